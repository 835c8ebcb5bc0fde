// The quick claim as a new owner taps it: the form with the device address and a picked place,
// a bank card added on the way, the scene photos, the services, and the claim on the home screen.

import type { Page } from '@playwright/test';
import { DEMO, expect, openSignedIn, test, type TestServer } from './fixtures';
import { pickPlace, screen } from './steps';

/** Small JPEG pictures, each a different colour, made by the browser's own encoder. */
async function jpegs(page: Page, count: number): Promise<Buffer[]> {
  const urls = await page.evaluate((n) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const ctx = canvas.getContext('2d')!;
    return Array.from({ length: n }, (_, i) => {
      ctx.fillStyle = `hsl(${i * 50}, 70%, 50%)`;
      ctx.fillRect(0, 0, 64, 48);
      return canvas.toDataURL('image/jpeg', 0.9);
    });
  }, count);
  return urls.map((u) => Buffer.from(u.split(',')[1], 'base64'));
}

/** Taps a photo tile, picks the source in the sheet and hands the files to the file chooser. */
async function photograph(page: Page, caption: string, source: '拍照' | '从手机相册选择', files: Buffer[]): Promise<void> {
  const photos = screen(page, 'Claim_TakePhoto');
  await photos.getByRole('button', { name: caption, exact: true }).last().click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: source }).click();
  await (await chooser).setFiles(files.map((buffer, i) => ({ name: `p${i}.jpg`, mimeType: 'image/jpeg', buffer })));
  await expect(photos.getByRole('button', { name: '下一步' })).toBeEnabled();
}

/** From the home screen to the service screen, for an owner who has a card. */
async function throughToServices(page: Page): Promise<ReturnType<typeof screen>> {
  await screen(page, 'index').getByRole('button', { name: '快速理赔', exact: true }).click();
  const form = screen(page, 'Claim_Upload');
  await expect(form.locator('#address')).not.toHaveValue('');
  await form.getByRole('button', { name: '下一步' }).click();
  await screen(page, 'Claim_OneKey').getByRole('button', { name: '下一步' }).click();
  const pictures = await jpegs(page, 3);
  await photograph(page, '现场全景(正面)', '拍照', [pictures[0]]);
  await photograph(page, '现场全景(后面)', '拍照', [pictures[1]]);
  await photograph(page, '受损部位', '从手机相册选择', [pictures[2]]);
  await screen(page, 'Claim_TakePhoto').getByRole('button', { name: '下一步' }).click();
  return screen(page, 'Claim_Server');
}

async function chooseCard(page: Page, services: ReturnType<typeof screen>): Promise<void> {
  await services.locator('#bank').click();
  await page.getByRole('option').first().getByRole('button').click();
  await expect(services.locator('#bank')).toContainText('收款银行:');
}

interface Reply<T = unknown> {
  code: number | string;
  list: T;
}

interface AdminClaim {
  AutorderID: number;
  ShPhone: string;
  Address: string;
  imgs: string[];
  StepcarorderID: number | null;
}

async function claimsOf(server: TestServer, phone: string): Promise<AdminClaim[]> {
  const { list } = await server.admin<Reply<AdminClaim[]>>('GET', 'claims');
  return list.filter((c) => c.ShPhone === phone);
}

