// How fast a screen opens and reloads, and whether closing screens gives their memory back.

import type { Page } from '@playwright/test';
import type { BenchData } from '../lib/data';
import type { BenchEnv } from '../lib/env';
import { median, percentile, print } from '../lib/stats';

const OPENINGS = 50;
const CHURN = 200;
const DETAIL = ['Process/Process_Info', 'Process_Info'] as const;

type Bench = {
  openTimes(path: string, id: string, extras: object, n: number): Promise<number[]>;
  reloadTimes(path: string, id: string, extras: object, n: number): Promise<number[]>;
  floorTimes(n: number): Promise<number[]>;
  churn(path: string, id: string, extras: object, n: number): Promise<void>;
  paging(pages: number): Promise<{ appendMs: number[]; nodes: number }>;
};

export async function benchPage(env: BenchEnv, userinfo: object): Promise<Page> {
  const page = await env.browser.newPage({ viewport: { width: 375, height: 667 } });
  await page.addInitScript((text) => localStorage.setItem('userinfo', text), JSON.stringify(userinfo));
  await page.goto(`${env.url}/bench/index.html`);
  await page.waitForFunction(() => 'bench' in window);
  return page;
}

export function call<K extends keyof Bench>(page: Page, name: K, ...args: Parameters<Bench[K]>): Promise<Awaited<ReturnType<Bench[K]>>> {
  return page.evaluate(
    ([n, a]) => ((window as unknown as { bench: Record<string, (...x: unknown[]) => unknown> }).bench[n](...(a as unknown[])) as never),
    [name, args] as const,
  );
}

async function heapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

export async function screens(env: BenchEnv, data: BenchData): Promise<void> {
  const page = await benchPage(env, data.owner);
  const extras = { AutorderID: data.AutorderID };
  try {
    const floor = await call(page, 'floorTimes', OPENINGS);
    const open = await call(page, 'openTimes', ...DETAIL, extras, OPENINGS);
    const reload = await call(page, 'reloadTimes', ...DETAIL, extras, OPENINGS);
    const floorMedian = { value: median(floor), what: 'empty element attached' };
    const floorP95 = { value: percentile(floor, 95), what: 'empty element attached' };
    print({ name: `open claim detail, median of ${OPENINGS}`, value: median(open), unit: 'ms', floor: floorMedian });
    print({ name: `open claim detail, 95th percentile of ${OPENINGS}`, value: percentile(open, 95), unit: 'ms', floor: floorP95 });
    print({ name: `reload claim detail, median of ${OPENINGS}`, value: median(reload), unit: 'ms', floor: floorMedian });
    print({ name: `reload claim detail, 95th percentile of ${OPENINGS}`, value: percentile(reload, 95), unit: 'ms', floor: floorP95 });

    const before = await heapBytes(page);
    await call(page, 'churn', ...DETAIL, extras, CHURN);
    const after = await heapBytes(page);
    const mb = (n: number) => n / 1024 / 1024;
    print({ name: `JS heap after ${CHURN} claim details opened and closed`, value: mb(after), unit: 'MB', floor: { value: mb(before), what: 'heap before' }, note: `growth ${((after - before) / 1024).toFixed(0)} KB` });

  } finally {
    await page.close();
  }
}
