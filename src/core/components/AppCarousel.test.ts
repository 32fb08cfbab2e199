import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import Carousel from './AppCarousel.vue';

// The test page has no layout: each slide is given the width of the row, side by side.
const WIDTH = 300;
const positions = new WeakMap<Element, number>();
let smooth: number[] = [];

/** The prototype of the page's elements that defines a property (happy-dom keeps them on different ones). */
function owner(name: string): object {
  for (let proto: object | null = HTMLElement.prototype; proto; proto = Object.getPrototypeOf(proto)) {
    if (Object.getOwnPropertyDescriptor(proto, name)) return proto;
  }
  throw new Error(`no element property ${name}`);
}

beforeEach(() => {
  smooth = [];
  const isSlide = (el: Element) => el.classList.contains('carousel__slide');
  vi.spyOn(owner('offsetLeft') as HTMLElement, 'offsetLeft', 'get').mockImplementation(function (this: HTMLElement) {
    return isSlide(this) ? Array.from(this.parentElement!.children).indexOf(this) * WIDTH : 0;
  });
  vi.spyOn(owner('clientWidth') as HTMLElement, 'clientWidth', 'get').mockImplementation(function (this: Element) {
    return this.classList.contains('carousel__track') ? WIDTH : 0;
  });
  vi.spyOn(owner('scrollWidth') as HTMLElement, 'scrollWidth', 'get').mockImplementation(function (this: Element) {
    return this.children.length * WIDTH;
  });
  vi.spyOn(owner('scrollLeft') as HTMLElement, 'scrollLeft', 'get').mockImplementation(function (this: Element) {
    return positions.get(this) ?? 0;
  });
  vi.spyOn(owner('scrollLeft') as HTMLElement, 'scrollLeft', 'set').mockImplementation(function (
    this: Element,
    left: number,
  ) {
    positions.set(this, left);
  });
  // A smooth move is only noted: the tests move the row themselves, slide by slide.
  vi.spyOn(owner('scrollTo') as HTMLElement, 'scrollTo').mockImplementation(function (
    this: Element,
    options?: ScrollToOptions | number,
  ) {
    const { left = 0, behavior } = typeof options === 'object' ? options : {};
    if (behavior === 'smooth') smooth.push(left / WIDTH);
    else positions.set(this, left);
  });
  vi.stubGlobal('requestAnimationFrame', (done: FrameRequestCallback) => (queueMicrotask(() => done(0)), 1));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
const mounted: VueWrapper[] = [];
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount());
  vi.useRealTimers();
});

/** The row as its screens use it: what they call on it. */
type Row = VueWrapper & { vm: { swipeTo(index: number): void; next(): void } };
const items = (n: number) => Array.from({ length: n }, (_x, i) => `p${i}`);

function row(props: Record<string, unknown>): Row {
  const w = mount(Carousel, {
    props: { label: 'pictures', items: [], ...props },
    slots: { default: ({ item }: { item: unknown }) => h('img', { alt: String(item) }) },
    attachTo: document.body,
  });
  mounted.push(w);
  return w as unknown as Row;
}

const track = (w: Row) => w.get('.carousel__track').element as HTMLElement;
/** What each slide of the row shows, copies included: its picture, or '-' while it has none. */
const shown = (w: Row) =>
  w.findAll('.carousel__slide').map((s) => (s.find('img').exists() ? s.get('img').attributes('alt') : '-'));
const changes = (w: Row) => (w.emitted('change') ?? []).map(([index]) => index);

/** The row scrolled to each of these slides in turn, as a finger or a smooth move takes it. */
async function scrollThrough(w: Row, ...slides: number[]) {
  for (const slide of slides) {
    track(w).scrollLeft = slide * WIDTH;
    track(w).dispatchEvent(new Event('scroll'));
    await Promise.resolve();
    await nextTick();
  }
}
/** The row stops: no scrolling for a while. */
async function rest() {
  vi.advanceTimersByTime(200);
  await nextTick();
}

