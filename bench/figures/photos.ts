// Whether a phone keeps the app alive with a full claim's photos on screen: twelve camera-sized
// pictures (4032×3024) added to the claim photo screen through its gallery pick, compressed,
// uploaded and shown as tiles, at 4× CPU slowdown; the page process's memory and the longest
// time its main thread could not answer a tap. Then the same twelve as a claim's scene photos:
// the page process's memory with that claim's detail open, against the claim list alone.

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

/** A new owner with a card and an unfinished claim whose scene photos are `files`; answers the
 *  owner's userinfo and the claim. */
async function claimWithPhotos(env: BenchEnv, files: string[]): Promise<{ owner: Record<string, any>; AutorderID: number }> {
  const Phone = '13900009901';
  await env.admin('POST', 'users', { Phone, UserName: '车主九九', UserType: 1, PlateNumber: '闽D99001' });
  const owner = await env.signIn(Phone);
  const card = await env.api('User/Userbankcard_add', { Token: owner.Token, BankName: '中国银行', CardNumber: '4111111111111111', BranchName: '厦门分行' });
  const imgs: string[] = [];
  for (const file of files) {
    const form = new FormData();
    form.append('Token', owner.Token);
    form.append('a', new Blob([readFileSync(file)], { type: 'image/jpeg' }), 'scene.jpg');
    imgs.push(...(await (await fetch(`${env.url}/api/Autorder/img_add`, { method: 'POST', body: form })).json()).list);
  }
  const fields = {
    Token: owner.Token, Aut_Phone: '', Address: '福建省厦门市思明区湖滨南路', Long: '118.0894', Lat: '24.4798',
    ShuserName: owner.UserName, ShPhone: Phone, UserbankcardID: card.list.UserbankcardID, StepcarWhether: 0, ServiceWhether: 2, StartTime: '2026-12-23  09:30:00',
  };
  const form = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  for (const url of imgs) form.append('imgs[]', url);
  const reply = await (await fetch(`${env.url}/api/Autorder/Autorder_add_01`, { method: 'POST', body: form })).json();
  if (Number(reply.code) !== 1 || imgs.length !== files.length) throw new Error(`claim with photos refused: ${JSON.stringify(reply)}`);
  return { owner, AutorderID: Number(reply.list.AutorderID) };
}

/** The page process's memory with the claim list shown, then with the claim detail of `AutorderID`
 *  open over it and every one of its photos loaded; `themselves` loads the photos in place of
 *  their renditions, as grids did before them. */
async function detailMemory(env: BenchEnv, owner: Record<string, any>, AutorderID: number, themselves: boolean): Promise<{ list: number; detail: number }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ ...devices['iPhone 13'], browserName: undefined, defaultBrowserType: undefined } as never);
    if (themselves) {
      await context.route('**/uploads/**', (route) => {
        const url = new URL(route.request().url());
        url.searchParams.delete('size');
        return route.continue({ url: url.href });
      });
    }
    const page = await benchPage(env, owner, await context.newPage());
    await call(page, 'openScreen', 'Process/Process_List', 'Process_List', {});
    await page.locator('section[data-screen="Process_List"] .claim-item').first().waitFor();
    await settled(page);
    const list = await pageProcessBytes(browser);
    await call(page, 'openScreen', 'Process/Process_Info', 'Process_Info', { AutorderID });
    const images = page.locator('section[data-screen="Process_Info"] .photo-grid img');
    await images.nth(PHOTOS - 1).waitFor({ state: 'attached' });
    // Scrolled through as a user would, so that every lazy picture loads and is drawn.
    for (let i = 0; i < PHOTOS; i++) {
      await images.nth(i).scrollIntoViewIfNeeded();
      await images.nth(i).evaluate((img: HTMLImageElement) => img.decode());
    }
    await settled(page);
    return { list, detail: await pageProcessBytes(browser) };
  } finally {
    await browser.close();
  }
}

export async function photos(env: BenchEnv, data: BenchData): Promise<void> {
  const files = await photoFiles(env, data);
  const claim = await claimWithPhotos(env, files);
  const small = await detailMemory(env, claim.owner, claim.AutorderID, false);
  const whole = await detailMemory(env, claim.owner, claim.AutorderID, true);
  const mb = (n: number) => n / 1024 / 1024;
  print({
    name: `page process, a claim detail of ${PHOTOS} photos of 4032×3024 open`,
    value: mb(small.detail),
    unit: 'MB',
    floor: { value: mb(small.list), what: 'the claim list only' },
    note: `with the photos themselves in its grid ${mb(whole.detail).toFixed(0)} MB, ×${(whole.detail / whole.list).toFixed(2)} of the list's ${mb(whole.list).toFixed(0)} MB`,
  });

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
