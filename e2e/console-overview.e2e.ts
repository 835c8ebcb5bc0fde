// The service as a whole, at 1366 and 1920 px: the map of open work shows a claim a phone has
// just registered within two seconds, coloured by its stage, and opens its page; the
// supervisors' reports draw a chart for each of their figures, with tables holding the figures
// the server computed, and say "暂无数据" for a range with nothing in it.

import { DEMO, expect, test, type TestServer } from './fixtures';
import { addOperator, openDesk, signInDesk } from './consolesteps';
import { claimOfNewOwner } from './steps';

const SUPERVISOR = '13900000101';
const DISPATCHER = '13900000102';

/** A claim registered through the phone API at a point of its own. */
async function registerAt(server: TestServer, lng: string, lat: string): Promise<number> {
  const owner = await server.signIn(DEMO.owner);
  const Token = String(owner.Token);
  // The new claim has to name a bank card, and the first one listed is used, so the owner signed
  // in here must already hold at least one.
  const cards = await server.api<{ list: Array<{ UserbankcardID: number }> }>('User/Userbankcard_list', { Token, UserID: String(owner.UserID) });
  const add = await server.api<{ code: number | string; list: { AutorderID: number } }>('Autorder/Autorder_add_01', {
    Token, Aut_Phone: '', Address: '福建省厦门市思明区厦禾路900号', Long: lng, Lat: lat, ShuserName: String(owner.UserName), ShPhone: DEMO.owner,
    UserbankcardID: cards.list[0].UserbankcardID, StepcarWhether: 0, ServiceWhether: 2, StartTime: '2026-12-23  09:30:00', imgs: [],
  });
  // The reply's code may be a number or a string, so it is converted before comparing.
  expect(Number(add.code)).toBe(1);
  return add.list.AutorderID;
}

// The test is registered once per width, and the width in its title keeps the two names distinct.
for (const width of [1366, 1920]) {
  test(`at ${width} px the map shows a claim a phone registers within 2 s, coloured by its stage, and opens its page`, async ({ server, browser }) => {
    await addOperator(server, DISPATCHER, '李调度', 'dispatcher');
    // Made before the desk opens, so this claim is already there when the map first loads; the one
    // registered later has to reach a map already on screen.
    const assigned = await claimOfNewOwner(server, 71);
    const { page, done } = await openDesk(browser, server, width);
    await signInDesk(page, server, DISPATCHER);
    await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '地图' }).click();
    const map = page.getByRole('region', { name: '在办工作地图' });
    await expect(map.getByRole('link', { name: new RegExp(`^理赔单 ${assigned} · 待到场`) })).toBeVisible();

    // Nothing reloads the page after this call, so the pin can appear only if the open map takes
    // up the change itself.
    const fresh = await registerAt(server, '118.0924', '24.4798');
    const pin = map.getByRole('link', { name: new RegExp(`^理赔单 ${fresh} · 待分配`) });
    await expect(pin).toBeVisible({ timeout: 2000 });
    // toHaveCSS compares the computed style, hence the rgb() form, whatever notation the
    // stylesheet uses.
    await expect(pin.locator('span')).toHaveCSS('background-color', 'rgb(26, 102, 214)');
    await expect(page.getByRole('status').filter({ hasText: '显示 2 项' })).toBeVisible();

    // Filtered by stage, the claim waiting for its staff goes; the filter is kept in the address.
    await page.getByRole('form', { name: '筛选地图' }).getByLabel('环节').selectOption('待分配');
    // The blank after the number ends the match there, so claim 1 would not be mistaken for claim
    // 12.
    await expect(map.getByRole('link', { name: new RegExp(`^理赔单 ${assigned} `) })).toHaveCount(0);
    await expect(page).toHaveURL(/#\/map\?stage=/);

    // The filter is still on, and this claim is in the stage it selects, so its pin is still there
    // to click.
    await pin.click();
    await expect(page.getByRole('heading', { level: 1 })).toContainText(`理赔单 ${fresh}`);
    await done();
  });
}

test('the map draws crowded pins as one bubble that zooms in on them, and lists work it cannot place', async ({ server, browser }) => {
  await addOperator(server, DISPATCHER, '李调度', 'dispatcher');
  // These three make up the bubble's count of 3. The ride added next has an address the map cannot
  // place, so it is listed apart and does not raise the count to 4.
  for (const n of [72, 73, 74]) await claimOfNewOwner(server, n, { waiting: true });
  const owner = String((await server.signIn(DEMO.owner)).Token);
  const ride = await server.api('Relayorder/Relayorder_add', { Token: owner, Name: '陈建国', Phone: DEMO.owner, MeetAddress: '某小区门口', ServiceAddress: '厦门站', NeedTime: '2027-01-02 15:00' });
  expect(Number(ride.code)).toBe(1);
  const { page, done } = await openDesk(browser, server);
  await signInDesk(page, server, DISPATCHER);
  await page.goto('/admin/#/map');
  const map = page.getByRole('region', { name: '在办工作地图' });
  const bubble = map.getByRole('button', { name: '此处 3 项，点击放大' });
  await expect(bubble).toBeVisible();
  await expect(page.getByRole('region', { name: '无法在地图上定位（1）' }).getByRole('link', { name: /^接送单 \d+ · 待派单/ })).toBeVisible();
  // Zooming out draws the pins closer together, so the same three must still share one bubble.
  await map.getByRole('button', { name: '缩小' }).click();
  await expect(bubble).toBeVisible();
  await done();
});

