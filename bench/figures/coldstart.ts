// How soon the app is usable after a tap on its icon, under Lighthouse's mobile throttling,
// each beside a minimal page the bench builds from the app's own markup and stylesheets:
// what a page that shows the same thing, and waits for the same things, costs on that phone.
// Then a second start with the cache warm: what goes over the network again.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { devices, type BrowserContext, type Page } from '@playwright/test';
import type { BenchData } from '../lib/data';
import { APP_DIR, type BenchEnv } from '../lib/env';
import { median, print } from '../lib/stats';

const RUNS = 5;
/** Lighthouse's mobile profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, 4× slower CPU. */
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_638_400 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;
/** The app's wait before the sign-in screen comes, and that screen's slide. */
const GATE_MS = 500;
const SLIDE_MS = 300;

const phone = () => ({ ...devices['iPhone 13'], browserName: undefined, defaultBrowserType: undefined }) as never;

async function throttled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** Milliseconds since navigation until `ready` holds in a fresh, throttled phone page. */
async function coldRun(env: BenchEnv, path: string, ready: (page: Page) => Promise<number>, userinfo?: string): Promise<number> {
  const context = await env.browser.newContext(phone());
  try {
    if (userinfo) await context.addInitScript((text) => localStorage.setItem('userinfo', text), userinfo);
    const page = await throttled(context);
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

/** Medians of `RUNS` runs of the app's page and of its floor, taken in turn, so that a busier
 *  moment of the machine falls on both alike. */
async function paired(app: () => Promise<number>, floor: () => Promise<number>): Promise<[number, number]> {
  const a: number[] = [];
  const f: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    a.push(await app());
    f.push(await floor());
  }
  return [median(a), median(f)];
}

/** What the app shows once `ready` holds, unthrottled: its screens' markup and its stylesheets. */
async function capture(env: BenchEnv, ready: (page: Page) => Promise<number>, userinfo?: string): Promise<{ markup: string; styles: string[] }> {
  const context = await env.browser.newContext(phone());
  try {
    if (userinfo) await context.addInitScript((text) => localStorage.setItem('userinfo', text), userinfo);
    const page = await context.newPage();
    await page.goto(env.url + '/');
    await ready(page);
    const shown = await page.evaluate(() => ({
      markup: document.getElementById('app')!.innerHTML,
      links: [...document.styleSheets].map((s) => s.href),
    }));
    if (shown.links.some((href) => !href)) throw new Error('the app has a style element; the minimal pages link stylesheets only');
    return { markup: shown.markup, styles: shown.links as string[] };
  } finally {
    await context.close();
  }
}

/** A page of the app's markup and stylesheets with the tag `hide` hidden until `script` shows
 *  it; the script is a file of its own, as the app's content policy allows no inline script. */
function floorPage(name: string, { markup, styles }: { markup: string; styles: string[] }, hide: string, script: string): string {
  const body = markup.replace(hide, (tag) => tag.replace(/^<(\w+)/, '<$1 hidden'));
  writeFileSync(join(APP_DIR, `${name}.js`), script);
  writeFileSync(
    join(APP_DIR, `${name}.html`),
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
${styles.map((href) => `<link rel="stylesheet" href="${href}">`).join('\n')}</head><body><main id="app">${body}</main><script src="./${name}.js"></script></body></html>`,
  );
  return `/${name}.html`;
}

/** The minimal sign-in page: the same markup and stylesheets, the gate, then the slide. */
async function signInFloor(env: BenchEnv): Promise<string> {
  const shown = await capture(env, signInTakesInput);
  const login = /<section[^>]*data-screen="Login"[^>]*>/.exec(shown.markup)![0];
  return floorPage('bench-signin', shown, login, `setTimeout(() => {
    const s = document.querySelector('section[data-screen="Login"]');
    s.hidden = false;
    s.animate([{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }], { duration: ${SLIDE_MS}, easing: 'ease-out' });
  }, ${GATE_MS});`);
}

/** The minimal home page of a signed-in owner: the same markup and stylesheets, and the card
 *  shown when the card's own call has answered. */
async function claimCardFloor(env: BenchEnv, userinfo: string): Promise<string> {
  const shown = await capture(env, claimCardShown, userinfo);
  const card = /<[^>]*id="claimCard"[^>]*>/.exec(shown.markup)![0];
  return floorPage('bench-home', shown, card, `fetch('/api/Autorder/Autorder_intherough_details', {
    method: 'POST', body: new URLSearchParams({ Token: JSON.parse(localStorage.getItem('userinfo')).Token }),
  }).then((r) => r.json()).then(() => { document.getElementById('claimCard').hidden = false; });`);
}

/** A first start fills the cache; the second start's requests that reach the server, and its time. */
async function secondStart(env: BenchEnv): Promise<{ ms: number; served: string[]; fromWorker: number }> {
  const context = await env.browser.newContext(phone());
  try {
    const first = await throttled(context);
    await first.goto(env.url + '/', { waitUntil: 'commit' });
    await signInTakesInput(first);
    await first.waitForLoadState('networkidle');
    await first.close();
    const page = await throttled(context);
    let fromWorker = 0;
    page.on('response', (r) => {
      if (r.fromServiceWorker()) fromWorker++;
    });
    const served = env.watchRequests();
    await page.goto(env.url + '/', { waitUntil: 'commit' });
    const ms = await signInTakesInput(page);
    await page.waitForLoadState('networkidle');
    return { ms, served: served(), fromWorker };
  } finally {
    await context.close();
  }
}

export async function coldStart(env: BenchEnv, data: BenchData): Promise<void> {
  const userinfo = JSON.stringify(data.owner);
  const signIn = await signInFloor(env);
  const home = await claimCardFloor(env, userinfo);

  const [cold, signInPage] = await paired(() => coldRun(env, '/', signInTakesInput), () => coldRun(env, signIn, signInTakesInput));
  print({ name: 'cold start: sign-in screen takes input (Lighthouse mobile)', value: cold, unit: 'ms', floor: { value: signInPage, what: 'minimal sign-in page' }, note: `both wait ${GATE_MS} ms, then slide ${SLIDE_MS} ms` });
  const [card, homePage] = await paired(() => coldRun(env, '/', claimCardShown, userinfo), () => coldRun(env, home, claimCardShown, userinfo));
  print({ name: "cold start: signed-in owner's claim card shown", value: card, unit: 'ms', floor: { value: homePage, what: 'minimal home page + the card\'s call' } });

  const second = await secondStart(env);
  print({ name: 'second start (cache warm): sign-in screen takes input', value: second.ms, unit: 'ms', floor: { value: cold, what: 'the cold start' } });
  const shown = second.served.length <= 4 ? second.served : [...second.served.slice(0, 3), `${second.served.length - 3} more`];
  const worker = `${second.fromWorker} answered by the service worker`;
  print({ name: 'second start (cache warm): requests reaching the server', value: second.served.length, unit: 'requests', floor: { value: 1, what: 'target: index.html revalidated' }, note: [...shown, worker].join(', ') });
}
