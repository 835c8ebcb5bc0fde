// Draws the app's PNG icons and favicon.ico from its own SVG icons in app/public/icons, in the
// machine's Chromium. Run it after changing an SVG: `npx tsx scripts/draw-icons.ts`.

import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';

const PUBLIC = resolve(import.meta.dirname, '../app/public');

/** Each PNG: the SVG it is drawn from and its size in pixels. */
const PNGS: Array<{ file: string; svg: string; size: number }> = [
  { file: 'icons/icon-192.png', svg: 'icons/icon.svg', size: 192 },
  { file: 'icons/icon-512.png', svg: 'icons/icon.svg', size: 512 },
  { file: 'icons/maskable-192.png', svg: 'icons/maskable.svg', size: 192 },
  { file: 'icons/maskable-512.png', svg: 'icons/maskable.svg', size: 512 },
  // iOS rounds the corners itself and shows transparency black: the full-bleed drawing.
  { file: 'icons/apple-touch-icon.png', svg: 'icons/maskable.svg', size: 180 },
];
const FAVICON_SIZES = [16, 32, 48];

/** An ICO file holding PNG images, which every current browser reads. */
function ico(pngs: Array<{ size: number; data: Buffer }>): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = 6 + 16 * pngs.length;
  const entries = pngs.map(({ size, data }) => {
    const e = Buffer.alloc(16);
    e.writeUInt8(size % 256, 0);
    e.writeUInt8(size % 256, 1);
    e.writeUInt16LE(1, 4);
    e.writeUInt16LE(32, 6);
    e.writeUInt32LE(data.length, 8);
    e.writeUInt32LE(offset, 12);
    offset += data.length;
    return e;
  });
  return Buffer.concat([header, ...entries, ...pngs.map((p) => p.data)]);
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
});
const page = await browser.newPage();
async function draw(svg: string, size: number): Promise<Buffer> {
  await page.setViewportSize({ width: size, height: size });
  const source = readFileSync(join(PUBLIC, svg), 'utf8');
  await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${source}`);
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
}
for (const { file, svg, size } of PNGS) writeFileSync(join(PUBLIC, file), await draw(svg, size));
const favicons = [];
for (const size of FAVICON_SIZES) favicons.push({ size, data: await draw('icons/icon.svg', size) });
writeFileSync(join(PUBLIC, 'favicon.ico'), ico(favicons));
await browser.close();
