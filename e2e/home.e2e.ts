// The home screen at work, against the real server: the owner's claim card and the
// replacement car's countdown on a controlled clock, and the staff's two work lists.

import type { Page } from '@playwright/test';
import { countdownText } from '../app/src/core/countdown';
import { DEMO, expect, openSignedIn, test, type TestServer } from './fixtures';
import { PICTURE, registerClaim, settle } from './steps';

/**
 * The reply envelope used by these tests. App API codes go through Number() before they are
 * compared, because code may arrive as a string; admin replies are compared with 1 directly.
 */
interface Answer<T = unknown> {
  code: number | string;
  list: T;
}

/**
 * Scoping to the index section matters once another screen is open: the home screen and
 * Process_Info_dbc both have a button named 归还, and a page-wide search could match either.
 */
const home = (page: Page) => page.locator('section.screen[data-screen="index"]');

/**
 * Each call is a fresh sign-in, which ends the session that phone already had. Use it for the
 * owner before the page opens; once the page is signed in, read its Token from localStorage
 * instead.
 */
async function tokenOf(server: TestServer, phone: string): Promise<string> {
  return String((await server.signIn(phone)).Token);
}

/** A multipart call, as the app's uploads make them. */
async function upload(server: TestServer, path: string, fields: Record<string, string>, photos = 0): Promise<{ code: number | string }> {
  // No Content-Type is set by hand: fetch writes the multipart header itself, with the boundary
  // that belongs to this form.
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // Photos go in fields numbered from zero, so photos = 2 sends a0 and a1 with file names p0.png
  // and p1.png. With the default of 0 the form holds text fields alone.
  for (let i = 0; i < photos; i++) form.append(`a${i}`, new Blob([PICTURE], { type: 'image/png' }), `p${i}.png`);
  const res = await fetch(`${server.url}/api/${path}`, { method: 'POST', body: form });
  return (await res.json()) as { code: number | string };
}

/**
 * Fails the test at once if the assignment is refused, so later expectations never run on an
 * unassigned claim.
 */
async function assign(server: TestServer, AutorderID: number): Promise<void> {
  expect((await server.admin<Answer>('POST', `claims/${AutorderID}/assign`, { ClaimStaffPhone: DEMO.claimStaff })).code).toBe(1);
}

/** The assigned claim staff bring the car and photograph it; the owner takes it over. */
async function handOver(server: TestServer, { AutorderID, StepcarorderID }: { AutorderID: number; StepcarorderID: number }): Promise<void> {
  // The order is fixed: the claim is assigned first, then the staff's token sends the car's state
  // 2 call with one photo, and last the owner's token sends state 3. Each step must answer 1
  // before the next runs.
  await assign(server, AutorderID);
  const staff = await tokenOf(server, DEMO.claimStaff);
  expect(Number((await upload(server, 'Stepcarorder/StepcarorderState2_oper', { Token: staff, StepcarorderID: String(StepcarorderID), Describe: '暂无备注' }, 1)).code)).toBe(1);
  const owner = await tokenOf(server, DEMO.owner);
  expect(Number((await server.api<Answer>('Stepcarorder/StepcarorderState3_oper', { Token: owner, StepcarorderID: String(StepcarorderID) })).code)).toBe(1);
}

/** Opens the app as the owner with the clock paused, answering the car reply it got. */
async function openOwnerPaused(page: Page, server: TestServer): Promise<{ StillCountdown?: number }> {
  // The fake clock has to be in place before the app loads, so that the timers the app starts are
  // the ones runFor later moves.
  await page.clock.install();
  // pauseAt can only move forward, so the target lies a second ahead of the real time. From here
  // the page's time stands still until a test runs it.
  await page.clock.pauseAt(Date.now() + 1000);
  // The wait is set up before the app opens; started afterwards, it could miss the first car
  // reply.
  const car = page.waitForResponse('**/api/Stepcarorder/Stepcarorder_index');
  await openSignedIn(page, server, DEMO.owner);
  const reply = (await (await car).json()) as { list?: { StillCountdown?: number } };
  await settle(page);
  // A reply without a list gives an empty object, so StillCountdown is then undefined rather than
  // an exception here.
  return reply.list ?? {};
}

