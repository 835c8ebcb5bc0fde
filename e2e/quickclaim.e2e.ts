// The quick claim as a new owner taps it: the form with the device address and a picked place,
// a bank card added on the way, the scene photos, the services, and the claim on the home screen.

import type { Page } from '@playwright/test';
import { DEMO, expect, openSignedIn, test, type TestServer } from './fixtures';
import { chooseCard, jpegs, photograph, pickPlace, screen, toPhotos } from './steps';

/** From the home screen to the service screen, for an owner who has a card. */
async function throughToServices(page: Page): Promise<ReturnType<typeof screen>> {
  // The owner must already have a card: toPhotos presses "下一步" on the conditions screen once and
  // then expects the photo screen, so the dialog that asks for a card would leave it waiting.
  await toPhotos(page);
  const pictures = await jpegs(page, 3);
  // One picture for each of the three views. photograph returns only when "下一步" is enabled, so a
  // tile is tapped only after the photo before it is stored.
  await photograph(page, '现场全景(正面)', '拍照', [pictures[0]]);
  await photograph(page, '现场全景(后面)', '拍照', [pictures[1]]);
  await photograph(page, '受损部位', '从手机相册选择', [pictures[2]]);
  await screen(page, 'Claim_TakePhoto').getByRole('button', { name: '下一步' }).click();
  return screen(page, 'Claim_Server');
}

/**
 * The code can come as a number or as a string, which is why some checks pass it through Number()
 * first. T defaults to unknown for callers that read the code alone.
 */
interface Reply<T = unknown> {
  code: number | string;
  list: T;
}

/**
 * The claim fields these tests read. The type is only asserted, not checked at run time. Address,
 * imgs and StepcarorderID are read from the single-claim reply, the phone and the id from the
 * list.
 */
interface AdminClaim {
  AutorderID: number;
  ShPhone: string;
  Address: string;
  imgs: string[];
  StepcarorderID: number | null;
}

/**
 * Fetches the whole claim list and filters it here by exact phone number. An owner without claims
 * gives an empty array, so a length check works for none as well as for one.
 */
async function claimsOf(server: TestServer, phone: string): Promise<AdminClaim[]> {
  const { list } = await server.admin<Reply<AdminClaim[]>>('GET', 'claims');
  return list.filter((c) => c.ShPhone === phone);
}