test('a supervisor reads the reports: a chart for each figure with its table, the same figures as the server gave', async ({ server, browser }) => {
  await addOperator(server, SUPERVISOR, '王主管', 'supervisor');
  await addOperator(server, DISPATCHER, '李调度', 'dispatcher');
  // The three claims stop at different points: the first is assigned and then arrived at, the
  // second only assigned, the third left waiting. That gives today's figures below: 3 submitted, 2
  // assigned, 1 arrival, 0 finished.
  const first = await claimOfNewOwner(server, 71);
  await claimOfNewOwner(server, 72);
  await claimOfNewOwner(server, 73, { waiting: true });
  const staff = String((await server.signIn(DEMO.claimStaff)).Token);
  expect(Number((await server.api('Autorder/AutorderState3_oper', { Token: staff, AutorderID: String(first) })).code)).toBe(1);

  const { page, done } = await openDesk(browser, server, 1920);
  await signInDesk(page, server, SUPERVISOR);
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '统计' }).click();
  await expect(page.getByRole('heading', { name: '统计' })).toBeVisible();
  // page.request shares the page's cookies, so this asks as the signed-in supervisor. The dates
  // are read from the form itself, so the reply covers the same range as the charts being compared
  // with it.
  const reply = await page.request.get(`/admin/console/report?from=${await page.getByLabel('开始日期').inputValue()}&to=${await page.getByLabel('结束日期').inputValue()}`);
  const report = (await reply.json()).list;
  // The days run oldest first, so the last one is today, when the claims above were made.
  const today = report.days[report.days.length - 1];
  expect(report.days).toHaveLength(30);
  expect(today).toMatchObject({ submitted: 3, finished: 0, assign: { n: 2 }, arrival: { n: 1 } });

  for (const part of ['claims', 'assign', 'arrival', 'completion', 'late', 'orders']) {
    await expect(page.locator(`[data-part="${part}"] canvas`).first()).toBeVisible();
  }
  // Finds a table row by the exact text of its row header. The header has its own role and is not
  // among the cells, so the lists expected below hold the figures alone.
  const row = (part: string, head: string) => page.locator(`[data-part="${part}"] table.figures tbody tr`).filter({ has: page.getByRole('rowheader', { name: head, exact: true }) });
  await expect(row('claims', today.day).getByRole('cell')).toHaveText([String(today.submitted), String(today.finished)]);
  // Seconds to minutes with one decimal, rounded to tenths first: 100 s gives 16.7, rounded to 17,
  // shown as "1.7".
  const minutes = (s: number) => (Math.round(s / 6) / 10).toFixed(1);
  await expect(row('assign', today.day).getByRole('cell')).toHaveText(['2', minutes(today.assign.median), minutes(today.assign.p90)]);
  // With nothing finished there is no median or 90th percentile to show, so both are dashes and
  // not zeros.
  await expect(row('completion', today.day).getByRole('cell')).toHaveText(['0', '—', '—']);
  await expect(page.locator('[data-part="completion"]').getByText('暂无数据')).toBeVisible();
  for (const stage of report.late) await expect(row('late', stage.title).getByRole('cell')).toHaveText([String(stage.measured), String(stage.late)]);
  // Looked up by phone in the reply, because the table is then searched by the name found here.
  const claimStaff = report.staff.find((s: { Phone: string }) => s.Phone === DEMO.claimStaff);
  await expect(page.locator('[data-part="staff"] table.figures tbody tr').filter({ hasText: claimStaff.UserName }).getByRole('cell')).toHaveText([
    '理赔员', String(claimStaff.open), String(claimStaff.late), String(claimStaff.finished), minutes(claimStaff.arrivalMedian), '—',
  ]);
  // The link's address is fetched with the page's own session instead of being clicked, so no
  // download has to be handled.
  const csv = await page.request.get((await page.locator('[data-part="claims"]').getByRole('link', { name: /CSV/ }).getAttribute('href'))!);
  expect((await csv.body()).toString('utf8')).toContain(`"${today.day}","3","0"`);

  // A range with no claims: every chart empty, saying so, and never a number made up.
  const form = page.getByRole('form', { name: '统计日期' });
  // Both ends count: 1 to 3 June is three days, so the claims table still has three rows while its
  // chart is empty.
  await form.getByLabel('开始日期').fill('2026-06-01');
  await form.getByLabel('结束日期').fill('2026-06-03');
  await form.getByRole('button', { name: '查询' }).click();
  await expect(page.locator('.chart-box .nodata')).toHaveCount(6);
  await expect(page.locator('[data-part="claims"] table.figures tbody tr')).toHaveCount(3);
  // NaN is what JavaScript prints for a figure such as 0 divided by 0, the likely slip when a
  // range holds no claims.
  await expect(page.locator('main')).not.toContainText('NaN');

  // A reversed range is refused before it is asked for.
  await form.getByLabel('开始日期').fill('2026-06-05');
  // The end date is still 3 June from the query before, so a start of 5 June reverses the range.
  await form.getByRole('button', { name: '查询' }).click();
  await expect(page.getByRole('alert')).toHaveText('开始日期不能晚于结束日期');
  await done();

  const desk = await openDesk(browser, server);
  await signInDesk(desk.page, server, DISPATCHER);
  // The dispatcher is held off in two ways: the menu offers no link, and the address typed by hand
  // is answered with a refusal.
  await expect(desk.page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '统计' })).toHaveCount(0);
  await desk.page.goto('/admin/#/report');
  await expect(desk.page.getByRole('heading', { name: '无权访问' })).toBeVisible();
  await desk.done();
});