test('an owner without an unfinished claim sees the quick-claim block and no car area', async ({ page, server }) => {
  await openSignedIn(page, server, DEMO.owner);
  await expect(home(page).locator('#quickClaim')).toBeVisible();
  await expect(home(page).getByText('第一次使用App,请先体验快速理赔')).toBeVisible();
  // toBeHidden also passes when the element is not in the document, so this does not depend on how
  // the app leaves the card out.
  await expect(home(page).locator('#claimCard')).toBeHidden();
  await expect(home(page).locator('#carArea')).toBeHidden();
});

test('a new claim with a car shows its registration line and the waiting heading; the card follows a new entry within 5 s', async ({ page, server }) => {
  const { AutorderID } = await registerClaim(server, { car: true });
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await openSignedIn(page, server, DEMO.owner);
  const card = home(page).locator('#claimCard');
  await expect(card).toBeVisible();
  // Registration alone has written one log line. The assignment below adds the second, which is
  // how the refresh is recognised.
  await expect(card.locator('.log-line')).toHaveCount(1);
  await expect(home(page).locator('#quickClaim')).toBeHidden();
  await expect(home(page).locator('.rental-heading')).toHaveText('正在等待理赔员将代步车开来...');
  await expect(home(page).locator('.rental-price')).toHaveText(/\d+(\.\d+)? 元\/天/);

  await assign(server, AutorderID);
  // The page's clock is paused, so the card's 5 s refresh cannot come by itself; running exactly
  // 5000 ms makes it due.
  await page.clock.runFor(5000);
  await expect(card.locator('.log-line')).toHaveCount(2);
  await expect(card.locator('.log-staff')).toContainText('理赔员:');

  await card.click();
  const detail = page.locator('section.screen[data-screen="Process_Info"]');
  await expect(detail).toHaveCount(1);
});

test('after the hand-over the rental block counts down from the server’s StillCountdown', async ({ page, server }) => {
  await handOver(server, await registerClaim(server, { car: true }));
  const { StillCountdown } = await openOwnerPaused(page, server);
  // The free rental is 3 days, 259200 s, and a little has passed since the hand-over; more than
  // 172800 s proves the third day is still counted without fixing an exact second.
  expect(StillCountdown).toBeGreaterThan(2 * 86400);
  const slot = home(page).locator('.rental-slot');
  // Until the first tick the slot shows zeros, although the reply already holds days. The real
  // value appears one second later, already reduced by one.
  await expect(slot).toHaveText('0天0时0分0秒');
  await page.clock.runFor(1000);
  await expect(slot).toHaveText(countdownText(Number(StillCountdown) - 1));
  await page.clock.runFor(60_000);
  // 1 s and then 60 s have run, 61 ticks in all: a reply of 259190 would show as the text for
  // 259129.
  await expect(slot).toHaveText(countdownText(Number(StillCountdown) - 61));
  await expect(home(page).locator('.rental-heading')).toContainText('为您匹配的代步车将于');
  await expect(home(page).getByText('匹配车辆可免费使用3日')).toBeVisible();
});

// The two sides of the boundary. After one tick, 1 becomes 0 and shows a zero in the warning
// style; 0 becomes -1 and shows the expired text.
for (const [still, shown] of [
  [1, 'red zero'],
  [0, 'expired'],
] as const) {
  test(`a StillCountdown of ${still} turns to the ${shown} a second after the reply`, async ({ page, server }) => {
    await handOver(server, await registerClaim(server, { car: true }));
    // The real reply is fetched and one field replaced, so the rest of the order stays as the
    // server sent it. The route must be set before the app opens, since the first reply is the one
    // under test.
    await page.route('**/api/Stepcarorder/Stepcarorder_index', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { list: { StillCountdown: number } };
      body.list.StillCountdown = still;
      await route.fulfill({ response, json: body });
    });
    await openOwnerPaused(page, server);
    await page.clock.runFor(1000);
    const heading = home(page).locator('.rental-heading');
    if (still === 1) {
      await expect(heading.locator('.rental-slot')).toHaveText('0天0时0分0秒');
      await expect(heading.locator('.rental-slot')).toHaveClass(/warn/);
    } else {
      await expect(heading).toHaveText('为您匹配的代步车已 过期 ,请及时续费或还车');
      await expect(heading.locator('.warn')).toHaveText('过期');
    }
    // Five more seconds must change nothing: a countdown that reached zero stays at the red zero
    // and does not go on to the expired text, which has no slot.
    await page.clock.runFor(5000);
    await expect(heading.locator('.rental-slot')).toHaveCount(still === 1 ? 1 : 0);
  });
}

