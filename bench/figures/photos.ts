// Whether a phone keeps the app alive with a full claim's photos on screen: twelve camera-sized
// pictures (4032×3024) added to the claim photo screen through its gallery pick, compressed,
// uploaded and shown as tiles, at 4× CPU slowdown; the page process's memory and the longest
// time its main thread could not answer a tap.

import { readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import type { BenchData } from '../lib/data';
import { CHROMIUM_ARGS, chromiumPath, type BenchEnv } from '../lib/env';
import { print } from '../lib/stats';
import { benchPage, call } from './screens';

const PHOTOS = 12;
const REQUIRED = ['现场全景(正面)', '现场全景(后面)', '受损部位'];
const CPU_SLOWDOWN = 4;

/** Private memory of the browser's page processes, in bytes: what the page holds of its own. */
async function pageProcessBytes(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
  await cdp.detach();
  let bytes = 0;
  for (const p of processInfo.filter((x) => x.type === 'renderer')) {
    const rollup = readFileSync(`/proc/${p.id}/smaps_rollup`, 'utf8');
    for (const m of rollup.matchAll(/^Private_(?:Clean|Dirty):\s+(\d+) kB/gm)) bytes += Number(m[1]) * 1024;
  }
  return bytes;
}

async function settled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  await page.waitForTimeout(1000);
}

/** Twelve different camera-sized pictures as files, drawn by the browser. */
async function photoFiles(env: BenchEnv, data: BenchData): Promise<string[]> {
  const dir = await mkdtemp(join(tmpdir(), 'claim-bench-photos-'));
  const page = await benchPage(env, data.owner);
  try {
    const files: string[] = [];
    for (let i = 0; i < PHOTOS; i++) {
      const file = join(dir, `IMG_${1000 + i}.jpg`);
      writeFileSync(file, Buffer.from(await call(page, 'photoFile'), 'base64'));
      files.push(file);
    }
    return files;
  } finally {
    await page.close();
  }
}

/** Picks `files` from the gallery through the tile named `tile`. */
async function fromGallery(page: Page, tile: string, files: string[]): Promise<void> {
  const screen = page.locator('section[data-screen="Claim_TakePhoto"]');
  await screen.getByRole('button', { name: tile, exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从手机相册选择' }).click();
  await (await chooser).setFiles(files);
}

export async function photos(env: BenchEnv, data: BenchData): Promise<void> {
  const files = await photoFiles(env, data);
  // A browser of its own, so that its only page process is the photo screen's.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ ...devices['iPhone 13'], browserName: undefined, defaultBrowserType: undefined } as never);
    const page = await benchPage(env, data.owner, await context.newPage());
    await call(page, 'openScreen', 'OneKeyClaim/Claim_TakePhoto', 'Claim_TakePhoto', {});
    // Playwright puts its own script into the page at its first look-up; done now, it is not
    // counted as the app's block below.
    await page.locator('section[data-screen="Claim_TakePhoto"]').getByRole('button', { name: REQUIRED[0], exact: true }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await settled(page);
    const before = await pageProcessBytes(browser);

    await call(page, 'watchMainThread');
    for (const [i, tile] of REQUIRED.entries()) await fromGallery(page, tile, [files[i]]);
    await fromGallery(page, '更多图片', files.slice(REQUIRED.length));
    const tiles = page.locator('section[data-screen="Claim_TakePhoto"] .takePhoto-tile');
    await page.waitForFunction(
      (n) => {
        const shown = [...document.querySelectorAll<HTMLImageElement>('section[data-screen="Claim_TakePhoto"] .takePhoto-tile img')];
        const busy = document.querySelector('section[data-screen="Claim_TakePhoto"] [data-state="uploading"]');
        return shown.length === n && shown.every((img) => img.complete && img.naturalWidth > 0) && !busy;
      },
      PHOTOS,
      { timeout: 120_000 },
    );
    const blocked = await call(page, 'longestBlock');
    await settled(page);
    const after = await pageProcessBytes(browser);
    const failed = await tiles.and(page.locator('[data-state="failed"]')).count();

    const mb = (n: number) => n / 1024 / 1024;
    print({ name: `${PHOTOS} photos of 4032×3024 on the claim photo screen: page memory growth`, value: mb(after - before), unit: 'MB', note: `from ${mb(before).toFixed(0)} MB${failed ? `; ${failed} uploads failed` : ''}` });
    const tasks = blocked.longTasks.length ? `${blocked.longTasks.length} long tasks, the longest ${Math.max(...blocked.longTasks).toFixed(0)} ms` : 'no long task (over 50 ms)';
    print({ name: `${PHOTOS} photos of 4032×3024: longest main-thread block (4× CPU)`, value: blocked.gap, unit: 'ms', note: `heartbeat gap, first pick to every tile uploaded; ${tasks}` });
  } finally {
    await browser.close();
  }
}
