// Whether the phone stays cool: the requests the home screen makes in a minute, in front and hidden.

import type { Page } from '@playwright/test';
import type { BenchData } from '../lib/data';
import type { BenchEnv } from '../lib/env';
import { print } from '../lib/stats';

const MINUTE = 60;

/** Advances the page's clock a second at a time, letting replies arrive between ticks. */
async function requestsOver(page: Page, seconds: number, counter: { n: number }): Promise<number> {
  const start = counter.n;
  for (let s = 0; s < seconds; s++) {
    await page.clock.runFor(1000);
    await page.waitForLoadState('networkidle').catch(() => undefined);
  }
  return counter.n - start;
}

/** What the page sees when the phone puts the app in the background. A text script, so that
 *  the TypeScript loader's helpers do not travel into the page. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate(`(() => {
    const h = ${hidden};
    Object.defineProperty(document, 'visibilityState', { configurable: true, get() { return h ? 'hidden' : 'visible'; } });
    Object.defineProperty(document, 'hidden', { configurable: true, get() { return h; } });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

export async function polling(env: BenchEnv, data: BenchData): Promise<void> {
  const page = await env.browser.newPage({ viewport: { width: 375, height: 667 } });
  const counter = { n: 0 };
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) counter.n++;
  });
  try {
    await page.clock.install();
    await page.addInitScript((text) => localStorage.setItem('userinfo', text), JSON.stringify(data.owner));
    await page.goto(env.url + '/');
    await page.locator('section[data-screen="index"] #claimCard:not([hidden])').waitFor();
    await page.waitForLoadState('networkidle');
    const visible = await requestsOver(page, MINUTE, counter);
    await setHidden(page, true);
    const hidden = await requestsOver(page, MINUTE, counter);
    print({ name: 'home screen requests in 60 s, in front', value: visible, unit: 'requests', note: 'the claim card every 5 s' });
    print({ name: 'home screen requests in 60 s, hidden', value: hidden, unit: 'requests', floor: { value: 0, what: 'target' } });
  } finally {
    await page.close();
  }
}
