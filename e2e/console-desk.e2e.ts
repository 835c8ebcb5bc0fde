// The lists of the console: the claim desk filtered and exported as its filter says, a ride
// dispatched from its page to the least-loaded driver, and "退出".

import { DEMO, expect, test } from './fixtures';
import { addOperator, openDesk, queue, signInDesk } from './consolesteps';
import { carInUse, claimOfNewOwner, registerClaim } from './steps';

const DISPATCHER = '13900000102';

test('the claim desk lists what its filter asks for, and exports that list as a spreadsheet file', async ({ server, browser }) => {
  await addOperator(server, DISPATCHER, '李调度', 'dispatcher');
  // claimOfNewOwner without waiting gives a claim that is already assigned, registerClaim one
  // still at 已提交, so each filter below has one claim to keep and one to drop.
  const assigned = await claimOfNewOwner(server, 71);
  const { AutorderID: waiting } = await registerClaim(server);
  const { page, done } = await openDesk(browser, server);
  await signInDesk(page, server, DISPATCHER);
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '理赔单' }).click();
  const rows = page.locator('table.list tbody tr');
  await expect(rows).toHaveCount(2);

  const filter = page.getByRole('form', { name: '筛选理赔单' });
  await filter.getByLabel('状态').selectOption({ label: '已提交' });
  await filter.getByRole('button', { name: '查询' }).click();
  await expect(rows).toHaveCount(1);
  await expect(rows.first().getByRole('link', { name: String(waiting) })).toBeVisible();
  // The chosen filter lives in the address. The closing $ also requires that the empty owner field
  // adds no parameter after it.
  await expect(page).toHaveURL(/#\/claims\?state=1$/);

  // The state is reset first, since the claim sought here is assigned and doesn't fall under 已提交.
  await filter.getByLabel('状态').selectOption({ label: '全部' });
  await filter.getByLabel('车主手机号或姓名').fill('车主71');
  await filter.getByRole('button', { name: '查询' }).click();
  await expect(rows).toHaveCount(1);
  await expect(rows.first().getByRole('link', { name: String(assigned) })).toBeVisible();

  // page.request shares the cookies of the page's context, so the file is fetched with the desk's
  // own session.
  const csv = await page.request.get((await page.getByRole('link', { name: '导出 CSV' }).getAttribute('href'))!);
  const text = (await csv.body()).toString('utf8');
  // Decoding a Buffer keeps a byte order mark as the first character. Spreadsheet programs use it
  // to recognise UTF-8, without which the Chinese text could come out garbled.
  expect(text.startsWith('\uFEFF')).toBe(true);
  expect(text).toContain('车主71');
  // The demo owner's claim is in the unfiltered list, so its absence shows that the export link
  // carries the filter.
  expect(text).not.toContain('陈建国');

  // The list follows a change made elsewhere: the waiting claim assigned by the token API.
  await filter.getByLabel('车主手机号或姓名').fill('');
  await filter.getByLabel('状态').selectOption({ label: '已提交' });
  await filter.getByRole('button', { name: '查询' }).click();
  await expect(rows).toHaveCount(1);
  expect((await server.admin('POST', `claims/${waiting}/assign`, { ClaimStaffPhone: DEMO.claimStaff })).code).toBe(1);
  // Nothing is clicked after the assignment: the row has to leave by itself within two seconds, as
  // the claim is no longer 已提交.
  await expect(page.getByText('没有符合条件的理赔单')).toBeVisible({ timeout: 2000 });
  await done();
});

