// The replacement car from hand-over to return, worked by claim staff and the owner in turn.

import type { Page } from '@playwright/test';
import { DEMO, expect, openSignedIn, test, type TestServer } from './fixtures';
import { PICTURE, registerClaim, screen, switchTo } from './steps';

/** A claim with a replacement car, registered by the owner and assigned to the claim staff. */
async function claimWithCar(server: TestServer): Promise<{ AutorderID: number; StepcarorderID: number }> {
  // The returned claim carries the IDs of both the claim and its car order; the test later uses
  // the second to read the order from the server.
  const claim = await registerClaim(server, { car: true });
  // Only claim staff are assigned, since the car's steps are worked by them and the owner alone.
  const assigned = await server.admin('POST', `claims/${claim.AutorderID}/assign`, { ClaimStaffPhone: DEMO.claimStaff });
  expect(assigned.code).toBe(1);
  return claim;
}

/** Claim staff reach the car detail as they work: their list, the claim, its "代步车" button. */
async function staffOpensCar(page: Page): Promise<ReturnType<typeof screen>> {
  // Takes the first claim in the list, which is the right one as long as the test has registered
  // just one. The page must be on the home screen of signed-in claim staff.
  await screen(page, 'index').locator('#claimList li').first().click();
  await screen(page, 'Process_Info').getByRole('button', { name: '代步车' }).click();
  return screen(page, 'Process_Info_dbc');
}

/**
 * The owner reaches the same detail screen straight from the home screen. This "归还" button opens
 * the detail and returns nothing yet; the one that starts a return sits in the detail's title bar.
 */
async function ownerOpensCar(page: Page): Promise<ReturnType<typeof screen>> {
  await screen(page, 'index').getByRole('button', { name: '归还' }).click();
  return screen(page, 'Process_Info_dbc');
}

