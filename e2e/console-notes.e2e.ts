// Notes on a claim between operators: one dispatcher writes, another with the page open sees it
// come, a supervisor finds it in the claim's audit, and neither the owner nor the staff are ever
// answered it by the phones' API.

import { DEMO, expect, test } from './fixtures';
import { addOperator, openDesk, signInDesk } from './consolesteps';
import { registerClaim } from './steps';

test('a note written by one dispatcher is seen by another, is in the audit, and never reaches a phone', async ({ server, browser }) => {
  const { AutorderID } = await registerClaim(server, { services: true });
  expect((await server.admin('POST', `claims/${AutorderID}/assign`, { ClaimStaffPhone: DEMO.claimStaff, ServiceStaffPhone: DEMO.serviceStaff })).code).toBe(1);
  await addOperator(server, '13900000111', '李调度', 'dispatcher');
  await addOperator(server, '13900000112', '周调度', 'dispatcher');
  await addOperator(server, '13900000113', '王主管', 'supervisor');

  const writer = await openDesk(browser, server);
  const reader = await openDesk(browser, server);
  // The other desk at a wide screen, so the page is held to both widths.
  await reader.page.setViewportSize({ width: 1920, height: 1080 });
  await signInDesk(writer.page, server, '13900000111');
  await signInDesk(reader.page, server, '13900000112');
  for (const { page } of [writer, reader]) {
    await page.goto(`/admin/#/claims/${AutorderID}`);
    await expect(page.getByRole('heading', { level: 1 })).toContainText(`理赔单 ${AutorderID}`);
  }

  const typed = '已致电车主 <img src=x onerror=alert(1)>，明早九点回访';
  const notes = writer.page.getByRole('region', { name: '备注' });
  await expect(notes).toContainText('暂无备注');
  await notes.getByLabel('新备注（仅操作员可见）').fill(typed);
  await notes.getByRole('button', { name: '添加备注' }).click();
  await expect(writer.page.locator('#notices')).toHaveText('备注已添加');
  await expect(notes.getByLabel('新备注（仅操作员可见）')).toHaveValue('');

  // The other dispatcher's open page takes it from the live stream, as text, with its author.
  const seen = reader.page.getByRole('region', { name: '备注' });
  await expect(seen.locator('li')).toHaveCount(1);
  await expect(seen.locator('li')).toContainText('李调度');
  await expect(seen.locator('li')).toContainText(typed);
  await expect(seen.locator('img')).toHaveCount(0);

  // Newest first: the reader's answer goes above.
  await seen.getByLabel('新备注（仅操作员可见）').fill('交班：等理赔员到场');
  await seen.getByRole('button', { name: '添加备注' }).click();
  await expect(notes.locator('li').first()).toContainText('周调度');
  await expect(notes.locator('li').nth(1)).toContainText('李调度');

  await writer.done();
  await reader.done();

  const boss = await openDesk(browser, server);
  await signInDesk(boss.page, server, '13900000113');
  await boss.page.goto(`/admin/#/claims/${AutorderID}`);
  const audit = boss.page.getByRole('region', { name: '审计记录' });
  await expect(audit.locator('tr').filter({ hasText: '备注' })).toHaveCount(2);
  await expect(audit).toContainText('明早九点回访');
  await boss.done();

  // Every reply a phone of the owner or the staff is given about the claim, without the note.
  for (const phone of [DEMO.owner, DEMO.claimStaff, DEMO.serviceStaff]) {
    const Token = String((await server.signIn(phone)).Token);
    const replies = [await server.api('Autorder/Autorder_list', { Token, Type: 'All', Page: '1' })];
    for (const OrderlogType of ['1', '2', '3', '4']) replies.push(await server.api('Autorder/Autorder_details', { Token, AutorderID: String(AutorderID), OrderlogType }));
    if (phone === DEMO.owner) replies.push(await server.api('Autorder/Autorder_intherough_details', { Token }));
    for (const reply of replies) {
      expect(Number(reply.code)).toBe(1);
      expect(JSON.stringify(reply)).not.toContain('回访');
      expect(JSON.stringify(reply)).not.toContain('交班');
    }
  }
});
