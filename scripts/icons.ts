// Draws the app's home-screen icons: a white water drop on the shop's blue. The SVG is the
// drawing; the PNGs that phones ask for are rendered from it by the system Chromium, so
// nothing is downloaded. Run with `npm run icons` after changing the drawing; the files
// in public/icons/ are kept in the repository.
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';

const out = new URL('../public/icons/', import.meta.url);

/**
 * The drop fills `scale` of the square. A maskable icon is cut to any shape by the phone and
 * must keep its drawing inside the middle 80 %, on a background that reaches every edge.
 */
function drawing(corner: number, scale: number): string {
  const drop = 'M256 56C256 56 400 218 400 320a144 144 0 0 1-288 0C112 218 256 56 256 56z';
  const shine = 'M188 318a68 68 0 0 0 52 66';
  const t = (512 * (1 - scale)) / 2;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">' +
    `<rect width="512" height="512" rx="${corner}" fill="#1a8cff"/>` +
    `<g transform="translate(${t} ${t}) scale(${scale})">` +
    `<path d="${drop}" fill="#fff"/>` +
    `<path d="${shine}" fill="none" stroke="#1a8cff" stroke-width="22" stroke-linecap="round" opacity="0.55"/>` +
    '</g></svg>'
  );
}

const icons = [
  {
    svg: drawing(112, 0.86),
    files: [
      ['icon-192.png', 192],
      ['icon-512.png', 512],
    ],
  },
  // The phone's own mask rounds it; the drop stays well inside the safe circle.
  {
    svg: drawing(0, 0.62),
    files: [
      ['maskable-512.png', 512],
      ['apple-touch-icon.png', 180],
    ],
  },
] as const;

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

mkdirSync(out, { recursive: true });
writeFileSync(new URL('icon.svg', out), `${icons[0].svg}\n`);
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const { svg, files } of icons) {
    for (const [name, size] of files) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      await page.setContent(
        `<style>html,body{margin:0}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
      );
      writeFileSync(new URL(name, out), await page.screenshot({ omitBackground: true }));
      await page.close();
    }
  }
} finally {
  await browser.close();
}
console.log(`icons written to ${out.pathname}`);