// The same boundary for a countdown that is restarted rather than started, with -5 added for a
// rental already past its end when the owner returns.
for (const [still, shown] of [
  [1, 'red zero'],
  [0, 'expired'],
  [-5, 'expired'],
] as const) {
  test(`back on the home screen, a StillCountdown of ${still} turns to the ${shown} a second after the reply`, async ({ page, server }) => {
    await handOver(server, await registerClaim(server, { car: true }));
    await openOwnerPaused(page, server);
    const heading = home(page).locator('.rental-heading');
    await page.clock.runFor(1000);
    // The first countdown must be seen running before the screen is left. Otherwise the zeros
    // expected after the return could simply be the ones from the start.
    await expect(heading.locator('.rental-slot')).not.toHaveText('0天0时0分0秒');
    // Added after the first reply, so the home screen starts with the true countdown and the
    // changed value arrives with the reload on return.
    await page.route('**/api/Stepcarorder/Stepcarorder_index', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { list: { StillCountdown: number } };
      body.list.StillCountdown = still;
      await route.fulfill({ response, json: body });
    });
    await home(page).getByRole('button', { name: '续租' }).click();
    const relet = page.locator('section.screen[data-screen="CarRelet"]');
    await expect(relet).toBeVisible();
    // Set up before the tap on 返回, which causes the reload. The zeros are checked once this reply
    // is in and the page has settled, with the clock still paused.
    const reply = page.waitForResponse('**/api/Stepcarorder/Stepcarorder_index');
    await relet.getByRole('button', { name: '返回' }).click();
    await reply;
    await settle(page);
    await expect(heading.locator('.rental-slot')).toHaveText('0天0时0分0秒');
    // Even for 0 and -5 the slot first returns to plain zeros, without the warning style left
    // over; the verdict comes with the tick below.
    await expect(heading.locator('.rental-slot')).not.toHaveClass(/warn/);
    await page.clock.runFor(1000);
    if (still === 1) {
      await expect(heading.locator('.rental-slot')).toHaveText('0天0时0分0秒');
      await expect(heading.locator('.rental-slot')).toHaveClass(/warn/);
    } else {
      await expect(heading).toHaveText('为您匹配的代步车已 过期 ,请及时续费或还车');
    }
    await page.clock.runFor(5000);
    await expect(heading.locator('.rental-slot')).toHaveCount(still === 1 ? 1 : 0);
  });
}