// Follows one order through its states: the staff's photos bring it to 2, the owner's confirmation
// to 3, the return request to 4 and the staff's confirmation to 5. Each side's button appears only
// after the other's step, so the order of the blocks is fixed.
test('the replacement car from hand-over with photos to its return, by claim staff and the owner', async ({ page, server }) => {
  const { StepcarorderID } = await claimWithCar(server);
  const toast = page.getByRole('status');

  // Claim staff bring the car and photograph it.
  const staff = await openSignedIn(page, server, DEMO.claimStaff);
  let detail = await staffOpensCar(page);
  await expect(detail.locator('.car-row dd').nth(1)).toHaveText(/大众/);
  await detail.getByRole('button', { name: '请求交车' }).click();
  const dialog = detail.getByRole('dialog', { name: '上传图片' });
  for (const name of ['front.png', 'side.png']) {
    await dialog.getByRole('button', { name: '添加图片' }).click();
    // The wait for the file chooser starts before the click that opens it and is awaited
    // afterwards; begun after the click, it could miss the event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从手机相册选择' }).click();
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PICTURE });
  }
  await expect(dialog.locator('.photo-view')).toHaveCount(2);
  await dialog.getByRole('button', { name: '提交' }).click();
  await expect(toast).toHaveText('提交成功！');
  await expect(detail.getByText(`理赔员【${String(staff.UserName)}】到达现场！`)).toBeVisible();
  await expect(detail.locator('.photo-cell')).toHaveCount(2);
  await expect(detail.getByRole('button', { name: '请求交车' })).toHaveCount(0);

  // The owner sees the car brought, with the photos, and takes it over.
  await switchTo(page, server, DEMO.owner);
  await expect(screen(page, 'index').getByText('正在等待理赔员将代步车开来...')).toBeVisible();
  detail = await ownerOpensCar(page);
  await expect(detail.getByText(`理赔员【${String(staff.UserName)}】到达现场！`)).toBeVisible();
  await expect(detail.locator('.photo-cell img')).toHaveCount(2);
  // Limited to the title bar because other buttons carry the same word. As a locator it is
  // evaluated at each check, so it serves both before the hand-over is confirmed, when it must be
  // hidden, and after.
  const returnControl = detail.locator('.title-right').getByRole('button', { name: '归还' });
  await expect(returnControl).toBeHidden();
  await detail.getByRole('button', { name: '确认交车' }).click();
  await expect(toast).toHaveText('确认成功');
  await expect(returnControl).toBeVisible();
  await expect(detail.locator('.footer-bar')).toBeHidden();

  await page.reload();
  const slot = screen(page, 'index').locator('.rental-slot');
  // The free period of 3 days has just begun: with 5 seconds gone, 259195 seconds remain, which is
  // 2 days, 23 hours, 59 minutes and 55 seconds. The pattern leaves the seconds open, but the
  // check must come within a minute of the hand-over.
  await expect(slot).toHaveText(/^2天23时59分\d+秒$/);

  // Three more days.
  await screen(page, 'index').getByRole('button', { name: '续租' }).click();
  const relet = screen(page, 'CarRelet');
  await expect(relet.locator('.relet-value').nth(3)).toHaveText('100 元/天');
  await relet.getByRole('button', { name: '增加' }).click();
  await relet.getByRole('button', { name: '增加' }).click();
  // Two taps on "增加" take the extension from one day to three, and 3 days at 100 yuan make 300.
  await expect(relet.locator('#total')).toHaveText('￥300');
  // The first submission is made with the agreement unticked and must be refused with a hint; the
  // second goes through from the same screen.
  await relet.getByRole('button', { name: '提交申请' }).click();
  await expect(toast).toHaveText('请先阅读代步车续租协议并勾选同意');
  await relet.getByLabel('我已阅读并同意以上协议').check();
  await relet.getByRole('button', { name: '提交申请' }).click();
  await expect(toast).toHaveText('申请成功');

  await page.reload();
  // The three days are added to what was left, 2 days 23 hours becoming 5 days 23 hours, not
  // counted from now. The minute is still 59, so this too must run within a minute of the
  // hand-over.
  await expect(slot).toHaveText(/^5天23时59分\d+秒$/);
  detail = await ownerOpensCar(page);
  await expect(detail.getByText('续租：3天总计300元')).toBeVisible();

  // The owner returns the car at a picked place and time.
  await detail.locator('.title-right').getByRole('button', { name: '归还' }).click();
  const back = screen(page, 'returnCar');
  await expect(back.locator('#StillAddress')).toHaveValue(/^福建省厦门市/);
  await back.locator('#StillAddress').click();
  const maps = screen(page, 'Claim_Maps');
  await maps.locator('#keyword').fill('厦门站');
  await maps.getByRole('button', { name: /厦门站/ }).first().click();
  await expect(back.locator('#StillAddress')).toHaveValue(/厦禾路900号$/);
  await back.locator('#StillTime').click();
  // The picker is confirmed untouched, so the time it proposes is taken; the test reads it from
  // the field and compares it with the server's record later.
  await page.getByRole('button', { name: '确定' }).click();
  const time = await back.locator('#StillTime').inputValue();
  expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  await back.getByRole('button', { name: '确认归还' }).click();
  await page.getByRole('alertdialog', { name: '温馨提示' }).getByRole('button', { name: '确认' }).click();
  // The return screen must be gone from the document, not just hidden, which leaves the detail
  // opened earlier for the next checks.
  await expect(page.locator('section[data-screen="returnCar"]')).toHaveCount(0);
  await expect(detail.getByText('用户申请归还代步车！')).toBeVisible();
  type Held = { list: { stepcar_order: { StillAddress: string } } };
  const held = (await server.admin<Held>('GET', `carorders/${StepcarorderID}`)).list.stepcar_order;
  // The server must hold the very minute shown in the field. The address is matched by its ending,
  // and the detail is then compared with the full address as stored.
  expect(held).toMatchObject({ StepcarorderState: 4, StillTime: time, StillAddress: expect.stringMatching(/厦禾路900号$/) });
  await expect(detail.getByText(`归还地点：${held.StillAddress}`)).toBeVisible();
  await expect(detail.getByText(`归还时间：${time}`)).toBeVisible();

  await page.reload();
  await expect(screen(page, 'index').getByText('已提交归还')).toBeVisible();

  // Claim staff take the car back.
  await switchTo(page, server, DEMO.claimStaff);
  detail = await staffOpensCar(page);
  await detail.getByRole('button', { name: '确认归还' }).click();
  await expect(toast).toHaveText('确认成功');
  await expect(detail.getByText('理赔员确认无误，归还成功！')).toBeVisible();
  await expect(detail.locator('.footer-bar')).toBeHidden();

  await switchTo(page, server, DEMO.owner);
  await expect(screen(page, 'index').getByText('代步车使用结束')).toBeVisible();
});
