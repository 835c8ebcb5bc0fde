// How soon the app is usable after a tap on its icon, on a slow phone and a slow mobile network.

import { devices, type Page } from '@playwright/test';
import type { BenchData } from '../lib/data';
import type { BenchEnv } from '../lib/env';
import { median, print } from '../lib/stats';

const RUNS = 5;
/** 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up; four times slower CPU. */
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;

/** Milliseconds since navigation until `ready` holds in a fresh, throttled phone page. */
async function coldRun(env: BenchEnv, path: string, ready: (page: Page) => Promise<number>, userinfo?: string): Promise<number> {
  const context = await env.browser.newContext({ ...devices['iPhone 13'], browserName: undefined, defaultBrowserType: undefined } as never);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (userinfo) await page.addInitScript((text) => localStorage.setItem('userinfo', text), userinfo);
    await page.goto(env.url + path, { waitUntil: 'commit' });
    return await ready(page);
  } finally {
    await context.close();
  }
}

async function until(page: Page, predicate: () => number | false): Promise<number> {
  const handle = await page.waitForFunction(predicate, undefined, { polling: 'raf', timeout: 60_000 });
  return (await handle.jsonValue()) as number;
}

const loaded = (page: Page) => until(page, () => document.readyState === 'complete' && performance.now());

/** The sign-in screen in front, its phone field enabled and its slide-in over. */
const signInTakesInput = (page: Page) =>
  until(page, () => {
    const screen = document.querySelector<HTMLElement>('section[data-screen="Login"]:not([hidden])');
    const field = screen?.querySelector<HTMLInputElement>('#username');
    return !!screen && !!field && !field.disabled && screen.getAnimations().length === 0 && performance.now();
  });

const claimCardShown = (page: Page) =>
  until(page, () => {
    const card = document.querySelector<HTMLElement>('section[data-screen="index"] #claimCard');
    return !!card && !card.hidden && card.offsetParent !== null && (card.textContent ?? '').trim().length > 0 && performance.now();
  });

async function runs(fn: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await fn());
  return median(times);
}

export async function coldStart(env: BenchEnv, data: BenchData): Promise<void> {
  const floor = await runs(() => coldRun(env, '/bench/blank.html', loaded));
  const blank = { value: floor, what: 'blank page, same server' };
  print({ name: 'cold start: sign-in screen takes input (4× CPU, slow 3G)', value: await runs(() => coldRun(env, '/', signInTakesInput)), unit: 'ms', floor: blank, note: 'includes the 500 ms sign-in gate and 300 ms slide-in' });
  const userinfo = JSON.stringify(data.owner);
  print({ name: "cold start: signed-in owner's claim card shown", value: await runs(() => coldRun(env, '/', claimCardShown, userinfo)), unit: 'ms', floor: blank });
}