test('the car area follows an extension and a return when the owner comes back to it; a second tap sends no second extension', async ({ page, server }) => {
  const claim = await registerClaim(server, { car: true });
  await handOver(server, claim);
  const { StillCountdown } = await openOwnerPaused(page, server);
  const slot = home(page).locator('.rental-slot');
  // Calling this starts the wait, so it is called before the action that reloads the car area and
  // awaited after it.
  const carReply = () => page.waitForResponse('**/api/Stepcarorder/Stepcarorder_index').then(async (r) => ((await r.json()) as Answer<{ StillCountdown: number }>).list);

  await home(page).getByRole('button', { name: '续租' }).click();
  const relet = page.locator('section.screen[data-screen="CarRelet"]');
  await relet.getByLabel('我已阅读并同意以上协议').check();
  const submit = relet.getByRole('button', { name: '提交申请' });
  // A double tap in a hurry: both taps land before the reply.
  await submit.dblclick();
  await expect(page.getByRole('status')).toHaveText('申请成功');
  await expect(relet.getByRole('button', { name: '已申请续租' })).toBeDisabled();
  await expect(relet.getByText('续租后到期时间')).toBeVisible();
  // The page's own session: signing in again would end it.
  const owner = await page.evaluate(() => String(JSON.parse(localStorage.getItem('userinfo') ?? '{}').Token));
  const history = await server.api<Answer<{ stepcar_order_log: Array<{ StepcarorderState: number }> }>>('Stepcarorder/Stepcarorderlog_find', {
    Token: owner,
    StepcarorderID: String(claim.StepcarorderID),
  });
  // Entries in state -3 are the extensions. The log is read from the server because the page would
  // look the same if the second tap had made another one.
  expect(history.list.stepcar_order_log.filter((e) => e.StepcarorderState === -3)).toHaveLength(1);

  const afterExtension = carReply();
  await relet.getByRole('button', { name: '返回' }).click();
  const extended = await afterExtension;
  // One day adds 86400 s, while the countdown loses the seconds the test itself has taken. Asking
  // for more than 86000 leaves 400 s for that.
  expect(extended.StillCountdown).toBeGreaterThan(Number(StillCountdown) + 86000);
  // Counted afresh, as at the start: the first value a second after the reply.
  await settle(page);
  await expect(slot).toHaveText('0天0时0分0秒');
  await page.clock.runFor(1000);
  await expect(slot).toHaveText(countdownText(extended.StillCountdown - 1));

  await home(page).getByRole('button', { name: '归还' }).click();
  const detail = page.locator('section.screen[data-screen="Process_Info_dbc"]');
  await expect(detail.locator('.title-right').getByRole('button', { name: '归还' })).toBeVisible();
  // The return is requested through the API with the page's own Token while the detail screen is
  // open, so the home screen can learn of it only by asking again when the owner comes back.
  const asked = { Token: owner, StepcarorderID: String(claim.StepcarorderID), StillAddress: '厦门市思明区厦禾路900号', StillTime: '2026-12-30 10:00' };
  expect(Number((await server.api<Answer>('Stepcarorder/StepcarorderState4_oper', asked)).code)).toBe(1);
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(home(page).locator('#carArea')).toHaveText('已提交归还');
});

test('a log entry whose text or author holds markup shows it as text', async ({ page, server }) => {
  const { AutorderID } = await registerClaim(server, { car: true });
  // This staff account carries markup in its name, so the author part of the log line is tested as
  // well as the text.
  await server.admin('POST', 'users', { Phone: '13900000009', UserName: '<i>王五</i>', UserType: 2 });
  expect((await server.admin<Answer>('POST', `claims/${AutorderID}/assign`, { ClaimStaffPhone: '13900000009' })).code).toBe(1);
  const staff = await tokenOf(server, '13900000009');
  expect(Number((await server.api<Answer>('Autorder/AutorderState3_oper', { Token: staff, AutorderID: String(AutorderID) })).code)).toBe(1);
  const markup = '<img src=x onerror="document.title=\'owned\'"><b>定损完成</b>';
  expect(Number((await upload(server, 'Autorder/Autorderlog_add', { Token: staff, Describe: markup, AutorderID: String(AutorderID), OrderlogType: '1' })).code)).toBe(1);

  await openSignedIn(page, server, DEMO.owner);
  const card = home(page).locator('#claimCard');
  await expect(card).toContainText(markup);
  await expect(card).toContainText('理赔员:<i>王五</i>');
  // The text checks above show the characters are displayed; this one shows that no element was
  // built from them. The title check then covers the onerror handler, which would have changed the
  // title had it run.
  await expect(card.locator('.log-text b, .log-text i, .log-text img')).toHaveCount(0);
  expect(await page.title()).not.toBe('owned');
});