describe('carousel', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['every slide at once without lazy', { items: items(6) }, ['p0', 'p1', 'p2', 'p3', 'p4', 'p5']],
    ['lazy: the first and the one after it', { items: items(6), lazy: true }, ['p0', 'p1', '-', '-', '-', '-']],
    [
      'lazy, from a later slide: it and both beside it',
      { items: items(6), lazy: true, initial: 3 },
      ['-', '-', 'p2', 'p3', 'p4', '-'],
    ],
    // The copy of the last stands first and that of the first last; the last is beside the first.
    [
      'lazy, endless: the last comes before the first',
      { items: items(5), lazy: true, loop: true },
      ['p4', 'p0', 'p1', '-', '-', 'p4', 'p0'],
    ],
  ])('makes the content of %s', async (_name, props, expected) => {
    const w = row(props);
    await nextTick();
    expect(shown(w)).toEqual(expected);
  });

  it('pages to a slide from the script: its content is made and it alone is reported, the ones passed on the way are not', async () => {
    const w = row({ items: items(6), lazy: true });
    await nextTick();
    w.vm.swipeTo(4);
    await nextTick();
    expect(smooth).toEqual([4]);
    expect(changes(w)).toEqual([4]);
    expect(shown(w)).toEqual(['p0', 'p1', '-', 'p3', 'p4', 'p5']);
    await scrollThrough(w, 1, 2, 3, 4);
    await rest();
    expect(changes(w)).toEqual([4]);
    // A finger's move afterwards is reported as it goes.
    await scrollThrough(w, 3, 2);
    expect(changes(w)).toEqual([4, 3, 2]);
    expect(shown(w)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5']);
  });

  it('starts at the slide asked for without reporting it', async () => {
    const w = row({ items: items(4), initial: 2, dots: true });
    await nextTick();
    expect(track(w).scrollLeft).toBe(2 * WIDTH);
    expect(w.findAll('.carousel__dot').map((d) => d.classes().includes('is-active'))).toEqual([
      false,
      false,
      true,
      false,
    ]);
    expect(changes(w)).toEqual([]);
  });

  it('endless: after the last comes the first, going on to its copy and standing on the first itself once at rest', async () => {
    const w = row({ items: items(3), loop: true });
    await nextTick();
    // The first slide stands after the copy of the last.
    expect(track(w).scrollLeft).toBe(WIDTH);
    expect(w.findAll('[data-test="slide"]')).toHaveLength(3);
    expect(w.findAll('.carousel__slide[aria-hidden="true"][inert]')).toHaveLength(2);
    await scrollThrough(w, 2, 3);
    await rest();
    expect(changes(w)).toEqual([1, 2]);
    w.vm.next();
    expect(smooth).toEqual([4]);
    expect(changes(w)).toEqual([1, 2, 0]);
    await scrollThrough(w, 4);
    await rest();
    expect(track(w).scrollLeft).toBe(WIDTH);
    expect(changes(w)).toEqual([1, 2, 0]);
    // Back from the first by a finger: the copy of the last, then the last itself.
    await scrollThrough(w, 0);
    await rest();
    expect(track(w).scrollLeft).toBe(3 * WIDTH);
    expect(changes(w)).toEqual([1, 2, 0, 2]);
  });

  it.each<[string, boolean, number[]]>([
    // The home's banners turn back to the first through the others.
    ['a row', false, [1, 2, 0]],
    ['an endless row', true, [2, 3, 4]],
  ])('autoplay in %s goes on slide after slide, and after the last to the first', async (_name, loop, expected) => {
    const w = row({ items: items(3), loop, autoplay: 1000 });
    await nextTick();
    const first = loop ? 1 : 0;
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(1000);
      await scrollThrough(w, smooth.at(-1)!);
      await rest();
    }
    expect(smooth).toEqual(expected);
    expect(track(w).scrollLeft).toBe(first * WIDTH);
  });

  it.each<[string, boolean, number[], number[]]>([
    ['the banners keep their beat', false, [1], [1]],
    ['an endless row waits its whole time again', true, [], [2]],
  ])('a finger letting go 800 ms into the wait: %s', async (_name, loop, after1000, after1800) => {
    const w = row({ items: items(3), loop, autoplay: 1000 });
    await nextTick();
    vi.advanceTimersByTime(800);
    await w.get('.carousel__track').trigger('touchstart');
    await w.get('.carousel__track').trigger('touchend');
    vi.advanceTimersByTime(200);
    expect(smooth).toEqual(after1000);
    vi.advanceTimersByTime(800);
    expect(smooth).toEqual(after1800);
  });
});
