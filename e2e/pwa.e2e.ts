// The app on a phone's home screen: installable, started again from the cache without a network,
// with the offline banner and calls that fail at once; a new deploy used on the next start.

import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { buildWith, withServer } from './builds';
import { DEMO, expect, openSignedIn, test, type TestServer } from './fixtures';
import { screen } from './steps';

/** The build under test: the one the servers serve (APP_DIR), else the project's dist/. */
const DIST = resolve(process.env.APP_DIR ?? resolve(import.meta.dirname, '../dist'));

/** A folder holding a copy of the current build, as a deploy puts it on the server. */
function deployed(from = DIST): string {
  const dir = mkdtempSync(join(tmpdir(), 'claim-app-'));
  cpSync(from, dir, { recursive: true });
  return dir;
}

/** The entry script a build's page loads. */
function entryOf(dir: string): string {
  return /<script type="module"[^>]* src="\.\/(assets\/[^"]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1];
}

/** The page's service worker, once it is active. */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/** Runs against a fresh server serving the build in the folder, which goes afterwards. */
async function withBuild(appDir: string, run: (server: TestServer) => Promise<void>): Promise<void> {
  try {
    await withServer({ APP_DIR: appDir }, run);
  } finally {
    rmSync(appDir, { recursive: true, force: true });
  }
}

test('the app is installable: a complete manifest, its icons, and a worker controlling the next start', async ({ page, server, context }) => {
  await openSignedIn(page, server, DEMO.owner);
  await expect(screen(page, 'index').locator('#ownerView')).toBeVisible();
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await page.request.get(new URL(href!, page.url()).href)).json();
  expect(manifest).toMatchObject({ name: '理赔助手', short_name: '理赔助手', display: 'standalone', start_url: './', theme_color: '#2f7cf6' });
  expect(manifest.background_color).toBeTruthy();
  const sizes = (purpose: string) => manifest.icons.filter((i: { purpose: string }) => i.purpose === purpose).map((i: { sizes: string }) => i.sizes);
  expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(sizes('maskable')).toContain('512x512');
  for (const icon of manifest.icons) {
    const res = await page.request.get(new URL(icon.src, page.url()).href);
    expect(res.headers()['content-type']).toBe(icon.type);
  }
  expect((await page.request.get('/favicon.ico')).headers()['content-type']).toMatch(/^image\//);

  await workerActive(page);
  await page.reload();
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // A test browser's profile is a private one, where Chromium offers no install at all.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
});

test('a second start without a network shows the signed-in home from the cache with the banner; calls fail at once; the banner goes when the network returns', async ({ page, server, context }) => {
  await openSignedIn(page, server, DEMO.owner);
  const home = screen(page, 'index');
  await expect(home.locator('#ownerView')).toBeVisible();
  const banner = page.getByRole('alert').filter({ hasText: '网络不可用，请检查网络设置' });
  await expect(banner).toBeHidden();
  await workerActive(page);

  await context.setOffline(true);
  await page.reload();
  await expect(home.locator('#ownerView')).toBeVisible();
  await expect(home.locator('#sideMenu')).toContainText(String((await server.signIn(DEMO.owner)).UserName));
  await expect(banner).toBeVisible();
  // A later area comes from the cache too, and the banner stays over it.
  await home.getByRole('button', { name: '菜单' }).click();
  await home.getByRole('button', { name: '我的订单' }).click();
  await expect(screen(page, 'Process_List')).toBeVisible();
  await expect(banner).toBeVisible();
  await expect.poll(() => coveredByBanner(page, 'Process_List')).toBe(false);
  await page.goBack();
  await expect(screen(page, 'Process_List')).toHaveCount(0);

  // Signed out, a sign-in fails with the sign-in screen's own toast, long before the call's
  // 10 s timeout.
  await home.getByRole('button', { name: '退出登录' }).click();
  const login = screen(page, 'Login');
  await login.locator('#username').fill(DEMO.owner);
  await login.locator('#VerCode').fill('123456');
  const asked = Date.now();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('请求超时')).toBeVisible();
  expect(Date.now() - asked).toBeLessThan(5000);

  await context.setOffline(false);
  await expect(banner).toBeHidden();
});

/** Whether the offline banner lies over the content under the screen's title bar. */
async function coveredByBanner(page: Page, id: string): Promise<boolean> {
  const bar = await page.getByRole('alert').filter({ hasText: '网络不可用，请检查网络设置' }).boundingBox();
  const content = await screen(page, id).locator('.title-bar + *').boundingBox();
  return !bar || !content || content.y < bar.y + bar.height - 0.5;
}

/** Opens the app signed in, lets the worker take it over and starts it again under it. */
async function startedUnderWorker(page: Page, server: TestServer): Promise<void> {
  await openSignedIn(page, server, DEMO.owner);
  await expect(screen(page, 'index').locator('#ownerView')).toBeVisible();
  await workerActive(page);
  await page.reload();
  await expect(screen(page, 'index').locator('#ownerView')).toBeVisible();
}

