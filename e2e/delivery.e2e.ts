// Pick-up rides as the owner and the driver tap them: the owner orders a ride with two places
// from the picker, the back office dispatches it, the driver reports the pick-up and the
// arrival, the owner confirms; each step's detail shows the history the server then holds.

import type { Page } from '@playwright/test';
import type { Relayorder, RelayorderFind } from '@contract/relay';
import { DEMO, expect, openSignedIn, test, type TestServer } from './fixtures';
import { pickerText, pickPlace, screen, turn } from './steps';

/**
 * Keeps only status elements with visible characters, so an empty status region beside the toast
 * doesn't make the locator ambiguous.
 */
const toast = (page: Page) => page.getByRole('status').filter({ hasText: /\S/ });

/**
 * `list` is whatever the route returns: an object for a single ride, an array for all rides.
 */
type Answer<T> = { code: number; list: T };
const ride = (server: TestServer, id: number) => server.admin<Answer<RelayorderFind>>('GET', `rides/${id}`);
const rides = (server: TestServer) => server.admin<Answer<Relayorder[]>>('GET', 'rides');

async function openRideList(page: Page): Promise<ReturnType<typeof screen>> {
  const home = screen(page, 'index');
  await home.getByRole('button', { name: '菜单' }).click();
  // Looks inside the side menu only, since the home screen carries the same words on a tab.
  await home.locator('#sideMenu').getByRole('button', { name: '接送服务' }).click();
  return screen(page, 'DeliveryList');
}

/** Fills the ride form: the time in the picker, both places in the location picker. */
async function fillRide(page: Page): Promise<ReturnType<typeof screen>> {
  const form = screen(page, 'DeliveryAdd');
  await form.getByText('用车时间').click();
  await expect(page.locator('.picker-sheet')).toHaveCount(1);
  // The same time tomorrow.
  await turn(page, '日', 1);
  // The picker's text is read while the sheet is still open; the form field must then show exactly
  // this value.
  const time = await pickerText(page);
  await page.locator('.picker-sheet').getByRole('button', { name: '确定' }).click();
  await expect(form.locator('#NeedTime')).toHaveValue(time);
  await form.getByText('出发地点').click();
  await pickPlace(page, '厦门', '厦门站');
  await form.getByText('到达地点').click();
  await pickPlace(page, '厦门大', '厦门大学');
  await expect(form.locator('#MeetAddress')).toHaveValue(/厦门/);
  await expect(form.locator('#ServiceAddress')).toHaveValue(/厦门/);
  return form;
}

/**
 * Switches user without the sign-in screen. The page must already be on the app, because
 * `localStorage` belongs to the page's origin.
 */
async function signInAs(page: Page, server: TestServer, phone: string): Promise<void> {
  const user = await server.signIn(phone);
  await page.evaluate((text) => {
    // Clears everything the previous user left before the new user is stored; the reload then
    // makes the page start with the new one.
    localStorage.clear();
    localStorage.setItem('userinfo', text);
  }, JSON.stringify(user));
  await page.reload();
}

/** Confirms the detail's action and waits for the detail to show the next state. */
async function act(page: Page, button: string, question: string): Promise<void> {
  const detail = screen(page, 'Delivery_Info');
  await detail.getByRole('button', { name: button }).click();
  const dialog = page.getByRole('alertdialog', { name: '温馨提示' });
  await expect(dialog).toContainText(question);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toHaveText('操作成功');
  // Every action gives the same toast, so a leftover one could satisfy the check above. The
  // disappearance of this button shows that the detail has really moved on.
  await expect(detail.getByRole('button', { name: button })).toHaveCount(0);
}

/**
 * The server's history is read once, so call this after `act` has returned. The number of entries
 * is compared first, then each one by position, so the screen must keep the server's order.
 */
async function expectHistory(page: Page, server: TestServer, id: number): Promise<void> {
  const { list } = await ride(server, id);
  const entries = screen(page, 'Delivery_Info').locator('.delivery-timeline li');
  await expect(entries).toHaveCount(list.relay_order_log.length);
  for (const [i, entry] of list.relay_order_log.entries()) {
    await expect(entries.nth(i)).toContainText(entry.Describe);
    await expect(entries.nth(i)).toContainText(entry.CreateTime);
  }
}

