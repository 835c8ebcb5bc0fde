// The operator console as its people use it: a supervisor made by the command line adds a
// dispatcher, who works the board live while a phone registers a claim, assigns it to the
// least-loaded claim staff, and the owner's phone and the audit log both show it.

import { DEMO, expect, openSignedIn, test } from './fixtures';
import { addOperator, openDesk, queue, signInDesk } from './consolesteps';
import { claimOfNewOwner, registerClaim } from './steps';

const SUPERVISOR = '13900000101';
const DISPATCHER = '13900000102';

test('a claim registered on a phone reaches the dispatcher’s board live, is assigned to the least loaded, and the owner and the audit see it', async ({ page, server, browser }) => {
  await addOperator(server, SUPERVISOR, '王主管', 'supervisor');
  // The demo claim staff already has a claim open; a new one has none.
  await claimOfNewOwner(server, 41);
  expect(await server.admin('POST', 'users', { Phone: '13900000131', UserName: '赵理赔', UserType: 2 })).toMatchObject({ code: 1 });

  const boss = await openDesk(browser, server);
  await signInDesk(boss.page, server, SUPERVISOR);
  await boss.page.getByRole('link', { name: '操作员' }).click();
  const add = boss.page.getByRole('form', { name: '添加操作员' });
  await add.getByLabel('手机号').fill(DISPATCHER);
  await add.getByLabel('姓名').fill('李调度');
  await add.getByLabel('角色').selectOption('dispatcher');
  await add.getByRole('button', { name: '添加操作员' }).click();
  await expect(boss.page.getByRole('cell', { name: '李调度', exact: true })).toBeVisible();

  const desk = await openDesk(browser, server);
  await desk.page.clock.install();
  await signInDesk(desk.page, server, DISPATCHER);
  const waiting = queue(desk.page, '待分配');
  await expect(waiting.getByRole('heading')).toHaveText('待分配（0）');
  await expect(desk.page).toHaveTitle('理赔服务后台');

  const { AutorderID } = await registerClaim(server);
  // No reload: the row arrives through the live stream.
  const row = waiting.locator(`li[data-id="${AutorderID}"]`);
  await expect(row).toBeVisible({ timeout: 2000 });
  await expect(waiting.getByRole('heading')).toHaveText('待分配（1）');
  await expect(row).toContainText('福建省厦门市思明区湖滨南路100号');
  await expect(row.locator('.since')).toHaveText('刚刚');
  await expect(desk.page).toHaveTitle('(1) 理赔服务后台');
  await expect(row.locator('.clock')).toHaveCount(0);
  // The row's clock counts on without a reload: about to be late from 80 % of its 15 minutes.
  await desk.page.clock.fastForward('12:00');
  await expect(row.locator('.since')).toHaveText('12 分钟前');
  await expect(row.locator('.clock')).toHaveText('即将超时');
  await expect(row).not.toHaveClass(/overdue/);
  await desk.page.clock.fastForward('04:00');
  await expect(row.locator('.since')).toHaveText('16 分钟前');
  await expect(row.locator('.clock')).toHaveText('已超时 1 分钟');
  await expect(row).toHaveClass(/overdue/);

  await row.getByRole('button', { name: /^分配/ }).click();
  const picker = desk.page.getByRole('dialog', { name: `分配理赔单 ${AutorderID}` });
  const claimStaff = picker.getByRole('group', { name: /^理赔员/ });
  // Least loaded first, and chosen to begin with.
  await expect(claimStaff.locator('label.pick').first()).toContainText('赵理赔');
  await expect(claimStaff.locator('label.pick').first()).toContainText('在办 0 单');
  await expect(claimStaff.locator('label.pick').nth(1)).toContainText('在办 1 单');
  await expect(claimStaff.getByRole('radio', { name: /赵理赔/ })).toBeChecked();
  await picker.getByRole('button', { name: '确定分配' }).click();
  await expect(desk.page.getByText('已分配')).toBeVisible();
  await expect(picker).toBeHidden();
  await expect(row).toBeHidden();
  await expect(waiting.getByRole('heading')).toHaveText('待分配（0）');
  await expect(desk.page).toHaveTitle('理赔服务后台');

  await openSignedIn(page, server, DEMO.owner);
  await expect(page.locator('#claimCard')).toContainText('理赔员:赵理赔');

  await boss.page.getByRole('link', { name: '审计日志' }).click();
  const entry = boss.page.getByRole('row').filter({ hasText: '分配' }).filter({ hasText: `理赔单 ${AutorderID}` });
  await expect(entry).toHaveCount(1);
  await expect(entry.getByRole('cell').nth(1)).toHaveText('李调度');

  await desk.done();
  await boss.done();
});

