// Dialogs over a screen and the side menu hold the keyboard's focus: it moves in when they open,
// Tab and Shift+Tab never reach the page behind, the back key closes them, and the focus is back
// on the control that opened them.

import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, openSignedIn, test, type TestServer } from './fixtures';
import { registerClaim, screen } from './steps';

/** Opens the modal from `opener` and walks it with the keyboard; the back key closes it, and
 *  `open` tells whether it still is. */
async function holdsFocus(page: Page, opener: Locator, modal: Locator, open: Locator = modal): Promise<void> {
  await opener.click();
  await expect(modal).toBeVisible();
  const inside = () => modal.evaluate((el) => el.contains(document.activeElement));
  await expect.poll(inside, 'the focus moves in').toBe(true);
  const reached = new Set<string>();
  for (const key of [...Array<string>(12).fill('Tab'), ...Array<string>(6).fill('Shift+Tab')]) {
    await page.keyboard.press(key);
    // Past the last control the focus leaves the page for the browser's own, and comes back in.
    const where = await modal.evaluate((el) => {
      const at = document.activeElement;
      if (!at || at === document.body) return 'outside the page';
      return el.contains(at) ? 'in' : `${at.localName}.${at.className} "${(at.textContent ?? '').trim().slice(0, 20)}"`;
    });
    reached.add(where);
  }
  expect([...reached].filter((w) => w !== 'in' && w !== 'outside the page'), 'what Tab reached behind').toEqual([]);
  // In a text field Escape belongs to the field, as the back key to the keyboard.
  await modal.getByRole('button').first().focus();
  await page.keyboard.press('Escape');
  await expect(open).toHaveCount(0);
  await expect(opener).toBeFocused();
}

async function assignedClaim(server: TestServer, car = false): Promise<number> {
  const { AutorderID } = await registerClaim(server, { car });
  expect((await server.admin('POST', `claims/${AutorderID}/assign`, { ClaimStaffPhone: DEMO.claimStaff })).code).toBe(1);
  return AutorderID;
}

test('the side menu holds the focus while open', async ({ page, server }) => {
  await openSignedIn(page, server, DEMO.owner);
  const home = screen(page, 'index');
  await expect(home.locator('#ownerView')).toBeVisible();
  await holdsFocus(page, home.getByRole('button', { name: '菜单' }), home.locator('#sideMenu'), home.locator('#sideMenu.side-menu-open'));
});

test('the record and damaged-goods dialogs hold the focus', async ({ page, server }) => {
  const AutorderID = await assignedClaim(server);
  const staff = await openSignedIn(page, server, DEMO.claimStaff);
  expect(Number((await server.api('Autorder/AutorderState3_oper', { Token: String(staff.Token), AutorderID: String(AutorderID) })).code)).toBe(1);
  await screen(page, 'index').locator('#claimList li').first().click();
  const detail = screen(page, 'Process_Info');
  await holdsFocus(page, detail.getByRole('button', { name: '提交记录' }), detail.getByRole('dialog', { name: '提交记录' }));
  await detail.getByRole('button', { name: '损失清单' }).click();
  const damage = screen(page, 'Process_Info_ss');
  await holdsFocus(page, damage.getByRole('button', { name: '新增受损物品' }), damage.getByRole('dialog', { name: '提交损失项' }));
});

test('the hand-over photo dialog holds the focus', async ({ page, server }) => {
  await assignedClaim(server, true);
  await openSignedIn(page, server, DEMO.claimStaff);
  await screen(page, 'index').locator('#claimList li').first().click();
  await screen(page, 'Process_Info').getByRole('button', { name: '代步车' }).click();
  const car = screen(page, 'Process_Info_dbc');
  await holdsFocus(page, car.getByRole('button', { name: '请求交车' }), car.getByRole('dialog', { name: '上传图片' }));
});

test('the new bank card dialog holds the focus', async ({ page, server }) => {
  await openSignedIn(page, server, DEMO.owner);
  const home = screen(page, 'index');
  await home.getByRole('button', { name: '菜单' }).click();
  await home.getByRole('button', { name: '个人资料' }).click();
  await screen(page, 'Information').getByRole('button', { name: '银行账户' }).click();
  const banks = screen(page, 'EditBank');
  await holdsFocus(page, banks.getByRole('button', { name: '+添加银行卡' }), banks.getByRole('dialog', { name: '添加银行卡' }));
});