test('a new owner registers a quick claim with a new bank card and four photos', async ({ page, server }) => {
  const bound = await server.admin<Reply>('POST', 'cars', { Phone: DEMO.ownerWithoutCar, Brand: '丰田', Model: '卡罗拉', Colour: '银色', Price: 120 });
  expect(bound.code).toBe(1);
  await openSignedIn(page, server, DEMO.ownerWithoutCar);
  const toast = page.getByRole('status');

  // The form: plate, the time it was opened, the device's address; the place changed in the picker.
  await screen(page, 'index').getByRole('button', { name: '快速理赔', exact: true }).click();
  const form = screen(page, 'Claim_Upload');
  await expect(form.locator('#PlateNumber')).toHaveText('闽D67890');
  await expect(form.locator('#NowTime')).toHaveText(/^\d{4}-\d\d-\d\d {2}\d\d:\d\d:\d\d$/);
  await expect(form.locator('#address')).toHaveValue(/厦门市/);
  await form.locator('#address').click();
  await pickPlace(page, '厦门大', '厦门大学');
  await expect(form.locator('#address')).toHaveValue(/思明南路/);
  const place = await form.locator('#address').inputValue();
  await form.getByRole('button', { name: '下一步' }).click();

  // No card yet: sent to add one, then on to the photos.
  const conditions = screen(page, 'Claim_OneKey');
  await conditions.getByRole('button', { name: '下一步' }).click();
  const ask = page.getByRole('alertdialog', { name: '未绑定银行卡' });
  await expect(ask).toContainText('请前往绑定？');
  await ask.getByRole('button', { name: '是' }).click();
  const banks = screen(page, 'EditBank');
  await banks.getByRole('button', { name: '+添加银行卡' }).click();
  await banks.getByPlaceholder('请填写您的银行卡号').fill('6222020200112233446');
  await expect(banks.getByPlaceholder('请填写开户银行')).toHaveValue('中国工商银行');
  await banks.getByPlaceholder('请填写开户网点(xx支行)').fill('湖滨支行');
  await banks.getByRole('button', { name: '提交' }).click();
  await expect(toast).toContainText('添加成功');
  await expect(banks.locator('#bankList')).toContainText('6222********3446');
  await banks.getByRole('button', { name: '返回' }).click();
  await conditions.getByRole('button', { name: '下一步' }).click();

  // Three views, two extra photos of which one is removed again.
  const pictures = await jpegs(page, 5);
  await photograph(page, '现场全景(正面)', '拍照', [pictures[0]]);
  await photograph(page, '现场全景(后面)', '拍照', [pictures[1]]);
  await photograph(page, '受损部位', '拍照', [pictures[2]]);
  await photograph(page, '更多图片', '拍照', [pictures[3]]);
  await photograph(page, '更多图片', '从手机相册选择', [pictures[4]]);
  const photos = screen(page, 'Claim_TakePhoto');
  await expect(photos.locator('.takePhoto-tile[data-state="done"]')).toHaveCount(5);
  await photos.getByRole('button', { name: '删除图片' }).first().click();
  await page.getByRole('alertdialog', { name: '温馨提示' }).getByRole('button', { name: '是' }).click();
  await expect(photos.getByRole('button', { name: '删除图片' })).toHaveCount(1);
  await photos.getByRole('button', { name: '下一步' }).click();

  // Services, time, place and card; the claim goes out once and the home screen shows it.
  const services = screen(page, 'Claim_Server');
  await services.getByRole('checkbox', { name: '是否需要代步车' }).click();
  await services.getByRole('checkbox', { name: '是否需要其他服务' }).click();
  await services.locator('#NeedTime').click();
  await page.getByRole('dialog', { name: '选择时间' }).getByRole('button', { name: '确定' }).click();
  await expect(services.locator('#NeedTime')).toHaveValue(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  await services.locator('#GetAddress').click();
  await pickPlace(page, '中山路', '中山路步行街');
  await expect(services.locator('#GetAddress')).toHaveValue(/中山路/);
  await chooseCard(page, services);
  await services.getByRole('button', { name: '确认提交' }).dblclick();

  await expect(screen(page, 'index').locator('#claimCard')).toBeVisible();
  const claims = await claimsOf(server, DEMO.ownerWithoutCar);
  expect(claims).toHaveLength(1);
  const { list: claim } = await server.admin<Reply<AdminClaim>>('GET', `claims/${claims[0].AutorderID}`);
  expect(claim.Address).toBe(place);
  expect(claim.imgs).toHaveLength(4);
  expect(claim.StepcarorderID).toBeTruthy();
  expect(await page.evaluate(() => [localStorage.getItem('claim'), localStorage.getItem('ImgArr')])).toEqual(['', '']);
});

test('a claim is refused without a bound car (code 5) and while another claim is open (code 2)', async ({ page, server }) => {
  // The session the app uses; a second sign-in would end it.
  const owner = await openSignedIn(page, server, DEMO.ownerWithoutCar);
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
  expect(await claimsOf(server, DEMO.ownerWithoutCar)).toHaveLength(0);

  // Meanwhile a claim of this owner has been registered from elsewhere.
  const cards = await server.api<Reply<Array<{ UserbankcardID: number }>>>('User/Userbankcard_list', { Token: String(owner.Token), UserID: String(owner.UserID) });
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
  await car.click();
  await services.getByRole('button', { name: '确认提交' }).click();
  await expect(toast).toContainText('您有尚未完成的理赔订单，无法提交');
  await expect(services).toBeVisible();
  expect(await claimsOf(server, DEMO.ownerWithoutCar)).toHaveLength(1);
});

test('Tab walks the claim form only, from its back arrow to the place picker, which shows a focus ring', async ({ page, server }) => {
  await openSignedIn(page, server, DEMO.owner);
  await screen(page, 'index').getByRole('button', { name: '快速理赔', exact: true }).click();
  const form = screen(page, 'Claim_Upload');
  await expect(form.locator('#address')).not.toHaveValue('');
  await page.keyboard.press('Tab');
  await expect(form.getByRole('button', { name: '返回' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(form.locator('#address')).toBeFocused();
  await expect(form.locator('#address')).toHaveCSS('outline-style', 'solid');
});