test('two dispatchers assigning the same claim at once: one assigns it, the other is told and sees it gone, and the audit holds one assignment', async ({ server, browser }) => {
  await addOperator(server, SUPERVISOR, '王主管', 'supervisor');
  await addOperator(server, DISPATCHER, '李调度', 'dispatcher');
  await addOperator(server, '13900000103', '陈调度', 'dispatcher');
  const { AutorderID } = await registerClaim(server);
  const desks = [await openDesk(browser, server), await openDesk(browser, server)];
  await signInDesk(desks[0].page, server, DISPATCHER);
  await signInDesk(desks[1].page, server, '13900000103');
  const pickers = [];
  for (const { page } of desks) {
    await queue(page, '待分配').getByRole('button', { name: /^分配/ }).click();
    const picker = page.getByRole('dialog', { name: `分配理赔单 ${AutorderID}` });
    await expect(picker.getByRole('radio').first()).toBeChecked();
    pickers.push(picker);
  }
  await Promise.all(pickers.map((p) => p.getByRole('button', { name: '确定分配' }).click()));

  const told = () => Promise.all(desks.map(({ page }) => page.locator('#notices .notice').textContent()));
  // The one refused is told who did what, through the refusal or the picker following the claim.
  await expect.poll(async () => (await told()).map((t) => t?.replace(/：.*$/, '')).sort()).toEqual(['已分配', '该理赔单已被其他调度员处理']);
  expect((await told()).find((t) => t !== '已分配')).toMatch(/：((李调度|陈调度) 已将其分配给|现由) \S+/);
  for (const [i, { page }] of desks.entries()) {
    await expect(pickers[i]).toBeHidden();
    await expect(queue(page, '待分配').getByRole('heading')).toHaveText('待分配（0）');
  }
  // The loser's page of the claim shows who has it now.
  await desks[1].page.goto(`/admin/#/claims/${AutorderID}`);
  await expect(desks[1].page.getByRole('heading', { level: 1 })).toContainText('已指派');

  const boss = await openDesk(browser, server);
  await signInDesk(boss.page, server, SUPERVISOR);
  await boss.page.goto(`/admin/#/audit?kind=assign&claim=${AutorderID}`);
  await expect(boss.page.locator('table.audit tbody tr')).toHaveCount(1);
  for (const desk of [...desks, boss]) await desk.done();
});

