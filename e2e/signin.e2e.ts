// Signing in as a new user would: the sign-in gate, the number checks, the resend countdown,
// the role views, sign-out, and a token the server no longer accepts.

import type { Page } from '@playwright/test';
import { DEMO, expect, openSignedIn, test } from './fixtures';
import { settle, signInWithCode } from './steps';

/**
 * Playwright looks a locator up afresh at each use, so a constant made from this keeps finding the
 * screen after a reload or a new sign-in.
 */
const screen = (page: Page, id: string) => page.locator(`section.screen[data-screen="${id}"]`);
const toast = (page: Page) => page.getByRole('status');

/**
 * Reads the code for this number from the outbox through the admin call. The send must have been
 * answered first, or there may be no code to read yet.
 */
async function codeFor(server: { admin: (m: 'GET', p: string) => Promise<{ code: string }> }, phone: string): Promise<string> {
  return (await server.admin('GET', `sms?phone=${phone}`)).code;
}

test('with empty storage the sign-in screen comes 500 ms after the home screen', async ({ page }) => {
  await page.clock.install();
  // With the clock paused, page timers move only through `runFor`, so the delay can be checked to
  // the millisecond.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto('/');
  await expect(screen(page, 'index')).toBeVisible();
  // 499 ms is one short of the delay, so the sign-in screen must still be absent; the single
  // millisecond run further down reaches 500 and brings it.
  await page.clock.runFor(499);
  await settle(page);
  await expect(screen(page, 'Login')).toHaveCount(0);
  await page.clock.runFor(1);
  await expect(screen(page, 'Login')).toBeVisible();
  await expect(screen(page, 'Login').getByPlaceholder('请输入账号')).toBeVisible();
});

test('a number that is not a mobile number is refused with its own toast', async ({ app: page, server }) => {
  const login = screen(page, 'Login');
  // Ten digits, one short, so the length check answers. The number tried next has eleven and
  // passes that check, but is refused for its prefix, with the other toast.
  await login.getByPlaceholder('请输入账号').fill('1380000000');
  await login.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page)).toHaveText('请输入11位手机号');
  await login.getByPlaceholder('请输入账号').fill('14012345678');
  await login.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page)).toHaveText('请输入正确的手机号');
  // Neither refused number may have caused a message to be sent. A reply without a list counts as
  // an empty outbox.
  expect((await server.admin<{ list?: unknown[] }>('GET', 'sms')).list ?? []).toEqual([]);
});

test('the code button counts down from a second after the reply and is usable again after 31 s', async ({ page, server }) => {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto('/');
  // The gate's 500 ms start once the home screen has started, which the clock does not wait for.
  await expect(screen(page, 'index')).toBeVisible();
  await page.clock.runFor(500);
  const login = screen(page, 'Login');
  await login.getByPlaceholder('请输入账号').fill(DEMO.owner);
  const button = login.locator('#getcode');
  // The wait is set up before the click, because a reply that arrived before it would be missed.
  const reply = page.waitForResponse('**/api/Login/get_code');
  await button.click();
  await (await reply).finished();
  await settle(page);
  // The reply alone does not change the label; the first count shows one second later.
  await expect(button).toHaveText('获取验证码');
  await page.clock.runFor(1000);
  await expect(button).toHaveText('重新发送(30)');
  await expect(button).toBeDisabled();
  // The label reads 30 after the first second, so 29 more bring it to 1, and the last second
  // restores the button: 1 + 29 + 1 = 31 s.
  await page.clock.runFor(29_000);
  await expect(button).toHaveText('重新发送(1)');
  await page.clock.runFor(1000);
  await expect(button).toHaveText('获取验证码');
  await expect(button).toBeEnabled();
  expect(await codeFor(server, DEMO.owner)).toMatch(/^\d{6}$/);
});

// The loop registers a separate test per role. Both staff roles expect the same view, and the
// other view must be hidden, not merely left unchecked.
for (const [who, phone, view, hidden] of [
  ['owner', DEMO.owner, '#ownerView', '#staffView'],
  ['claim staff', DEMO.claimStaff, '#staffView', '#ownerView'],
  ['service staff', DEMO.serviceStaff, '#staffView', '#ownerView'],
] as const) {
  test(`signing in with the code from the outbox shows the ${who} view and the name in the menu`, async ({ app: page, server }) => {
    const login = screen(page, 'Login');
    await login.getByPlaceholder('请输入账号').fill(phone);
    await signInWithCode(login, server, phone);

    const home = screen(page, 'index');
    await expect(home.locator(view)).toBeVisible();
    await expect(home.locator(hidden)).toBeHidden();
    // With nothing stored, the fallback parses to an empty object, so the phone check below fails
    // with a plain mismatch instead of an error on null.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userinfo') ?? '{}') as { Phone?: string; UserName?: string });
    expect(stored.Phone).toBe(phone);
    await home.getByRole('button', { name: '菜单' }).click();
    await expect(home.locator('.side-name')).toHaveText(stored.UserName ?? '');
    await expect(home.locator('.side-name')).toBeVisible();
    await expect(home.locator('.side-avatar')).toHaveCSS('width', '60px');
  });
}