test('a ride waiting on the board is dispatched from its page to the least-loaded driver, and the owner is told', async ({ server, browser }) => {
  await addOperator(server, DISPATCHER, '李调度', 'dispatcher');
  const owner = String((await server.signIn(DEMO.owner)).Token);
  const asked = await server.api('Relayorder/Relayorder_add', { Token: owner, Name: '陈建国', Phone: DEMO.owner, MeetAddress: '厦门市思明区湖滨南路100号', ServiceAddress: '厦门市湖里区仙岳路4688号', NeedTime: '2027-01-02 15:00' });
  // Number() accepts the code as a number or as text. The RelayorderID in the same reply then
  // names the page heading and the dialog.
  expect(Number(asked.code)).toBe(1);
  const { page, done } = await openDesk(browser, server);
  await signInDesk(page, server, DISPATCHER);
  await queue(page, '待派单').getByRole('link', { name: /^查看/ }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(`接送单 ${asked.list.RelayorderID} 待派单`);
  const facts = page.getByRole('region', { name: '接送信息' });
  await expect(facts).toContainText('厦门市思明区湖滨南路100号');
  await expect(facts).toContainText('厦门市湖里区仙岳路4688号');
  await expect(facts).toContainText('2027-01-02 15:00');

  await page.getByRole('button', { name: '派单' }).click();
  const picker = page.getByRole('dialog', { name: `派单 ${asked.list.RelayorderID}` });
  // No driver is picked by hand. The first entry is preselected and shows no open orders, and the
  // later check for DEMO.claimStaff tells who that default was.
  await expect(picker.getByRole('radio').first()).toBeChecked();
  await expect(picker.locator('label.pick').first()).toContainText('在办 0 单');
  await picker.getByRole('button', { name: '确定派单' }).click();
  await expect(page.locator('#notices')).toHaveText('已派单');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(`接送单 ${asked.list.RelayorderID} 已派单`);
  await expect(facts).toContainText(DEMO.claimStaff);

  const messages = await server.api<{ list: Array<{ MsgTitle: string }> }>('User/User_sysmsg', { Token: owner });
  expect(messages.list.map((m) => m.MsgTitle)).toContain('您的接送订单已派单');
  // exact keeps out longer link names that merely contain 接送单.
  await page.getByRole('link', { name: '接送单', exact: true }).click();
  await expect(page.locator('table.list tbody tr').first()).toContainText('已派单');

  // "退出" ends the session: the sign-in shows, and stays after a reload.
  await page.getByRole('button', { name: '退出' }).click();
  await expect(page.getByRole('button', { name: '获取验证码' })).toBeVisible();
  // A reload tells a session that has really ended from a page that merely shows the sign-in form:
  // a live session would bring the desk back.
  await page.reload();
  await expect(page.getByRole('button', { name: '获取验证码' })).toBeVisible();
  await done();
});

test('a ride is dispatched straight from the board, and leaves its queue', async ({ server, browser }) => {
  await addOperator(server, DISPATCHER, '李调度', 'dispatcher');
  const owner = String((await server.signIn(DEMO.owner)).Token);
  const asked = await server.api('Relayorder/Relayorder_add', { Token: owner, Name: '陈建国', Phone: DEMO.owner, MeetAddress: '湖滨南路', ServiceAddress: '第一医院', NeedTime: '2027-01-02 15:00' });
  expect(Number(asked.code)).toBe(1);
  const { page, done } = await openDesk(browser, server);
  await signInDesk(page, server, DISPATCHER);
  const rides = queue(page, '待派单');
  await rides.getByRole('button', { name: '派单 陈建国 的接送单' }).click();
  const picker = page.getByRole('dialog', { name: `派单 ${asked.list.RelayorderID}` });
  await expect(picker.getByRole('radio').first()).toBeChecked();
  await picker.getByRole('button', { name: '确定派单' }).click();
  await expect(page.locator('#notices')).toHaveText('已派单');
  await expect(picker).toBeHidden();
  // The count in the heading has to drop to 0 without a reload.
  await expect(rides.getByRole('heading')).toHaveText('待派单（0）');
  // Asks the server itself, so an emptied queue on the page isn't taken as proof. toMatchObject
  // ignores the other fields of the reply.
  expect((await server.admin<{ list: { relay_order: { RelayorderState: number } } }>('GET', `rides/${asked.list.RelayorderID}`)).list).toMatchObject({ relay_order: { RelayorderState: 2 } });
  await done();
});

test('a car order in use is listed and its page shows the car, the times and every step with its photos', async ({ server, browser }) => {
  await addOperator(server, DISPATCHER, '李调度', 'dispatcher');
  await carInUse(server);
  const { page, done } = await openDesk(browser, server);
  await signInDesk(page, server, DISPATCHER);
  await page.getByRole('link', { name: '代步车订单' }).click();
  const rows = page.locator('table.list tbody tr');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('使用中');
  await rows.first().getByRole('link').first().click();
  await expect(page.getByRole('heading', { level: 1 })).toContainText('使用中');
  await expect(page.getByRole('region', { name: '订单信息' })).toContainText(DEMO.owner);
  // The > takes direct children alone, so list items nested inside a step don't add to the three.
  const steps = page.getByRole('region', { name: '进度' }).locator('ol.timeline > li');
  await expect(steps).toHaveCount(3);
  await expect(page.getByRole('region', { name: '进度' }).getByRole('button', { name: /^查看交车照片/ })).toHaveCount(1);
  // Follows the link from the order back to its claim, where the car section has to show the same
  // state.
  await page.getByRole('link', { name: /^查看理赔单/ }).click();
  await expect(page.getByRole('region', { name: /^代步车/ })).toContainText('使用中');
  await done();
});

test('the claim desk pages through its list twenty at a time, newest first', async ({ server, browser }) => {
  await addOperator(server, DISPATCHER, '李调度', 'dispatcher');
  // One more than a page holds: 21 claims make a page of 20 and a page of 1. Each is awaited
  // before the next, so 车主21 is the newest and comes first, and 车主1 is the oldest, alone on page
  // 2.
  for (let n = 1; n <= 21; n++) await claimOfNewOwner(server, n, { waiting: true });
  const { page, done } = await openDesk(browser, server);
  await signInDesk(page, server, DISPATCHER);
  await page.goto('/admin/#/claims');
  const rows = page.locator('table.list tbody tr');
  const pager = page.getByRole('navigation', { name: '翻页' });
  await expect(rows).toHaveCount(20);
  await expect(rows.first()).toContainText('车主21');
  await expect(pager.getByRole('button', { name: '上一页' })).toBeDisabled();
  await pager.getByRole('button', { name: '下一页' }).click();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('车主1');
  await expect(pager.getByRole('button', { name: '下一页' })).toBeDisabled();
  // The page number is kept in the hash, as the filter is, and stands alone when no filter is set.
  await expect(page).toHaveURL(/#\/claims\?page=2$/);
  await pager.getByRole('button', { name: '上一页' }).click();
  await expect(rows).toHaveCount(20);
  await done();
});
