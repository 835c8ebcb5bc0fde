// A claim's page in the console: the owner to call, the place on the map, the scene photos small
// and then full size, every record on one time line; the review of the medical-fee application,
// whose reason reaches the owner. And the desk worked with the keyboard alone.

import { DEMO, expect, test } from './fixtures';
import { addOperator, openDesk, queue, signInDesk, withPhotos } from './consolesteps';
import { claimOfNewOwner, registerClaim } from './steps';

const SUPERVISOR = '13900000101';

test('a claim’s page shows the owner, place, photos and time line, and the review’s reason reaches the owner', async ({ server, browser }) => {
  const owner = String((await server.signIn(DEMO.owner)).Token);
  // The order matters: the two addresses go in as the claim's imgs, and scene[1] is later expected
  // as the src of photo 2 in the viewer.
  const scene = await withPhotos(server, 'Autorder/img_add', { Token: owner }, 2);
  const { AutorderID } = await registerClaim(server, { car: true, services: true, imgs: scene });
  expect((await server.admin('POST', `claims/${AutorderID}/assign`, { ClaimStaffPhone: DEMO.claimStaff, ServiceStaffPhone: DEMO.serviceStaff })).code).toBe(1);
  const service = String((await server.signIn(DEMO.serviceStaff)).Token);
  // The description carries literal markup so that the time line can be shown to print it as text
  // rather than render it.
  await withPhotos(server, 'Autorder/Autorderlog_add', { Token: service, AutorderID: String(AutorderID), OrderlogType: '3', Describe: '医院缴费单据 <b>3200</b> 元' }, 1);
  const ownerNow = String((await server.signIn(DEMO.owner)).Token);
  expect((await server.api('Autorder/Applymoney_oper', { Token: ownerNow, AutorderID: String(AutorderID), Describe: '住院费用' })).code).toBe(1);

  await addOperator(server, SUPERVISOR, '王主管', 'supervisor');
  const { page, done } = await openDesk(browser, server);
  await signInDesk(page, server, SUPERVISOR);
  // A Playwright click fails when several elements match, so this also needs the review queue to
  // hold a single link beginning with 查看.
  await queue(page, '待审核').getByRole('link', { name: /^查看/ }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(`理赔单 ${AutorderID} 已指派`);

  const owned = page.getByRole('region', { name: '车主与报案' });
  await expect(owned.getByRole('link', { name: DEMO.owner }).first()).toHaveAttribute('href', `tel:${DEMO.owner}`);
  await expect(owned).toContainText('闽D12345');
  await expect(page.getByRole('region', { name: '事故地点' })).toContainText('福建省厦门市思明区湖滨南路100号');
  await expect(page.getByRole('region', { name: '事故地点' }).getByRole('img', { name: '地图' })).toBeVisible();
  await expect(page.getByRole('region', { name: '保单' })).toBeVisible();

  // Small renditions on the page; the viewer opens the photo itself, and Escape closes it.
  const photos = page.getByRole('region', { name: '现场照片' });
  await expect(photos.locator('img')).toHaveCount(2);
  // getAttribute reads the value once and doesn't retry it, so the count of two above has to pass
  // first; by then both images are in the page.
  expect(await photos.locator('img').first().getAttribute('src')).toContain('size=thumb');
  await photos.getByRole('button', { name: '查看现场照片 2' }).click();
  const viewer = page.getByRole('dialog', { name: '图片预览' });
  // Button 2 maps to index 1 of the uploads. The string must match whole, so an src with a
  // size=thumb suffix would fail.
  await expect(viewer.getByRole('img')).toHaveAttribute('src', scene[1]);
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
  await expect(photos.getByRole('button', { name: '查看现场照片 2' })).toBeFocused();

  const timeline = page.getByRole('region', { name: '处理记录' });
  const record = timeline.locator('li').filter({ hasText: '垫付医药费' });
  await expect(record).toContainText('医院缴费单据 <b>3200</b> 元');
  // The second half of one check: the tags appear as characters in the record, and no b element
  // exists in the region, so the description was shown as text and not parsed.
  await expect(timeline.locator('b')).toHaveCount(0);

  await page.getByRole('button', { name: '审核垫付申请' }).click();
  const review = page.getByRole('dialog', { name: '审核垫付医药费申请' });
  await expect(review).toContainText('住院费用');
  await expect(review.getByRole('button', { name: '查看申请照片 1' })).toBeVisible();
  await review.getByLabel(/^审核意见/).fill('票据齐全，已通过');
  // Names match by substring unless exact is set, so a button whose name merely contains 通过 would
  // match as well.
  await review.getByRole('button', { name: '通过', exact: true }).click();
  await expect(page.locator('#notices')).toHaveText('已通过');
  await expect(review).toBeHidden();
  await expect(page.getByRole('region', { name: /^垫付医药费申请/ })).toContainText('票据齐全，已通过');
  await expect(page.getByRole('button', { name: '审核垫付申请' })).toBeHidden();

  const messages = await server.api<{ list: Array<{ MsgTitle: string; Content?: string }> }>('User/User_sysmsg', { Token: ownerNow });
  // The reason may stand in the title or in the content, so both are joined; the ?? '' keeps the
  // word undefined out of the joined text when Content is absent.
  expect(messages.list.some((m) => `${m.MsgTitle}${m.Content ?? ''}`.includes('票据齐全，已通过'))).toBe(true);
  await expect(page.getByRole('region', { name: '审计记录' }).getByRole('row').filter({ hasText: '审核' })).toContainText('王主管');
  await done();
});

test('the desk works with the keyboard alone: sign in, open the picker from the board, assign', async ({ server, browser }) => {
  await addOperator(server, SUPERVISOR, '王主管', 'supervisor');
  const { AutorderID } = await registerClaim(server);
  // The second claim gives the focus somewhere to go after the first is assigned, and its own
  // assignment then empties the queue.
  await claimOfNewOwner(server, 61, { waiting: true });
  const { page, done } = await openDesk(browser, server);
  await page.goto('/admin/');
  await expect(page.getByLabel('手机号')).toBeFocused();
  // Keys go to whatever has the focus, so the check above is what makes sure the number lands in
  // the phone field.
  await page.keyboard.type(SUPERVISOR);
  /** Presses Tab until the control has the focus. */
  const tabTo = async (name: string) => {
    const target = page.getByRole('button', { name, exact: true });
    // The focus is tested before each press, so a control already focused costs no Tab. A failed
    // lookup counts as not focused, and after 30 presses the loop gives up and the assertion below
    // reports it.
    for (let i = 0; i < 30 && !(await target.evaluate((el) => el === document.activeElement).catch(() => false)); i++) await page.keyboard.press('Tab');
    await expect(target).toBeFocused();
  };
  await tabTo('获取验证码');
  await page.keyboard.press('Enter');
  // Wait for the focus to move before typing: the digits would otherwise go to the button.
  await expect(page.getByLabel('验证码')).toBeFocused();
  const { code } = await server.admin<{ code: string }>('GET', `sms?phone=${SUPERVISOR}`);
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: '工作台' })).toBeVisible();

  await tabTo(`分配 陈建国 的理赔单`);
  await page.keyboard.press('Enter');
  const picker = page.getByRole('dialog', { name: `分配理赔单 ${AutorderID}` });
  await expect(picker).toBeVisible();
  await expect(picker).toContainText('车主未申请其他服务，无需服务人员。');
  // No key chooses a staff member, so the confirmation works because the picker already has one
  // selected.
  await tabTo('确定分配');
  await page.keyboard.press('Enter');
  await expect(page.locator('#notices')).toHaveText('已分配');
  // The row is gone: the focus goes on to the next one, then to the queue once none is left.
  const next = page.getByRole('button', { name: '分配 车主61 的理赔单', exact: true });
  await expect(next).toBeFocused();
  // No tabTo here: Enter acts on the second claim purely through the focus the page moved there.
  await page.keyboard.press('Enter');
  await tabTo('确定分配');
  await page.keyboard.press('Enter');
  await expect(queue(page, '待分配').getByRole('heading')).toHaveText('待分配（0）');
  await expect(queue(page, '待分配').getByRole('heading')).toBeFocused();

  // Without other services there is no service staff to assign, rather than one missing.
  await page.goto(`/admin/#/claims/${AutorderID}`);
  // text-is matches the whole label, and + dd takes the value right after it, so other entries in
  // the region can't satisfy the check.
  await expect(page.getByRole('region', { name: '车主与报案' }).locator('dt:text-is("服务人员") + dd')).toHaveText('无需服务人员');
  await done();
});

