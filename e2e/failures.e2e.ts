// What the app says when the server does not answer, and that it picks up again once the
// server is back: a toast for every failed call, and "加载失败" with "重新加载" where a screen
// had nothing to show.

import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, openSignedIn, test, type TestServer } from './fixtures';
import { registerClaim, screen } from './steps';

interface Case {
  name: string;
  /** Signs in (or not) and has the screen's code loaded while the server still answers. */
  arrange(page: Page, server: TestServer): Promise<void>;
  /** What the user does with the server gone; answers the screen it happened on. */
  act(page: Page): Promise<Locator>;
  /** A screen that had nothing to show offers "重新加载". */
  offersReload: boolean;
  /** What shows once the server answers again. */
  recovered(on: Locator): Locator;
}

const openClaim = async (page: Page) => {
  await screen(page, 'index').locator('#claimCard').click();
  return screen(page, 'Process_Info');
};
const openMessages = async (page: Page) => {
  await screen(page, 'index').getByRole('button', { name: '我的消息' }).click();
  return screen(page, 'UserMsg');
};

/** Opens the screen once and goes back, so that its code is in the page before the server goes. */
async function visitOnce(page: Page, open: (page: Page) => Promise<Locator>, loaded: (on: Locator) => Locator): Promise<void> {
  const on = await open(page);
  await expect(loaded(on)).toBeVisible();
  await on.getByRole('button', { name: '返回' }).click();
  await expect(on).toHaveCount(0);
}

const CASES: Case[] = [
  {
    name: 'a signed-in owner opens the claim detail',
    arrange: async (page, server) => {
      await registerClaim(server);
      await openSignedIn(page, server, DEMO.owner);
      await visitOnce(page, openClaim, (on) => on.locator('.claim-head'));
    },
    act: openClaim,
    offersReload: true,
    recovered: (on) => on.locator('.claim-head .state-tag').getByText('已提交'),
  },
  {
    name: 'a signed-in owner opens the message list',
    arrange: async (page, server) => {
      await registerClaim(server);
      await openSignedIn(page, server, DEMO.owner);
      await visitOnce(page, openMessages, (on) => on.locator('#msgList li').first());
    },
    act: openMessages,
    offersReload: true,
    recovered: (on) => on.locator('#msgList li').first(),
  },
  {
    name: 'a user asks for a sign-in code',
    arrange: async (page) => {
      await page.goto('/');
      await screen(page, 'Login').locator('#username').fill(DEMO.owner);
    },
    act: async (page) => {
      const login = screen(page, 'Login');
      await login.getByRole('button', { name: '获取验证码' }).click();
      return login;
    },
    offersReload: false,
    recovered: (on) => on.getByRole('button', { name: /重新发送\(\d+\)/ }),
  },
];

for (const c of CASES) {
  test(`without the server: ${c.name}, is told so, and it works once the server is back`, async ({ page, server }) => {
    await c.arrange(page, server);
    await server.stop();
    const on = await c.act(page);
    await expect(page.getByRole('status')).toHaveText('网络不给力，请稍后重试');
    await expect(page.locator('.native-waiting')).toHaveCount(0);
    await expect(on.getByText('加载失败')).toHaveCount(c.offersReload ? 1 : 0);
    await server.start();
    if (c.offersReload) await on.getByRole('button', { name: '重新加载' }).click();
    else await c.act(page);
    await expect(c.recovered(on)).toBeVisible();
    await expect(on.getByText('加载失败')).toHaveCount(0);
  });
}