async function entryLoaded(page: Page): Promise<string> {
  const src = await page.locator('script[type="module"]').first().getAttribute('src');
  return src!.replace(/^\.\//, '');
}

let next: string;
test.beforeAll(async () => {
  // Any setting will do: it changes the entry, as a release does.
  next = await buildWith({ VITE_DEFAULT_CITY: '新版本' });
});
test.afterAll(() => rmSync(next, { recursive: true, force: true }));

/** A deploy replaces every file: the old chunks are gone from the server. */
function deployNext(appDir: string): void {
  rmSync(appDir, { recursive: true, force: true });
  cpSync(next, appDir, { recursive: true });
}

async function openOrders(page: Page): Promise<void> {
  const home = screen(page, 'index');
  await home.getByRole('button', { name: '菜单' }).click();
  await home.getByRole('button', { name: '我的订单' }).click();
}

test('a new build deployed under an open app is used on the next start, and the open page keeps its own chunks', async ({ page, context }) => {
  const appDir = deployed();
  await withBuild(appDir, async (server) => {
    await startedUnderWorker(page, server);
    const old = await entryLoaded(page);
    expect(old).toBe(entryOf(DIST));
    deployNext(appDir);

    // The open app looks for a new version when the network comes back, and offers it.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(page.getByRole('button', { name: '发现新版本，点击更新' })).toBeVisible();
    await openOrders(page);
    await expect(screen(page, 'Process_List')).toBeVisible();
    expect(await entryLoaded(page)).toBe(old);

    await page.close();
    const again = await context.newPage();
    await again.goto(server.url);
    await expect(screen(again, 'index').locator('#ownerView')).toBeVisible();
    expect(await entryLoaded(again)).toBe(entryOf(next));
    await again.close();
  });
});

test('"发现新版本，点击更新" reloads the open app into the new build', async ({ page, context }) => {
  const appDir = deployed();
  await withBuild(appDir, async (server) => {
    await startedUnderWorker(page, server);
    deployNext(appDir);
    await context.setOffline(true);
    await context.setOffline(false);
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: '发现新版本，点击更新' }).click();
    await reloaded;
    await expect(screen(page, 'index').locator('#ownerView')).toBeVisible();
    expect(await entryLoaded(page)).toBe(entryOf(next));
    await expect(page.getByRole('button', { name: '发现新版本，点击更新' })).toHaveCount(0);
  });
});

test.describe('without a service worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('a page left open over a deploy reloads once into the new build when its chunk is gone', async ({ page }) => {
    const appDir = deployed();
    await withBuild(appDir, async (server) => {
      await openSignedIn(page, server, DEMO.owner);
      await expect(screen(page, 'index').locator('#ownerView')).toBeVisible();
      deployNext(appDir);
      const reloaded = page.waitForEvent('load');
      await openOrders(page);
      await reloaded;
      await expect(screen(page, 'index').locator('#ownerView')).toBeVisible();
      expect(await entryLoaded(page)).toBe(entryOf(next));
      await openOrders(page);
      await expect(screen(page, 'Process_List')).toBeVisible();
    });
  });
});

test('a worker that cannot install leaves the app working online', async ({ page }) => {
  const appDir = deployed();
  // A file the worker must keep is missing: its install fails.
  rmSync(join(appDir, 'icons/maskable-512.png'));
  await withBuild(appDir, async (server) => {
    // The app's registration, kept to watch the worker it brings.
    await page.addInitScript(() => {
      const container = navigator.serviceWorker;
      const register = container.register.bind(container);
      container.register = (...args) => ((window as unknown as { registered: unknown }).registered = register(...args));
    });
    await openSignedIn(page, server, DEMO.owner);
    await expect(screen(page, 'index').locator('#ownerView')).toBeVisible();
    await page.waitForFunction(() => 'registered' in window);
    const outcome = await page.evaluate(async () => {
      const registration = await (window as unknown as { registered: Promise<ServiceWorkerRegistration> }).registered;
      const worker = registration.installing;
      if (!worker) return registration.active ? 'active' : 'none';
      return new Promise<string>((done) => {
        const settled = () => (worker.state === 'redundant' || worker.state === 'activated') && done(worker.state);
        worker.addEventListener('statechange', settled);
        settled();
      });
    });
    expect(outcome).toBe('redundant');
    await page.reload();
    await expect(screen(page, 'index').locator('#ownerView')).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    await screen(page, 'index').getByRole('button', { name: '菜单' }).click();
    await screen(page, 'index').getByRole('button', { name: '我的订单' }).click();
    await expect(screen(page, 'Process_List')).toBeVisible();
  });
});

