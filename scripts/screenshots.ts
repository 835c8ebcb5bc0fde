// Takes the README's screenshots: the main screens on a 375×812 phone, against a fresh
// reference server with a claim, a car in use and a staff member to work it, into
// docs/screenshots/. Run it after a build: `npm run build && npx tsx scripts/screenshots.ts`.

import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import config from '../playwright.config';
import { DEMO, openSignedIn, startServer, type TestServer } from '../e2e/fixtures';
import { carInUse, screen } from '../e2e/steps';

const OUT = join(import.meta.dirname, '..', 'docs', 'screenshots');

/** Chromium draws Chinese only with a CJK font installed. */
function ensureChineseFont(): void {
  if (spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).stdout?.trim()) return;
  console.log('Installing fonts-noto-cjk, so that Chinese text shows…');
  const asRoot = process.getuid?.() === 0;
  execFileSync(asRoot ? 'apt-get' : 'sudo', [...(asRoot ? [] : ['apt-get']), 'install', '-y', 'fonts-noto-cjk'], { stdio: 'inherit' });
}

/** Waits until nothing on the page is still sliding or fading. */
async function still(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || !Number.isFinite(Number(a.effect?.getComputedTiming().endTime))),
  );
}

async function shoot(page: Page, name: string): Promise<void> {
  await still(page);
  await page.screenshot({ path: join(OUT, `${name}.png`) });
  console.log(`docs/screenshots/${name}.png`);
}

async function phone(browser: Browser, server: TestServer): Promise<Page> {
  const { viewport, deviceScaleFactor, ...use } = config.use!;
  void viewport;
  void deviceScaleFactor;
  const context = await browser.newContext({ ...use, viewport: { width: 375, height: 812 }, deviceScaleFactor: 1, baseURL: server.url });
  return context.newPage();
}

/** Each shot from a phone of its own, so that one user's screens do not stand behind another's. */
const SHOTS: Array<[string, (page: Page, server: TestServer) => Promise<void>]> = [
  [
    'sign-in',
    async (page) => {
      await page.goto('/');
      await screen(page, 'Login').locator('#username').waitFor();
    },
  ],
  [
    'home-owner',
    async (page, server) => {
      await openSignedIn(page, server, DEMO.owner);
      // The countdown shows its first second once the car's end has arrived.
      await page.waitForFunction(() => /^[1-9]/.test(document.querySelector('section[data-screen="index"] .rental-slot')?.textContent ?? ''));
    },
  ],
  [
    'claim-detail',
    async (page, server) => {
      await openSignedIn(page, server, DEMO.owner);
      await screen(page, 'index').locator('#claimCard').click();
      await screen(page, 'Process_Info').locator('.entry-line').first().waitFor();
    },
  ],
  [
    'car-return-time',
    async (page, server) => {
      await openSignedIn(page, server, DEMO.owner);
      await screen(page, 'index').getByRole('button', { name: '归还' }).click();
      await screen(page, 'Process_Info_dbc').locator('.title-right').getByRole('button', { name: '归还' }).click();
      await still(page);
      await screen(page, 'returnCar').locator('#StillTime').click();
      await page.locator('.picker-sheet').waitFor();
    },
  ],
  [
    'claim-form',
    async (page, server) => {
      await openSignedIn(page, server, DEMO.ownerWithoutCar);
      await screen(page, 'index').getByRole('button', { name: '快速理赔', exact: true }).click();
      // The device's address has come into the place field.
      await page.waitForFunction(() => document.querySelector<HTMLTextAreaElement>('section[data-screen="Claim_Upload"] #address')?.value);
    },
  ],
  [
    'place-search',
    async (page, server) => {
      await openSignedIn(page, server, DEMO.ownerWithoutCar);
      await screen(page, 'index').getByRole('button', { name: '快速理赔', exact: true }).click();
      await screen(page, 'Claim_Upload').locator('#address').click();
      await still(page);
      await screen(page, 'Claim_Maps').getByRole('searchbox', { name: '搜索地址' }).pressSequentially('厦门');
      await screen(page, 'Claim_Maps').locator('.maps-name').first().waitFor();
    },
  ],
  [
    'staff-home',
    async (page, server) => {
      await openSignedIn(page, server, DEMO.claimStaff);
      await screen(page, 'index').locator('#claimList li').first().waitFor();
    },
  ],
  [
    'claim-list-filter',
    async (page, server) => {
      await openSignedIn(page, server, DEMO.claimStaff);
      await screen(page, 'index').getByRole('button', { name: '菜单' }).click();
      await screen(page, 'index').getByRole('button', { name: '我的订单' }).click();
      const list = screen(page, 'Process_List');
      await list.locator('.claim-item').first().waitFor();
      await list.getByRole('button', { name: '筛选' }).click();
    },
  ],
];

async function main(): Promise<void> {
  ensureChineseFont();
  mkdirSync(OUT, { recursive: true });
  const { server, stop } = await startServer();
  const browser = await chromium.launch(config.use!.launchOptions);
  try {
    await carInUse(server);
    for (const [name, reach] of SHOTS) {
      const page = await phone(browser, server);
      await reach(page, server);
      await shoot(page, name);
      await page.context().close();
    }
  } finally {
    await browser.close();
    await stop();
  }
}

await main();
