// Takes the README's screenshots: the main screens on a 375×812 phone, and the operator
// console's board, claim page and assign picker on a desktop, against a fresh reference server
// with a claim, a car in use, claims waiting and staff to work them, into docs/screenshots/.
// Run it after a build: `npm run build && npx tsx scripts/screenshots.ts`; names after it
// (`… screenshots.ts console-`) take only the shots whose names start so.

import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import sharp from 'sharp';
import config from '../playwright.config';
import { DEMO, openSignedIn, startServer, type TestServer } from '../e2e/fixtures';
import { addOperator, DESKTOP, queue, signInDesk, withPhotos } from '../e2e/consolesteps';
import { carInUse, claimOfNewOwner, screen } from '../e2e/steps';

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

/** The console's shots, from one supervisor's desk: claims and a ride waiting on the board for a
 *  while, past the warning; a waiting claim's page with its scene photos. */
async function consoleShots(browser: Browser, server: TestServer): Promise<void> {
  await addOperator(server, '13900000101', '王主管', 'supervisor');
  await server.admin('POST', 'users', { Phone: '13900000131', UserName: '赵理赔', UserType: 2 });
  const owner = String((await server.signIn(DEMO.owner)).Token);
  await server.api('Relayorder/Relayorder_add', { Token: owner, Name: '陈建国', Phone: DEMO.owner, MeetAddress: '厦门市思明区湖滨南路100号', ServiceAddress: '厦门市湖里区仙岳路4688号', NeedTime: '2027-01-02 15:00' });
  // Pictures with something in them: a road, a car, the sky, in the scene's colours.
  const photo = (i: number) =>
    sharp({ create: { width: 640, height: 480, channels: 3, background: [{ r: 120, g: 130, b: 140 }, { r: 180, g: 60, b: 50 }, { r: 90, g: 150, b: 210 }][i] } })
      .composite([{ input: Buffer.from(`<svg width="640" height="480"><rect y="300" width="640" height="180" fill="#555"/><rect x="${120 + i * 90}" y="230" width="260" height="110" rx="30" fill="#eee"/></svg>`) }])
      .png()
      .toBuffer();
  const scene = await withPhotos(server, 'Autorder/img_add', { Token: String((await server.signIn(DEMO.owner)).Token) }, 3, photo);
  const first = await claimOfNewOwner(server, 61, { waiting: true, imgs: scene });
  for (const n of [62, 63]) await claimOfNewOwner(server, n, { waiting: true });
  const context = await browser.newContext({ ...DESKTOP, baseURL: server.url });
  const page = await context.newPage();
  await page.clock.install();
  await signInDesk(page, server, '13900000101');
  await queue(page, '待分配').locator('li').nth(2).waitFor();
  // A while later, with no change meanwhile: the waits have grown past the warning.
  await page.clock.fastForward('16:00');
  await shoot(page, 'console-board');

  await queue(page, '待分配').getByRole('button', { name: /^分配/ }).first().click();
  await page.getByRole('dialog').getByRole('radio').first().waitFor();
  await shoot(page, 'console-assign');
  await page.keyboard.press('Escape');

  await page.goto(`/admin/#/claims/${first}`);
  await page.locator('.place-map svg').first().waitFor();
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.thumbs img')].every((img) => img.complete && img.naturalWidth > 0));
  await shoot(page, 'console-claim');
  await context.close();
}

const only = process.argv.slice(2);
const wanted = (name: string) => !only.length || only.some((start) => name.startsWith(start));

async function main(): Promise<void> {
  ensureChineseFont();
  mkdirSync(OUT, { recursive: true });
  const { server, stop } = await startServer();
  const browser = await chromium.launch(config.use!.launchOptions);
  try {
    await carInUse(server);
    for (const [name, reach] of SHOTS.filter(([name]) => wanted(name))) {
      const page = await phone(browser, server);
      await reach(page, server);
      await shoot(page, name);
      await page.context().close();
    }
    if (wanted('console-')) await consoleShots(browser, server);
  } finally {
    await browser.close();
    await stop();
  }
}

await main();