test('claim staff see the assigned claim in "理赔单" and the dispatched ride in "接送服务"', async ({ page, server }) => {
  const { AutorderID } = await registerClaim(server, { car: true });
  await assign(server, AutorderID);
  const owner = await tokenOf(server, DEMO.owner);
  const ride = await server.api<Answer>('Relayorder/Relayorder_add', {
    Token: owner,
    Name: '张先生',
    Phone: DEMO.owner,
    MeetAddress: '厦门市思明区湖滨南路100号',
    ServiceAddress: '厦门市湖里区高崎机场',
    NeedTime: '2026-12-24 09:00',
  });
  expect(Number(ride.code)).toBe(1);
  // The ride's id is needed for the dispatch and is looked up in the admin's list. The ride goes
  // to the same account as the claim, so both tabs have one item.
  const rides = await server.admin<{ list: Array<{ RelayorderID: number }> }>('GET', 'rides');
  expect((await server.admin<Answer>('POST', `rides/${rides.list[0].RelayorderID}/dispatch`, { DriverPhone: DEMO.claimStaff })).code).toBe(1);

  await openSignedIn(page, server, DEMO.claimStaff);
  const screen = home(page);
  const claims = screen.locator('#claimList');
  await expect(claims.locator('.claim-item')).toHaveCount(1);
  await expect(claims).toContainText('福建省厦门市思明区湖滨南路');
  await expect(screen.getByRole('tab', { name: '理赔单' })).toHaveAttribute('aria-selected', 'true');
  await screen.getByRole('tab', { name: '接送服务' }).click();
  const list = screen.locator('#rideList');
  await expect(list).toBeVisible();
  await expect(claims).toBeHidden();
  await expect(list.locator('.ride-item')).toHaveCount(1);
  await expect(list).toContainText('张先生');
  await expect(list.locator('.ride-state')).toHaveText('已派单');
});

test('a staff member with no work sees "暂无数据" in both lists', async ({ page, server }) => {
  await openSignedIn(page, server, DEMO.serviceStaff);
  await expect(home(page).locator('#claimList')).toHaveText('暂无数据');
  await home(page).getByRole('tab', { name: '接送服务' }).click();
  await expect(home(page).locator('#rideList')).toHaveText('暂无数据');
});

test('the staff tab bar keeps the home screen’s 12 px labels and 52 px tabs over the tab defaults', async ({ page, server }) => {
  await openSignedIn(page, server, DEMO.claimStaff);
  for (const name of ['理赔单', '接送服务']) {
    const tab = home(page).getByRole('tab', { name });
    await expect(tab).toHaveCSS('font-size', '12px');
    // boundingBox gives null for an element that is not visible; the style check before it does
    // not rule that out, so a hidden tab would end the test here with an error.
    expect((await tab.boundingBox())!.height).toBeGreaterThanOrEqual(52);
  }
});

test('the owner’s claim card and car area reload on news of their claim and car, well before the refresh', async ({ page, server }) => {
  const claim = await registerClaim(server, { car: true });
  // The staff token is taken up front; the staff's sign-in does not touch the owner's session in
  // the page.
  const staff = await tokenOf(server, DEMO.claimStaff);
  await openOwnerPaused(page, server);
  const card = home(page).locator('#claimCard');
  await expect(card).toBeVisible();
  await expect(home(page).locator('.rental-heading')).toHaveText('正在等待理赔员将代步车开来...');
  /** Lets the page's clock run in short steps, well short of the card's 5 s refresh, until it shows. */
  const within = async (seen: () => Promise<boolean>) => {
    // At most 20 steps of 100 ms, 2 s of page time, so a change seen here cannot come from the 5 s
    // refresh. The check after the loop also covers the last step.
    for (let ms = 0; ms < 2000 && !(await seen()); ms += 100) await page.clock.runFor(100);
    expect(await seen()).toBe(true);
  };

  await assign(server, claim.AutorderID);
  await within(async () => ((await card.textContent()) ?? '').includes('已为您指派理赔员'));
  // The hand-over is spelled out here instead of calling handOver, which would assign the claim
  // again and sign the owner in anew, ending the session the page depends on.
  expect(Number((await upload(server, 'Stepcarorder/StepcarorderState2_oper', { Token: staff, StepcarorderID: String(claim.StepcarorderID), Describe: '暂无备注' }, 1)).code)).toBe(1);
  // Taken over on the owner's other device: the car area counts down here without a new start.
  const owner = await page.evaluate(() => String(JSON.parse(localStorage.getItem('userinfo') ?? '{}').Token));
  expect(Number((await server.api<Answer>('Stepcarorder/StepcarorderState3_oper', { Token: owner, StepcarorderID: String(claim.StepcarorderID) })).code)).toBe(1);
  await within(async () => ((await home(page).locator('.rental-heading').textContent()) ?? '').startsWith('为您匹配的代步车将于'));
});