test('an owner orders a ride, the driver picks up and delivers, the owner confirms', async ({ page, server }) => {
  // Sets a quota of 3 so that the second order below is refused for the unfinished ride and not
  // for a used-up allowance.
  await server.admin('POST', 'quota', { Phone: DEMO.owner, Quota: 3 });
  await openSignedIn(page, server, DEMO.owner);

  const list = await openRideList(page);
  await expect(list.getByText('暂无数据')).toBeVisible();
  // The add mark is drawn large enough to be seen, not at the title bar's text size.
  await expect(list.getByRole('button', { name: '添加接送' })).toHaveCSS('font-size', '26px');
  await list.getByRole('button', { name: '添加接送' }).click();

  // With every field empty only the first check speaks.
  const form = screen(page, 'DeliveryAdd');
  // Waits until the form has filled in the owner's name. Clearing it earlier could be undone when
  // the value arrives.
  await expect(form.locator('#Name')).not.toHaveValue('');
  await form.getByRole('button', { name: '清除姓名' }).click();
  await form.getByRole('button', { name: '清除电话' }).click();
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(page)).toHaveText('请输入姓名');

  await fillRide(page);
  // `fillRide` leaves name and phone alone, and both were cleared above. The second order relies
  // on the values the form fills in itself.
  await form.locator('#Name').fill('张先生');
  await form.locator('#Phone').fill('13900000009');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('提交成功')).toBeVisible();
  await expect(screen(page, 'DeliveryAdd')).toHaveCount(0);
  const item = list.locator('.ride-item');
  await expect(item).toHaveCount(1);
  await expect(item).toContainText('张先生');
  await expect(item).toContainText('待派单');

  // One unfinished ride at a time.
  await list.getByRole('button', { name: '添加接送' }).click();
  await fillRide(page);
  await screen(page, 'DeliveryAdd').getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('有接送订单未完成')).toBeVisible();
  const { list: made } = await rides(server);
  // The refused second order must not have reached the list, so the one ride found is the first,
  // and its id serves the rest of the test.
  expect(made).toHaveLength(1);
  const id = Number(made[0].RelayorderID);
  expect(made[0]).toMatchObject({ Name: '张先生', Phone: '13900000009', NeedTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d/) });

  // The claim staff account acts as the driver in this test; the ride is dispatched to its phone
  // number.
  expect((await server.admin<Answer<Relayorder>>('POST', `rides/${id}/dispatch`, { DriverPhone: DEMO.claimStaff })).code).toBe(1);

  // The driver finds it on the home screen's tab and in the ride list.
  await signInAs(page, server, DEMO.claimStaff);
  const home = screen(page, 'index');
  await home.getByRole('tab', { name: '接送服务' }).click();
  await expect(home.locator('#rideList .ride-item')).toContainText('已派单');
  const driverList = await openRideList(page);
  // Ordering is for owners: the driver sees the same list without the add button.
  await expect(driverList.getByRole('button', { name: '添加接送' })).toHaveCount(0);
  await driverList.locator('.ride-item').click();
  const detail = screen(page, 'Delivery_Info');
  await expect(detail).toContainText('接送客户：张先生');
  await expect(detail).toContainText('司机:');
  await expectHistory(page, server, id);
  await act(page, '接到客户', '确认接到乘客？');
  await expectHistory(page, server, id);
  await act(page, '客户已送达', '确认已接到客户？');
  // After delivery the driver has nothing left to confirm, so the whole footer goes; the last step
  // is the owner's.
  await expect(detail.locator('.footer-bar')).toHaveCount(0);
  await expectHistory(page, server, id);

  // The owner confirms the arrival.
  await signInAs(page, server, DEMO.owner);
  await (await openRideList(page)).locator('.ride-item').filter({ hasText: '已送达' }).click();
  await act(page, '确认已送达', '确认已完成订单？');
  await expect(detail.locator('.footer-bar')).toHaveCount(0);
  await expectHistory(page, server, id);
  expect((await ride(server, id)).list.relay_order.RelayorderState).toBe(5);
});

test('an owner whose rides are used up is told so and no order is made', async ({ page, server }) => {
  // With a quota of 0 the very first order must fail. The form stays open and the server holds no
  // ride.
  await server.admin('POST', 'quota', { Phone: DEMO.ownerWithoutCar, Quota: 0 });
  await openSignedIn(page, server, DEMO.ownerWithoutCar);
  const list = await openRideList(page);
  await list.getByRole('button', { name: '添加接送' }).click();
  const form = await fillRide(page);
  await form.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('接送次数已用完')).toBeVisible();
  await expect(form).toBeVisible();
  expect((await rides(server)).list).toHaveLength(0);
});

test('while an order is being sent the waiting dialog takes every tap, so one tap makes one order', async ({ page, server }) => {
  await openSignedIn(page, server, DEMO.ownerWithoutCar);
  const list = await openRideList(page);
  await list.getByRole('button', { name: '添加接送' }).click();
  const form = await fillRide(page);

  // `release` is assigned inside the promise's executor, which runs at once, but the type checker
  // can't see that, hence the `!`.
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  let sent = 0;
  // Holds the request back until `release` is called, so the extra taps surely fall while the
  // order is still being sent.
  await page.route('**/api/Relayorder/Relayorder_add', async (route) => {
    sent++;
    await held;
    await route.continue();
  });
  const submit = form.getByRole('button', { name: '提交' });
  // The button's place is measured before the dialog covers it. The later taps go to raw
  // coordinates, because a locator click would wait for the covered button to become reachable.
  const box = (await submit.boundingBox())!;
  await submit.click();
  const waiting = page.getByRole('dialog', { name: '正在提交数据...' });
  await expect(waiting).toBeVisible();
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  release();
  await expect(page.getByText('提交成功')).toBeVisible();
  await expect(waiting).toHaveCount(0);
  await expect(list.locator('.ride-item')).toHaveCount(1);
  // `sent` counts requests leaving the page and the next check counts rides on the server, so a
  // double order would show at either end.
  expect(sent).toBe(1);
  expect((await rides(server)).list).toHaveLength(1);
});
