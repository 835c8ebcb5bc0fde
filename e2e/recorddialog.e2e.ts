// The damaged-goods dialog as claim staff type in it: lines kept from the box to the list, the
// server's limit reached and not passed, and typed work not thrown away by a stray ×.

import { DEMO, expect, openSignedIn, test } from './fixtures';
import { PICTURE, registerClaim, screen } from './steps';

test('an item typed on two lines is stored and shown on two lines; 200 characters at most; × asks before dropping it', async ({ page, server }) => {
  const { AutorderID } = await registerClaim(server, {});
  expect((await server.admin('POST', `claims/${AutorderID}/assign`, { ClaimStaffPhone: DEMO.claimStaff })).code).toBe(1);
  await openSignedIn(page, server, DEMO.claimStaff);
  await screen(page, 'index').locator('#claimList li').first().click();
  await screen(page, 'Process_Info').getByRole('button', { name: '损失清单' }).click();
  const damage = screen(page, 'Process_Info_ss');
  await damage.getByRole('button', { name: '新增受损物品' }).click();
  const dialog = damage.getByRole('dialog', { name: '提交损失项' });
  const text = dialog.getByPlaceholder('请填写说明');

  // The limit: the 201st character cannot be typed.
  await text.click();
  await page.keyboard.insertText('损'.repeat(199));
  await page.keyboard.type('坏了');
  await expect(text).toHaveValue('损'.repeat(199) + '坏');
  await expect(dialog.locator('.text-count')).toHaveText('200/200');

  // A stray ×: "继续填写" keeps the text, and the dialog stays.
  await dialog.getByRole('button', { name: '关闭' }).click();
  const ask = page.getByRole('alertdialog', { name: '放弃已填写的内容？' });
  await ask.getByRole('button', { name: '继续填写' }).click();
  await expect(ask).toHaveCount(0);
  await expect(text).toHaveValue('损'.repeat(199) + '坏');

  await text.fill('');
  await text.click();
  await page.keyboard.type('前保险杠');
  await page.keyboard.press('Enter');
  await page.keyboard.type('左后视镜');
  await expect(dialog.locator('.text-count')).toHaveText('9/200');
  await dialog.getByRole('button', { name: '添加图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从手机相册选择' }).click();
  await (await chooser).setFiles({ name: 'bumper.png', mimeType: 'image/png', buffer: PICTURE });
  await expect(dialog.locator('.photo-view')).toHaveCount(1);
  await dialog.getByRole('button', { name: '提交' }).click();
  await expect(page.getByRole('status')).toHaveText('提交成功！');

  expect((await server.admin('GET', `claims/${AutorderID}`)).list.damgoods).toMatchObject([{ DamgoodsName: '前保险杠\n左后视镜' }]);
  const item = damage.locator('.entry-text');
  await expect(item).toHaveJSProperty('innerText', '前保险杠\n左后视镜');
  // Drawn on two lines, not run together on one.
  const tops = await item.evaluate((p) => {
    const range = document.createRange();
    range.selectNodeContents(p);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
  expect(tops).toBe(2);
});