test('a new owner registers a quick claim with a new bank card and four photos', async ({ page, server }) => {
  // The car is bound before the owner opens the app, because a claim that asks for a replacement
  // car is refused while none is bound, as the next test shows.
  const bound = await server.admin<Reply>('POST', 'cars', { Phone: DEMO.ownerWithoutCar, Brand: '丰田', Model: '卡罗拉', Colour: '银色', Price: 120 });
  expect(bound.code).toBe(1);
  await openSignedIn(page, server, DEMO.ownerWithoutCar);
  const toast = page.getByRole('status');

  // The form: plate, the time it was opened, the device's address; the place changed in the picker.
  await screen(page, 'index').getByRole('button', { name: '快速理赔', exact: true }).click();
  const form = screen(page, 'Claim_Upload');
  await expect(form.locator('#PlateNumber')).toHaveText('闽D67890');
  // Two spaces separate date and time here, as in "2026-12-23  09:30:00"; the needed time further
  // down has one space and no seconds.
  await expect(form.locator('#NowTime')).toHaveText(/^\d{4}-\d\d-\d\d {2}\d\d:\d\d:\d\d$/);
  await expect(form.locator('#address')).toHaveValue(/厦门市/);
  await form.locator('#address').click();
  await pickPlace(page, '厦门大', '厦门大学');
  await expect(form.locator('#address')).toHaveValue(/思明南路/);
  // Read only after the picked street has shown up in the field. Taken earlier, it could still be
  // the device's address, and the comparison with the stored claim at the end would fail.
  const place = await form.locator('#address').inputValue();
  await form.getByRole('button', { name: '下一步' }).click();

  // No card yet: sent to add one, then on to the photos.
  const conditions = screen(page, 'Claim_OneKey');
  // Without a card this press raises the dialog instead of opening the photos. The same button is
  // pressed again once the card is added.
  await conditions.getByRole('button', { name: '下一步' }).click();
  const ask = page.getByRole('alertdialog', { name: '未绑定银行卡' });
  await expect(ask).toContainText('请前往绑定？');
  await ask.getByRole('button', { name: '是' }).click();
  const banks = screen(page, 'EditBank');
  await banks.getByRole('button', { name: '+添加银行卡' }).click();
  await banks.getByPlaceholder('请填写您的银行卡号').fill('6222020200112233446');
  // Only the card number has been typed so far; the app fills in the bank name from it. Waiting
  // for that here keeps the form from being submitted without a bank.
  await expect(banks.getByPlaceholder('请填写开户银行')).toHaveValue('中国工商银行');
  await banks.getByPlaceholder('请填写开户网点(xx支行)').fill('湖滨支行');
  await banks.getByRole('button', { name: '提交' }).click();
  await expect(toast).toContainText('添加成功');
  // The list masks the number: the first four digits, eight asterisks and the last four, so the 19
  // digits typed above show as 16 characters.
  await expect(banks.locator('#bankList')).toContainText('6222********3446');
  await banks.getByRole('button', { name: '返回' }).click();
  await conditions.getByRole('button', { name: '下一步' }).click();

  // Three views, two extra photos of which one is removed again.
  const pictures = await jpegs(page, 5);
  await photograph(page, '现场全景(正面)', '拍照', [pictures[0]]);
  await photograph(page, '现场全景(后面)', '拍照', [pictures[1]]);
  await photograph(page, '受损部位', '拍照', [pictures[2]]);
  await photograph(page, '更多图片', '拍照', [pictures[3]]);
  // photograph taps the last tile with the caption, so a second extra photo goes to the "更多图片"
  // tile that comes last at that moment.
  await photograph(page, '更多图片', '从手机相册选择', [pictures[4]]);
  const photos = screen(page, 'Claim_TakePhoto');
  // Three views and two extra photos make five stored tiles.
  await expect(photos.locator('.takePhoto-tile[data-state="done"]')).toHaveCount(5);
  await photos.getByRole('button', { name: '删除图片' }).first().click();
  await page.getByRole('alertdialog', { name: '温馨提示' }).getByRole('button', { name: '是' }).click();
  // Four photos remain but only one delete button, so the three required views carry none.
  await expect(photos.getByRole('button', { name: '删除图片' })).toHaveCount(1);
  await photos.getByRole('button', { name: '下一步' }).click();

  // Services, time, place and card; the claim goes out once and the home screen shows it.
  const services = screen(page, 'Claim_Server');
  await services.getByRole('checkbox', { name: '是否需要代步车' }).click();
  await services.getByRole('checkbox', { name: '是否需要其他服务' }).click();
  await services.locator('#NeedTime').click();
  // Confirmed without turning a column: the time the picker opens with is accepted.
  await page.getByRole('dialog', { name: '选择时间' }).getByRole('button', { name: '确定' }).click();
  await expect(services.locator('#NeedTime')).toHaveValue(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  await services.locator('#GetAddress').click();
  await pickPlace(page, '中山路', '中山路步行街');
  await expect(services.locator('#GetAddress')).toHaveValue(/中山路/);
  await chooseCard(page, services);
  // Two quick clicks stand for an impatient double tap. Together with the count of one claim
  // below, they check that the second click registers nothing.
  await services.getByRole('button', { name: '确认提交' }).dblclick();

  await expect(screen(page, 'index').locator('#claimCard')).toBeVisible();
  // The server is asked only once the home screen shows the claim; asked sooner, it might not have
  // it yet.
  const claims = await claimsOf(server, DEMO.ownerWithoutCar);
  expect(claims).toHaveLength(1);
  const { list: claim } = await server.admin<Reply<AdminClaim>>('GET', `claims/${claims[0].AutorderID}`);
  expect(claim.Address).toBe(place);
  expect(claim.imgs).toHaveLength(4);
  // The replacement car was ticked, so the claim must be linked to a car order.
  expect(claim.StepcarorderID).toBeTruthy();
  expect(await page.evaluate(() => [localStorage.getItem('claim'), localStorage.getItem('ImgArr')])).toEqual(['', '']);
});

test('a claim is refused without a bound car (code 5) and while another claim is open (code 2)', async ({ page, server }) => {
  // The session the app uses; a second sign-in would end it.
  const owner = await openSignedIn(page, server, DEMO.ownerWithoutCar);
  // The card is added through the API with the page's own token, so the walk to the services meets
  // no card dialog and the page stays signed in.
  const added = await server.api<Reply>('User/Userbankcard_add', {
    Token: String(owner.Token),
    BankName: '中国农业银行',
    CardNumber: '6228480011223341',
    BranchName: '莲前支行',
    State: 1,
  });
  expect(added).toMatchObject({ code: 1 });
  const toast = page.getByRole('status');

  const services = await throughToServices(page);
  const car = services.getByRole('checkbox', { name: '是否需要代步车' });
  await car.click();
  await services.locator('#NeedTime').click();
  await page.getByRole('dialog', { name: '选择时间' }).getByRole('button', { name: '确定' }).click();
  await chooseCard(page, services);
  await services.getByRole('button', { name: '确认提交' }).click();
  await expect(toast).toContainText('客服未给该用户绑定代步车');
  // The refusal must leave nothing behind on the server, not merely show a message.
  expect(await claimsOf(server, DEMO.ownerWithoutCar)).toHaveLength(0);

  // Meanwhile a claim of this owner has been registered from elsewhere.
  const cards = await server.api<Reply<Array<{ UserbankcardID: number }>>>('User/Userbankcard_list', { Token: String(owner.Token), UserID: String(owner.UserID) });
  // Registered without a replacement car, so the missing binding does not stand in its way. It
  // uses the page's token, as a fresh sign-in would replace the one the page holds.
  const other = await server.api<Reply>('Autorder/Autorder_add_01', {
    Token: String(owner.Token),
    Aut_Phone: '',
    Address: '福建省厦门市思明区湖滨南路',
    Long: '118.0894',
    Lat: '24.4798',
    ShuserName: String(owner.UserName),
    ShPhone: DEMO.ownerWithoutCar,
    UserbankcardID: cards.list[0].UserbankcardID,
    StepcarWhether: 0,
    ServiceWhether: 2,
    StartTime: '2026-12-23  09:30:00',
    GetAddress: '',
    NeedTime: '',
  });
  expect(Number(other.code)).toBe(1);
  // A second click clears the tick. With the car no longer asked for, the open claim is the only
  // reason left for the refusal; time and card stay as chosen.
  await car.click();
  await services.getByRole('button', { name: '确认提交' }).click();
  await expect(toast).toContainText('您有尚未完成的理赔订单，无法提交');
  await expect(services).toBeVisible();
  // The one claim is the one added through the API.
  expect(await claimsOf(server, DEMO.ownerWithoutCar)).toHaveLength(1);
});

test('Tab walks the claim form only, from its back arrow to the place picker, which shows a focus ring', async ({ page, server }) => {
  await openSignedIn(page, server, DEMO.owner);
  await screen(page, 'index').getByRole('button', { name: '快速理赔', exact: true }).click();
  const form = screen(page, 'Claim_Upload');
  await expect(form.locator('#address')).not.toHaveValue('');
  // Nothing in the form has been focused yet, so this Tab would land on the home screen behind it
  // if that were still in the tab order.
  await page.keyboard.press('Tab');
  await expect(form.getByRole('button', { name: '返回' })).toBeFocused();
  await page.keyboard.press('Tab');
  // The very next stop is the address, so plate number and time are passed over.
  await expect(form.locator('#address')).toBeFocused();
  await expect(form.locator('#address')).toHaveCSS('outline-style', 'solid');
});
