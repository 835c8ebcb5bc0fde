// How fast the claim detail opens and reloads until its claim is shown, and whether closing
// screens gives their memory back: on the bench page, and on the app itself driven as a user
// drives it (menu, claim list, claim detail and back).

import type { Page } from '@playwright/test';
import type { BenchData } from '../lib/data';
import type { BenchEnv } from '../lib/env';
import { median, percentile, print } from '../lib/stats';

/**
 * Sample count for the floor, open and reload timings alike. With 50 samples only two or three lie
 * above the 95th percentile, so a few slow openings are enough to move that figure.
 */
const OPENINGS = 50;
const CHURN = 200;

/**
 * The methods that the bench page puts on `window.bench`. `call` takes its argument and result
 * types from here, but nothing checks them at run time, so a change in the page's script has to be
 * repeated here. Arguments and results cross between Node and the browser, so they must be
 * serializable.
 */
type Bench = {
  openTimes(AutorderID: number, n: number): Promise<number[]>;
  reloadTimes(AutorderID: number, n: number): Promise<number[]>;
  floorTimes(AutorderID: number, n: number): Promise<number[]>;
  churn(AutorderID: number, n: number): Promise<void>;
  fillNumberCache(): number;
  openScreen(path: string, id: string, extras: object): Promise<void>;
  paging(kind: 'claims' | 'messages', pages: number): Promise<{ appendMs: number[]; nodes: number }>;
  photoFile(): Promise<string>;
  watchMainThread(): void;
  longestBlock(): { gap: number; longTasks: number[] };
};

/**
 * Opens the bench page signed in as `userinfo` and resolves once its methods can be called. A page
 * passed in keeps its own viewport and browser, as the photo figure needs; without one, a 375×667
 * page is made. Closing it is left to the caller.
 */
export async function benchPage(env: BenchEnv, userinfo: object, page?: Page): Promise<Page> {
  page ??= await env.browser.newPage({ viewport: { width: 375, height: 667 } });
  // Registered before `goto`, because an init script runs ahead of the page's own scripts, which
  // then find `userinfo` already stored.
  await page.addInitScript((text) => localStorage.setItem('userinfo', text), JSON.stringify(userinfo));
  await page.goto(`${env.url}/bench/index.html`);
  await page.waitForFunction(() => 'bench' in window);
  return page;
}

export function call<K extends keyof Bench>(page: Page, name: K, ...args: Parameters<Bench[K]>): Promise<Awaited<ReturnType<Bench[K]>>> {
  // `evaluate` awaits a promise returned in the page, so synchronous and asynchronous methods both
  // come back as a promise here, and an error thrown in the page rejects it.
  return page.evaluate(
    ([n, a]) => ((window as unknown as { bench: Record<string, (...x: unknown[]) => unknown> }).bench[n](...(a as unknown[])) as never),
    [name, args] as const,
  );
}

/** The page's JavaScript heap after a full collection. */
export async function heapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  // Collected first, so that garbage still waiting for collection is not counted as memory kept.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

const detail = (page: Page) => page.locator('section[data-screen="Process_Info"]');

/** A claim detail opened from the claim list by a tap, shown, and closed by its back button. */
async function tapDetail(page: Page): Promise<void> {
  await page.locator('section[data-screen="Process_List"] .claim-item').first().click();
  await page.waitForFunction(() => {
    const el = document.querySelector('section[data-screen="Process_Info"]');
    return !!el?.querySelector('.entry-list, .screen-body > .empty') && !document.querySelector('.native-waiting');
  });
  await detail(page).getByRole('button', { name: '返回' }).click();
  await detail(page).waitFor({ state: 'detached' });
}

/** The app itself, signed in as the owner: the menu, the claim list, one claim detail opened and
 *  closed (its code loaded and run once); then the heap before and after `CHURN` more. */
async function appHeap(env: BenchEnv, data: BenchData): Promise<{ opening: number; after: number; more: number }> {
  const page = await env.browser.newPage({ viewport: { width: 375, height: 667 } });
  try {
    await page.addInitScript((text) => localStorage.setItem('userinfo', text), JSON.stringify(data.owner));
    await page.goto(`${env.url}/`);
    const home = page.locator('section[data-screen="index"]');
    await home.getByRole('button', { name: '菜单' }).click();
    const start = await heapBytes(page);
    await home.getByRole('button', { name: '我的订单' }).click();
    await page.locator('section[data-screen="Process_List"] .claim-item').first().waitFor();
    await tapDetail(page);
    const first = await heapBytes(page);
    for (let i = 0; i < CHURN; i++) await tapDetail(page);
    const after = await heapBytes(page);
    for (let i = 0; i < CHURN; i++) await tapDetail(page);
    return { opening: first - start, after: after - first, more: (await heapBytes(page)) - after };
  } finally {
    await page.close();
  }
}

