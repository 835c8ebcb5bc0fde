// Desks that follow one another: two dispatchers on one claim's page see each other there,
// reassign it at once and one wins, the other told who did what; an open picker's loads follow
// other assignments and it closes, saying so, when its claim is taken; the page tells whether the
// staff member has read the message that gave them the claim.

import { DEMO, expect, test, type TestServer } from './fixtures';
import { addOperator, openDesk, queue, signInDesk } from './consolesteps';
import { claimOfNewOwner, registerClaim } from './steps';

const SUPERVISOR = '13900000101';

async function staffMember(server: TestServer, Phone: string, UserName: string): Promise<void> {
  expect(await server.admin('POST', 'users', { Phone, UserName, UserType: 2 })).toMatchObject({ code: 1 });
}

test('two dispatchers reassigning one claim at once: one wins, the other is told who did what; one audit entry, the staff taken off told, one entry on the owner’s time line', async ({ server, browser }) => {
  await addOperator(server, SUPERVISOR, '王主管', 'supervisor');
  await addOperator(server, '13900000102', '李调度', 'dispatcher');
  await addOperator(server, '13900000103', '张调度', 'dispatcher');
  await staffMember(server, '13900000131', '赵理赔');
  await staffMember(server, '13900000132', '钱理赔');
  const { AutorderID } = await registerClaim(server);
  expect((await server.admin('POST', `claims/${AutorderID}/assign`, { ClaimStaffPhone: DEMO.claimStaff })).code).toBe(1);

  const desks = [await openDesk(browser, server), await openDesk(browser, server)];
  await signInDesk(desks[0].page, server, '13900000102');
  await signInDesk(desks[1].page, server, '13900000103');
  for (const { page } of desks) await page.goto(`/admin/#/claims/${AutorderID}`);
  // Each sees the other on the page, and that the claim staff has not read their message yet.
  await expect(desks[0].page.locator('.viewers')).toHaveText('张调度 正在查看');
  await expect(desks[1].page.locator('.viewers')).toHaveText('李调度 正在查看');
  await expect(desks[0].page.locator('.receipt')).toHaveText('未查看');

  const pickers = [];
  for (const [i, { page }] of desks.entries()) {
    await page.getByRole('button', { name: '重新分配' }).click();
    const picker = page.getByRole('dialog', { name: `分配理赔单 ${AutorderID}` });
    await picker.getByRole('radio', { name: i === 0 ? /赵理赔/ : /钱理赔/ }).check();
    pickers.push(picker);
  }
  await Promise.all(pickers.map((p) => p.getByRole('button', { name: '确定分配' }).click()));
  const told = () => Promise.all(desks.map(({ page }) => page.locator('#notices .notice').textContent()));
  await expect.poll(async () => (await told()).filter((t) => t === '已分配')).toHaveLength(1);
  const [lost] = (await told()).filter((t) => t !== '已分配');
  expect(lost).toMatch(/^该理赔单已被其他调度员处理：((李调度|张调度) 已将其分配给|现由) (赵理赔|钱理赔)( 处理)?$/);
  for (const picker of pickers) await expect(picker).toBeHidden();

  const claim = (await server.admin<{ list: { ClaimStaffID: number; auto_order_log: Array<{ Describe: string }> } }>('GET', `claims/${AutorderID}`)).list;
  // The first assignment and the one reassignment that was made.
  expect(claim.auto_order_log.filter((e) => e.Describe === '已为您指派理赔员')).toHaveLength(2);
  const taken = await server.admin<{ list: Array<{ MsgTitle: string }> }>('GET', `messages?phone=${DEMO.claimStaff}`);
  expect(taken.list.filter((m) => m.MsgTitle === `理赔单 ${AutorderID} 已改派他人`)).toHaveLength(1);

  const boss = await openDesk(browser, server);
  await signInDesk(boss.page, server, SUPERVISOR);
  await boss.page.goto(`/admin/#/audit?kind=reassign&claim=${AutorderID}`);
  await expect(boss.page.locator('table.audit tbody tr')).toHaveCount(1);
  for (const desk of [...desks, boss]) await desk.done();
});

test('an open picker follows other desks: its loads refresh, and it closes saying so when its claim is taken', async ({ server, browser }) => {
  await addOperator(server, '13900000102', '李调度', 'dispatcher');
  await staffMember(server, '13900000131', '赵理赔');
  const { AutorderID } = await registerClaim(server);
  const other = await claimOfNewOwner(server, 61, { waiting: true });
  const { page, done } = await openDesk(browser, server);
  await signInDesk(page, server, '13900000102');
  await queue(page, '待分配').getByRole('button', { name: '分配 陈建国 的理赔单' }).click();
  const picker = page.getByRole('dialog', { name: `分配理赔单 ${AutorderID}` });
  const zhao = picker.locator('label.pick').filter({ hasText: '赵理赔' });
  await expect(zhao).toContainText('在办 0 单');

  // Another claim given to him elsewhere: the picker's count follows.
  expect((await server.admin('POST', `claims/${other}/assign`, { ClaimStaffPhone: '13900000131' })).code).toBe(1);
  await expect(zhao).toContainText('在办 1 单', { timeout: 2000 });
  await expect(picker).toBeVisible();

  // This claim taken elsewhere: the picker says so and closes.
  expect((await server.admin('POST', `claims/${AutorderID}/assign`, { ClaimStaffPhone: DEMO.claimStaff })).code).toBe(1);
  await expect(picker).toBeHidden({ timeout: 2000 });
  await expect(page.locator('#notices')).toHaveText(/^该理赔单已被其他调度员处理：现由 .+ 处理$/);
  await expect(queue(page, '待分配').locator(`li[data-id="${AutorderID}"]`)).toBeHidden();

  // The staff member opens the message that gave them the claim: the page says when.
  const staff = await server.signIn(DEMO.claimStaff);
  const messages = await server.api<{ list: Array<{ SysmsgID: number; MsgTitle: string }> }>('User/User_sysmsg', { Token: String(staff.Token) });
  const given = messages.list.find((m) => m.MsgTitle === '您有新的理赔订单')!;
  expect(await server.api('User/sysmsg_update', { Token: String(staff.Token), SysmsgID: given.SysmsgID, IsRead: 1 })).toMatchObject({ code: 1 });
  await page.goto(`/admin/#/claims/${AutorderID}`);
  await expect(page.locator('.receipt')).toHaveText(/^\d\d:\d\d 已查看$/);
  await done();
});
