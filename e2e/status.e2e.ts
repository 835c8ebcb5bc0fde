// Where a claim stands, at a glance and kept true: the state's tag in the claim list and the
// detail's header through every state, the owner's policy, and paging once the filter changes.

import type { Page } from '@playwright/test';
import { DEMO, expect, openSignedIn, test, type TestServer } from './fixtures';
import { claimOfNewOwner, pull, registerClaim, screen } from './steps';

async function openClaimList(page: Page) {
  await screen(page, 'index').getByRole('button', { name: '菜单' }).click();
  await screen(page, 'index').getByRole('button', { name: '我的订单' }).click();
  return screen(page, 'Process_List');
}

/** A state operation by the demo user of that role, through the API. */
async function operate(server: TestServer, phone: string, path: string, AutorderID: number): Promise<void> {
  const { Token } = await server.signIn(phone);
  expect(Number((await server.api(path, { Token: String(Token), AutorderID })).code)).toBe(1);
}

test('the claim list row and the detail header name the state and the steps reached, through every state', async ({ page, server }) => {
  const { AutorderID } = await registerClaim(server);
  const STATES: Array<{ tag: string; reached: string[]; next?: () => Promise<void> }> = [
    {
      tag: '已提交',
      reached: ['报案'],
      next: async () => expect((await server.admin('POST', `claims/${AutorderID}/assign`, { ClaimStaffPhone: DEMO.claimStaff })).code).toBe(1),
    },
    { tag: '已指派', reached: ['报案', '指派'], next: () => operate(server, DEMO.claimStaff, 'Autorder/AutorderState3_oper', AutorderID) },
    { tag: '处理中', reached: ['报案', '指派', '到场'], next: () => operate(server, DEMO.claimStaff, 'Autorder/AutorderState4_oper', AutorderID) },
    { tag: '已处理', reached: ['报案', '指派', '到场', '处理'] },
    { tag: '已完成', reached: ['报案', '指派', '到场', '处理', '完成'] },
  ];
  for (const [i, state] of STATES.entries()) {
    // The owner's own session is the page's; the last step is the owner's to take, in the app.
    if (i === 0) await openSignedIn(page, server, DEMO.owner);
    else await page.reload();
    const list = await openClaimList(page);
    const row = list.locator('.claim-item').first();
    await expect(row.locator('.state-tag')).toHaveText(state.tag);
    await row.click();
    const detail = screen(page, 'Process_Info');
    await expect(detail.locator('.claim-head .state-tag')).toHaveText(state.tag);
    await expect(detail.locator('.claim-head-number')).toHaveText(`单号 ${AutorderID}`);
    await expect(detail.locator('.claim-step.done')).toHaveText(state.reached);
    await expect(detail.locator('.claim-step[aria-current="step"]')).toHaveText(state.reached.at(-1)!);
    if (state.next) await state.next();
    else if (state.tag === '已处理') {
      await detail.getByRole('button', { name: '确定完成' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: '确认' }).click();
      await expect(page.getByRole('status')).toHaveText('已确定理赔完成！');
    }
  }
});

test('the owner reaches the policy from the profile, and from the claim detail', async ({ page, server }) => {
  await registerClaim(server);
  await openSignedIn(page, server, DEMO.owner);
  await screen(page, 'index').getByRole('button', { name: '菜单' }).click();
  await screen(page, 'index').getByRole('button', { name: '个人资料' }).click();
  await screen(page, 'Information').getByRole('button', { name: '我的保单' }).click();
  const policy = screen(page, 'Insurance');
  await expect(policy.locator('.policy-company')).not.toBeEmpty();
  await expect(policy.getByText('已保险种')).toBeVisible();
  await policy.getByRole('button', { name: '返回' }).click();
  await screen(page, 'Information').getByRole('button', { name: '返回' }).click();
  // The side menu stayed open under the profile; the back key folds it away.
  await page.keyboard.press('Escape');

  await screen(page, 'index').locator('#claimCard').click();
  await screen(page, 'Process_Info').getByRole('button', { name: '保险信息' }).click();
  await expect(screen(page, 'Insurance').locator('.policy-company')).not.toBeEmpty();
});

test('a new filter starts paging again: after one list has ended, the next pages as far as it goes', async ({ page, server }) => {
  test.setTimeout(90_000);
  for (let n = 1; n <= 21; n++) await claimOfNewOwner(server, n);
  await page.clock.install();
  await openSignedIn(page, server, DEMO.claimStaff);
  const list = await openClaimList(page);
  const items = list.locator('.claim-item');
  const end = list.locator('.paging-up');
  await expect(items).toHaveCount(10);

  // One owner's claims: a single page, and the end of that list.
  await list.getByRole('button', { name: '筛选' }).click();
  await list.locator('#keyword').fill('13900000001');
  await list.locator('#commit').click();
  await expect(items).toHaveCount(1);
  await pull(page, list.locator('#pullrefresh'), 'up');
  await expect(end).toHaveText('没有更多数据了');

  // Every claim again: three pages, the second of them full.
  await list.getByRole('button', { name: '筛选' }).click();
  await list.locator('#reset').click();
  await list.locator('#commit').click();
  await expect(items).toHaveCount(10);
  await expect(end).toBeHidden();
  await pull(page, list.locator('#pullrefresh'), 'up');
  await expect(items).toHaveCount(20);
  await expect(end).toBeHidden();
  await pull(page, list.locator('#pullrefresh'), 'up');
  await expect(items).toHaveCount(21);
  await expect(end).toHaveText('没有更多数据了');
});
