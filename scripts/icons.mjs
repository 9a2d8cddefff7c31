// Draws the app icons from the brand mark (the same geometry as JtLogo) into public/icons.
// Run after changing the brand colours: node scripts/icons.mjs
import { mkdir, writeFile } from 'node:fs/promises';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium.mjs';

const out = new URL('../public/icons/', import.meta.url);
const roxo = '#4a1650';
const laranja = '#f26a1b';
const cream = '#fbf5ec';

/** The two-by-two mark: tiles of 0.45 × size, 0.1 × size apart, corners 0.28 × tile. */
function mark(x, y, size, first, second) {
  const tile = 0.45 * size;
  const r = 0.28 * tile;
  const far = size - tile;
  const rect = (dx, dy, fill) =>
    `<rect x="${x + dx}" y="${y + dy}" width="${tile}" height="${tile}" rx="${r}" fill="${fill}"/>`;
  return rect(0, 0, first) + rect(far, 0, second) + rect(0, far, second) + rect(far, far, first);
}

function icon({ side, markShare, background, radius = 0, first = roxo, second = laranja }) {
  const size = side * markShare;
  const at = (side - size) / 2;
  const bg = background ? `<rect width="${side}" height="${side}" rx="${radius}" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 ${side} ${side}">${bg}${mark(at, at, size, first, second)}</svg>`;
}

const files = {
  // Any-purpose icons: the mark on a rounded cream square.
  'icon.svg': icon({ side: 512, markShare: 0.62, background: cream, radius: 112 }),
  'icon-192.png': icon({ side: 192, markShare: 0.62, background: cream, radius: 42 }),
  'icon-512.png': icon({ side: 512, markShare: 0.62, background: cream, radius: 112 }),
  // Maskable: full bleed, the mark inside the 80 % safe circle.
  'maskable-512.png': icon({ side: 512, markShare: 0.5, background: cream }),
  // The status-bar badge is drawn by the system from the alpha channel only.
  'badge-96.png': icon({ side: 96, markShare: 0.8, first: '#fff', second: '#fff' }),
  'apple-touch-icon.png': icon({ side: 180, markShare: 0.62, background: cream }),
};

await mkdir(out, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  for (const [name, svg] of Object.entries(files)) {
    const target = new URL(name, out);
    if (name.endsWith('.svg')) {
      await writeFile(target, svg + '\n');
      continue;
    }
    const side = Number(/width="(\d+)"/.exec(svg)[1]);
    await page.setViewportSize({ width: side, height: side });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await writeFile(
      target,
      await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: side, height: side } }),
    );
  }
} finally {
  await browser.close();
}
console.log(`ícones em ${out.pathname}`);