test('a disabled operator’s open console is signed out at its next call; a dispatcher reaches neither people nor audit, and no write goes without the session’s token', async ({ server, browser }) => {
  await addOperator(server, SUPERVISOR, '王主管', 'supervisor');
  await addOperator(server, DISPATCHER, '李调度', 'dispatcher');
  const desk = await openDesk(browser, server);
  await signInDesk(desk.page, server, DISPATCHER);

  const menu = desk.page.getByRole('navigation', { name: '主菜单' });
  await expect(menu.getByRole('link')).toHaveText(['工作台', '理赔单', '接送单', '代步车订单', '地图']);
  await desk.page.goto('/admin/#/audit');
  await expect(desk.page.getByRole('heading', { name: '无权访问' })).toBeVisible();
  // Not the menu alone: the server refuses the dispatcher's session too.
  for (const path of ['operators', 'users?q=138', 'audit']) {
    const res = await desk.page.request.get(`/admin/console/${path}`);
    expect([res.status(), await res.json()]).toEqual([403, { code: 0, desc: '无权访问' }]);
  }
  const { AutorderID } = await registerClaim(server);
  const forged = await desk.page.request.post(`/admin/console/claims/${AutorderID}/assign`, { data: { UserID: 2, state: 1 } });
  expect(forged.status()).toBe(403);
  expect((await server.admin('GET', `claims/${AutorderID}`)).list).toMatchObject({ AutorderState: 1 });

  const boss = await openDesk(browser, server);
  await signInDesk(boss.page, server, SUPERVISOR);
  await boss.page.getByRole('link', { name: '操作员' }).click();
  await boss.page.getByRole('button', { name: '停用 李调度' }).click();
  await boss.page.getByRole('dialog', { name: /^停用 李调度？/ }).getByRole('button', { name: '停用', exact: true }).click();
  await expect(boss.page.getByText('已停用', { exact: true }).first()).toBeVisible();

  // The dispatcher's open console is told through its stream, asks again, and gets the sign-in.
  await expect(desk.page.getByRole('button', { name: '获取验证码' })).toBeVisible({ timeout: 2000 });
  // Whatever it asks for next: the sign-in, never data.
  await desk.page.goto('/admin/#/claims');
  await expect(desk.page.getByRole('button', { name: '获取验证码' })).toBeVisible();
  await expect(desk.page.getByRole('navigation', { name: '主菜单' })).toBeHidden();
  await desk.page.getByLabel('手机号').fill(DISPATCHER);
  await desk.page.getByRole('button', { name: '获取验证码' }).click();
  await expect(desk.page.getByRole('status')).toHaveText('该手机号不是后台操作员');
  await desk.done();
  await boss.done();
});

test('a page of another site gets the sign-in, never data, from a signed-in operator’s browser', async ({ server, browser }) => {
  await addOperator(server, DISPATCHER, '李调度', 'dispatcher');
  const desk = await openDesk(browser, server);
  await signInDesk(desk.page, server, DISPATCHER);
  const board = `${server.url}/admin/console/board`;
  expect((await desk.page.request.get(board)).status()).toBe(200);

  // A link on another site to the console's API: the browser sends the session cookie to no other site.
  const other = await desk.page.context().newPage();
  await other.route('http://elsewhere.test/', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: `<a href="${board}">看看</a>` }));
  await other.goto('http://elsewhere.test/');
  await other.getByRole('link', { name: '看看' }).click();
  await other.waitForURL(board);
  expect(JSON.parse((await other.locator('body').textContent()) ?? '')).toEqual({ code: 99, desc: '请登录' });
  await other.close();
  await desk.done();
});

test('a console whose server went away opens its stream again by itself and shows what came meanwhile', async ({ server, browser }) => {
  await addOperator(server, DISPATCHER, '李调度', 'dispatcher');
  const desk = await openDesk(browser, server);
  await signInDesk(desk.page, server, DISPATCHER);
  const waiting = queue(desk.page, '待分配');
  await expect(waiting.getByRole('heading')).toHaveText('待分配（0）');

  await server.stop();
  await server.start();
  // This side's kept connections went with the server: the first call after finds them closed.
  for (let i = 0; i < 3; i++) if (await fetch(`${server.url}/healthz`).then(() => true, () => false)) break;
  // Registered while the console's stream is still away: its change is never sent to it.
  const { AutorderID } = await registerClaim(server);
  await expect(waiting.locator(`li[data-id="${AutorderID}"]`)).toBeVisible();
  await expect(desk.page.getByRole('heading', { name: '工作台' })).toBeVisible();
  await desk.done();
});
