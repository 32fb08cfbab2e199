/*
 * Checks that the report draws its charts from the shop's reply and that the chart library stays
 * out of the other screens. The first test replaces `chart.ts` with a mock that counts its loads
 * and records what it is asked to draw. The second mounts nothing: it searches the console's
 * source texts for imports, so it also depends on how those imports are written.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { pickRadio } from '../test/dom.ts';
import { createFakeApi, staffOf } from '../test/fakeApi.ts';
import { mountScreen } from '../test/mountScreen.ts';
import ReportScreen from './ReportScreen.vue';

/**
 * Vitest moves `vi.mock` above the imports, so what its factory uses has to be created earlier
 * still, through `vi.hoisted`. Each drawing gets its own `destroy`, which shows later which one
 * was taken down.
 */
const chart = vi.hoisted(() => ({ loaded: 0, drawReport: vi.fn(() => ({ destroy: vi.fn() })) }));
vi.mock('./chart.ts', () => {
  // The factory runs when the module is first imported, which makes this a count of loads.
  chart.loaded++;
  return { drawReport: chart.drawReport };
});

/** The console's own sources as text, by their path from staff/src. */
const sources = Object.entries(
  import.meta.glob<string>(['/staff/src/**/*.ts', '/staff/src/**/*.vue', '!/staff/src/**/*.test.ts'], {
    query: '?raw',
    import: 'default',
    eager: true,
  }),
).map(([path, text]) => ({ path: path.replace(/^\/staff\/src\//, ''), text }));

describe('the report', () => {
  it('loads the chart library when it is opened and draws every station of the 30 days', async () => {
    // `ReportScreen.vue` is already imported by now, so 0 proves that importing the screen does
    // not load the charts.
    expect(chart.loaded).toBe(0);
    const fake = createFakeApi({ me: staffOf.owner });
    const { router } = await mountScreen(ReportScreen, { fake, role: 'owner' });
    // The console's own routes start at the desk's frame: that load ends before the test does.
    await router.isReady();
    await vi.waitFor(() => expect(chart.drawReport).toHaveBeenCalledOnce());
    expect(chart.loaded).toBe(1);
    // The mock is declared without parameters, so its recorded arguments need a cast to be read.
    const [canvases, data] = chart.drawReport.mock.calls[0] as unknown as [
      Record<string, HTMLCanvasElement>,
      { dates: string[]; series: { station_name: string; orders: number[] }[] },
    ];
    expect(canvases.takings).toBeInstanceOf(HTMLCanvasElement);
    expect(canvases.orders).toBeInstanceOf(HTMLCanvasElement);
    expect(data.dates).toHaveLength(30);
    expect(data.series.map((s) => s.station_name)).toEqual(['徐汇配送站', '浦东配送站']);
    expect(fake.callsOf('chart')[0].query).toEqual({ days: '30' });

    // Another span draws anew, the earlier charts taken down first.
    const first = chart.drawReport.mock.results[0].value as { destroy: ReturnType<typeof vi.fn> };
    await pickRadio('7 天');
    await flushPromises();
    await vi.waitFor(() => expect(chart.drawReport).toHaveBeenCalledTimes(2));
    expect(first.destroy).toHaveBeenCalledOnce();
    expect(fake.callsOf('chart').at(-1)!.query).toEqual({ days: '7' });
  });

  it('is the only screen that reaches the chart library, and only through a dynamic import', () => {
    // Matches a static or dynamic import of the library itself, or a mention of `chart.ts` by
    // either path.
    const reaching = sources.filter(({ text }) =>
      /from ['"]chart\.js|import\(['"]chart\.js|['"]\.\/chart\.ts['"]|report\/chart\.ts/.test(text),
    );
    expect(reaching.map((r) => r.path).sort()).toEqual(['report/ReportScreen.vue', 'report/chart.ts']);
    const screen = reaching.find((r) => r.path === 'report/ReportScreen.vue')!.text;
    // A type import is erased from the build; any other import of the module would bundle it with the screen.
    const imports = [...screen.matchAll(/import[^;]*?['"]\.\/chart\.ts['"]\)?/g)].map((m) => m[0]);
    // `[^;]*?` keeps a match within one statement, and the optional bracket takes in the end of a
    // dynamic import.
    expect(imports).toEqual(["import type { DrawnReport } from './chart.ts'", "import('./chart.ts')"]);
    const router = sources.find((s) => s.path === 'router.ts')!.text;
    expect(router).toContain("component: () => import('./report/ReportScreen.vue')");
  });
});