test('an application is reviewed from its row on the board, and the focus goes to the emptied queue', async ({ server, browser }) => {
  const { AutorderID } = await registerClaim(server, { services: true });
  expect((await server.admin('POST', `claims/${AutorderID}/assign`, { ClaimStaffPhone: DEMO.claimStaff, ServiceStaffPhone: DEMO.serviceStaff })).code).toBe(1);
  const service = String((await server.signIn(DEMO.serviceStaff)).Token);
  await withPhotos(server, 'Autorder/Autorderlog_add', { Token: service, AutorderID: String(AutorderID), OrderlogType: '3', Describe: '医院缴费单据' }, 1);
  const owner = String((await server.signIn(DEMO.owner)).Token);
  expect((await server.api('Autorder/Applymoney_oper', { Token: owner, AutorderID: String(AutorderID), Describe: '住院费用' })).code).toBe(1);
  await addOperator(server, SUPERVISOR, '王主管', 'supervisor');
  const { page, done } = await openDesk(browser, server);
  await signInDesk(page, server, SUPERVISOR);
  const advances = queue(page, '待审核');
  await expect(advances.locator(`li[data-id="${AutorderID}"] .number`)).toHaveText(`理赔单 ${AutorderID}`);
  await advances.getByRole('button', { name: '审核 陈建国 的理赔单' }).click();
  const review = page.getByRole('dialog', { name: '审核垫付医药费申请' });
  await expect(review).toContainText('住院费用');
  // The opinion field is left empty here, unlike in the first test, so the approval has to go
  // through without a reason.
  await review.getByRole('button', { name: '通过', exact: true }).click();
  await expect(page.locator('#notices')).toHaveText('已通过');
  await expect(advances.getByRole('heading')).toHaveText('待审核（0）');
  // The sole application leaves the list, and with it the button that opened the dialog; the
  // heading takes the focus so that it isn't lost.
  await expect(advances.getByRole('heading')).toBeFocused();
  await done();
});