test('a wrong code is refused and the fields keep their text', async ({ app: page }) => {
  const login = screen(page, 'Login');
  await login.getByPlaceholder('请输入账号').fill(DEMO.owner);
  await login.getByPlaceholder('请输入验证码').fill('000000');
  // A role name matches by substring unless `exact` is set, so this keeps out a button whose name
  // merely contains 登录.
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page)).toHaveText('验证码错误');
  await expect(login.getByPlaceholder('请输入验证码')).toHaveValue('000000');
});

test('"退出登录" brings the sign-in screen, leaves storage empty and ends the session on the server', async ({ page, server }) => {
  const user = await openSignedIn(page, server, DEMO.owner);
  const home = screen(page, 'index');
  await expect(home.locator('#ownerView')).toBeVisible();
  await home.getByRole('button', { name: '菜单' }).click();
  await home.getByRole('button', { name: '退出登录' }).click();
  await expect(screen(page, 'Login')).toBeVisible();
  await expect(home.locator('#sideMenu')).not.toHaveClass(/side-menu-open/);
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
  // A copy of the token taken before is worth nothing now.
  await expect.poll(async () => (await server.api('User/User_sysmsg_Num', { Token: String(user.Token) })).code).toBe(99);
});

test('signing in as someone else after "退出登录" starts the home screen again for them, and the owner’s card stops refreshing', async ({ page, server }) => {
  // Installed but not paused: time flows normally through both sign-ins, until `runFor` jumps it
  // ahead.
  await page.clock.install();
  await openSignedIn(page, server, DEMO.owner);
  const home = screen(page, 'index');
  await expect(home.locator('#ownerView')).toBeVisible();
  await home.getByRole('button', { name: '菜单' }).click();
  await home.getByRole('button', { name: '退出登录' }).click();

  const login = screen(page, 'Login');
  await login.getByPlaceholder('请输入账号').fill(DEMO.claimStaff);
  const sent = page.waitForResponse('**/api/Login/get_code');
  await login.getByRole('button', { name: '获取验证码' }).click();
  // The code is read from the outbox only after the reply, when the send has been handled.
  await sent;
  await login.getByPlaceholder('请输入验证码').fill(await codeFor(server, DEMO.claimStaff));
  await login.getByRole('button', { name: '登录', exact: true }).click();

  await expect(home.locator('#staffView')).toBeVisible();
  await expect(home.locator('#ownerView')).toBeHidden();
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userinfo') ?? '{}') as { Phone?: string; UserName?: string });
  expect(stored.Phone).toBe(DEMO.claimStaff);
  await expect(home.locator('.side-name')).toHaveText(stored.UserName ?? '');
  let cardCalls = 0;
  // Listening starts once the staff view is up, so calls made while the owner was signed in are
  // not counted. A refresh timer left over from the owner and due within the next 11 s would be.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/Autorder/Autorder_intherough_details')) cardCalls++;
  });
  await page.clock.runFor(11_000);
  await settle(page);
  expect(cardCalls).toBe(0);
});

test('a token the server no longer accepts brings sign-in quietly on the home screen, keeping storage', async ({ page, server }) => {
  await openSignedIn(page, server, DEMO.owner);
  await expect(screen(page, 'index').locator('#ownerView')).toBeVisible();
  // Signing in elsewhere replaces the token this page holds.
  await server.signIn(DEMO.owner);
  // Set up before the reload, as the home screen makes this call while starting.
  const unread = page.waitForResponse('**/api/User/User_sysmsg_Num');
  await page.reload();
  expect(Number((await (await unread).json() as { code: number }).code)).toBe(99);
  await expect(screen(page, 'Login')).toBeVisible();
  await expect(toast(page)).toBeHidden();
  // Unlike "退出登录", which empties storage, a refused token leaves the stored user in place.
  expect(await page.evaluate(() => localStorage.getItem('userinfo'))).not.toBeNull();
});

test('on the home screen a second back press within two seconds quits; a later one only warns again', async ({ page, server }) => {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await openSignedIn(page, server, DEMO.owner);
  await expect(screen(page, 'index').locator('#ownerView')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(toast(page)).toHaveText('再按一次退出应用');
  // Presses fall at 0, 2500 and 4000 ms. The second comes too late for the first, so it warns and
  // opens a new two-second window; the third is 1500 ms after it and quits.
  await page.clock.runFor(2500);
  await page.keyboard.press('Escape');
  await expect(toast(page)).toHaveText('再按一次退出应用');
  await expect(screen(page, 'index')).toBeVisible();
  await page.clock.runFor(1500);
  await page.keyboard.press('Escape');
  // Quitting shows in the page as the home screen being removed.
  await expect(screen(page, 'index')).toHaveCount(0);
});