export async function screens(env: BenchEnv, data: BenchData): Promise<void> {
  const page = await benchPage(env, data.owner);
  const id = data.AutorderID;
  try {
    const floor = await call(page, 'floorTimes', id, OPENINGS);
    const open = await call(page, 'openTimes', id, OPENINGS);
    const reload = await call(page, 'reloadTimes', id, OPENINGS);
    const what = 'its call by bare fetch + empty element';
    print({ name: `open claim detail until shown, median of ${OPENINGS}`, value: median(open), unit: 'ms', floor: { value: median(floor), what } });
    print({ name: `open claim detail until shown, 95th percentile of ${OPENINGS}`, value: percentile(open, 95), unit: 'ms', floor: { value: percentile(floor, 95), what } });
    print({ name: `reload claim detail until shown, median of ${OPENINGS}`, value: median(reload), unit: 'ms', floor: { value: median(floor), what } });
    print({ name: `reload claim detail until shown, 95th percentile of ${OPENINGS}`, value: percentile(reload, 95), unit: 'ms', floor: { value: percentile(floor, 95), what } });

    // The start is the page after the figures above: 150 details drawn, the screen's code
    // compiled. A page whose number-to-text cache V8 has already grown shows what is left of
    // the growth without that one-time step; a fresh page shows the whole one-time cost.
    const kb = (n: number) => n / 1024;
    const before = await heapBytes(page);
    await call(page, 'churn', id, CHURN);
    const after = await heapBytes(page);
    await call(page, 'churn', id, CHURN);
    const again = await heapBytes(page);
    print({ name: `JS heap after ${CHURN} claim details opened and closed`, value: kb(after - before), unit: 'KB', floor: { value: 0, what: 'the start, warm' }, note: `${CHURN} more: ${kb(again - after).toFixed(0)} KB more` });
    const cached = await benchPage(env, data.owner);
    try {
      await call(cached, 'openTimes', id, OPENINGS);
      await call(cached, 'fillNumberCache');
      const start = await heapBytes(cached);
      await call(cached, 'churn', id, CHURN);
      print({ name: `the same, V8's number-to-text cache grown first`, value: kb((await heapBytes(cached)) - start), unit: 'KB', floor: { value: 0, what: 'the start, warm' } });
    } finally {
      await cached.close();
    }
    const fresh = await benchPage(env, data.owner);
    try {
      const start = await heapBytes(fresh);
      await call(fresh, 'churn', id, CHURN);
      print({ name: `JS heap after the first ${CHURN} claim details of a fresh page`, value: kb((await heapBytes(fresh)) - start), unit: 'KB', note: 'once: code compiled, templates, V8\'s caches' });
    } finally {
      await fresh.close();
    }
    // From a fresh page as its first opening left it: the area's code loaded and compiled, but
    // not yet optimised by V8, whose machine code for the hot paths is most of what follows.
    const fromFirst = async (numberCache: boolean) => {
      const opened = await benchPage(env, data.owner);
      try {
        if (numberCache) await call(opened, 'fillNumberCache');
        const start = await heapBytes(opened);
        await call(opened, 'churn', id, 1);
        const first = await heapBytes(opened);
        await call(opened, 'churn', id, CHURN);
        return { opening: first - start, after: (await heapBytes(opened)) - first };
      } finally {
        await opened.close();
      }
    };
    const plain = await fromFirst(false);
    const cacheGrown = await fromFirst(true);
    print({
      name: `JS heap after ${CHURN} claim details, from the first opening`,
      value: kb(plain.after),
      unit: 'KB',
      floor: { value: 0, what: 'the heap after the first opening' },
      note: `the first opening itself: ${kb(plain.opening).toFixed(0)} KB; V8's number-to-text cache grown first: ${kb(cacheGrown.after).toFixed(0)} KB`,
    });
    const app = await appHeap(env, data);
    print({
      name: `the app: JS heap after ${CHURN} claim details from the claim list`,
      value: kb(app.after),
      unit: 'KB',
      floor: { value: 0, what: 'the heap after the first opening' },
      note: `menu → claim list → detail and back, each tapped; ${CHURN} more: ${kb(app.more).toFixed(0)} KB more; the list and first opening themselves: ${kb(app.opening).toFixed(0)} KB`,
    });
  } finally {
    await page.close();
  }
}
