// The photo compressor in Chromium: time and output size of a 4032×3024 picture at quality 20,
// and the longest stretch the page's main thread was blocked while it ran.
// Builds a one-page app around the app's own compressor, serves it on a loopback port and
// drives it with Playwright. Prints figures; asserts nothing.
//
//   npx tsx bench/compress.ts

import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');
const WORK = join(ROOT, '.tmp', 'bench-compress');
const SRC = join(WORK, 'src');
const OUT = join(WORK, 'dist');
/**
 * The first run is kept out of the medians, so 5 runs leave 4 warm ones.
 */
const RUNS = 5;

/**
 * Source of the page's entry module, bundled by Vite. JSON.stringify turns the compressor's path
 * into a valid string literal whatever characters it holds. The blocked time is the longest gap
 * between heartbeats, so an idle thread still reads about 4 ms rather than 0; the last measurement
 * after clearInterval catches a block that lasts until the compression ends.
 */
const PAGE_SCRIPT = `
import { createCompressor } from ${JSON.stringify(join(ROOT, 'app/src/platform/compress.ts'))};

const compress = createCompressor(document);

/** A camera-like picture: gradients with fine noise, so the encoder has real work. */
async function photo(width, height) {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, '#3a6ea5');
  g.addColorStop(0.5, '#c9b37e');
  g.addColorStop(1, '#4f7942');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  const tile = ctx.createImageData(256, 256);
  for (let i = 0; i < tile.data.length; i += 4) {
    const v = (Math.random() * 60) | 0;
    tile.data[i] = tile.data[i + 1] = tile.data[i + 2] = v;
    tile.data[i + 3] = 40;
  }
  const noise = await createImageBitmap(tile);
  for (let y = 0; y < height; y += 256) for (let x = 0; x < width; x += 256) ctx.drawImage(noise, x, y);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

/** Compresses once while a heartbeat watches the main thread. */
async function run(file, quality) {
  let longest = 0;
  let last = performance.now();
  const beat = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 4);
  const started = performance.now();
  const out = await compress(file, { quality });
  const ms = performance.now() - started;
  clearInterval(beat);
  longest = Math.max(longest, performance.now() - last);
  return { ms, bytes: out.size, blockedMs: longest };
}

window.bench = async (runs) => {
  const file = await photo(4032, 3024);
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await run(file, 20));
  return { inputBytes: file.size, worker: typeof OffscreenCanvas !== 'undefined', results };
};
`;

/**
 * Browsers refuse a module script without a JavaScript content type, so the '.js' entry is needed
 * for the page to run at all.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/**
 * The environment variable wins over the search path. Without either, execFileSync throws and the
 * bench stops; trim removes the newline that would otherwise become part of the path.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

async function main(): Promise<void> {
  rmSync(WORK, { recursive: true, force: true });
  mkdirSync(SRC, { recursive: true });
  writeFileSync(join(SRC, 'index.html'), '<!doctype html><meta charset="utf-8"><title>compress</title><script type="module" src="./main.js"></script>');
  writeFileSync(join(SRC, 'main.js'), PAGE_SCRIPT);
  // configFile: false keeps any Vite config in the folder from changing the build. The output
  // folder lies outside the root, where Vite empties it only when told to.
  await build({ root: SRC, base: './', logLevel: 'warn', configFile: false, build: { outDir: OUT, emptyOutDir: true, target: 'es2022' } });

  const server = createServer((req, res) => {
    // Maps '/' to index.html and '/assets/a.js?v=1' to assets/a.js under the output folder.
    const path = join(OUT, decodeURIComponent((req.url ?? '/').split('?')[0]).replace(/^\/+/, '') || 'index.html');
    if (!path.startsWith(OUT)) return void res.writeHead(403).end();
    try {
      // Read before the headers go out, so a missing file can still be answered with 404.
      const body = readFileSync(path);
      res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--disable-gpu'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/index.html`);
    await page.waitForFunction(() => 'bench' in window);
    // The function is serialised and runs inside the page, where this module's constants don't
    // exist, so the run count travels as an argument.
    const report = await page.evaluate((runs) => (window as unknown as { bench(n: number): Promise<Report> }).bench(runs), RUNS);
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    console.log(`compress 4032x3024 JPEG (${kb(report.inputBytes)}) at quality 20, OffscreenCanvas ${report.worker ? 'available (worker)' : 'missing (main thread)'}, ${RUNS} runs`);
    report.results.forEach((r, i) =>
      console.log(`  run ${i + 1}: ${r.ms.toFixed(0)} ms, output ${kb(r.bytes)}, longest main-thread block ${r.blockedMs.toFixed(0)} ms`),
    );
    const warm = report.results.slice(1);
    // Sorts a copy, so the caller's array keeps its order. For an even count it takes the upper
    // middle value: 100, 110, 120, 140 gives index 2, so 120.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    console.log(
      `  warm median: ${median(warm.map((r) => r.ms)).toFixed(0)} ms, output ${kb(median(warm.map((r) => r.bytes)))}, ` +
        `worst main-thread block ${Math.max(...report.results.map((r) => r.blockedMs)).toFixed(0)} ms`,
    );
  } finally {
    // Runs even when a step in the page fails, since a listening server would keep the process
    // alive.
    await browser.close();
    server.close();
  }
}

/**
 * Must match what window.bench returns, because the cast in main goes unchecked.
 */
interface Report {
  inputBytes: number;
  worker: boolean;
  results: Array<{ ms: number; bytes: number; blockedMs: number }>;
}

await main();
