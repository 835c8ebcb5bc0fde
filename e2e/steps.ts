// What several flows do alike: find a screen, let replies land under a paused clock, switch users, register a claim through the API,
// pull a paging list, pick a place in the location picker, go through the quick claim and photograph its tiles.

import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, type TestServer } from './fixtures';

/** A real picture, so that the app's compressor can decode it. */
export const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** The shown screen with the id; with several, the one in front. */
export const screen = (page: Page, id: string) => page.locator(`section[data-screen="${id}"]:not([hidden])`).last();

/** On the sign-in screen with the phone typed: asks for a code, types the one the outbox got, and
 *  signs in, as a user does. */
export async function signInWithCode(login: Locator, server: TestServer, phone: string): Promise<void> {
  await login.getByRole('button', { name: '获取验证码' }).click();
  await expect.poll(() => server.admin('GET', `sms?phone=${phone}`).then((r: { code?: string }) => r.code ?? '')).toMatch(/^\d{6}$/);
  await login.getByPlaceholder('请输入验证码').fill((await server.admin<{ code: string }>('GET', `sms?phone=${phone}`)).code);
  await login.getByRole('button', { name: '登录', exact: true }).click();
}

/** Lets the page run what is queued after a reply (fetch bodies, handlers) without moving the
 *  controlled clock: message-channel turns are not timers. */
export async function settle(page: Page): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done();
          channel.port2.postMessage(0);
        }),
    );
  }
}

/** Signs the user in and starts the app again as them. */
export async function switchTo(page: Page, server: TestServer, phone: string): Promise<Record<string, unknown>> {
  const user = await server.signIn(phone);
  await page.evaluate((text) => localStorage.setItem('userinfo', text), JSON.stringify(user));
  await page.reload();
  return user;
}

/** The demo owner registers a claim through the API, with or without a car and the other services,
 *  and with the scene photos stored at `imgs`. */
export async function registerClaim(
  server: TestServer,
  { car = false, services = false, imgs = [] }: { car?: boolean; services?: boolean; imgs?: string[] } = {},
): Promise<{ AutorderID: number; StepcarorderID: number }> {
  const owner = await server.signIn(DEMO.owner);
  const Token = String(owner.Token);
  const cards = await server.api<{ list: Array<{ UserbankcardID: number }> }>('User/Userbankcard_list', { Token, UserID: String(owner.UserID) });
  const add = await server.api<{ code: number | string; list: { AutorderID: number; StepcarorderID: number } }>('Autorder/Autorder_add_01', {
    Token,
    Aut_Phone: '',
    Address: '福建省厦门市思明区湖滨南路100号',
    Long: '118.0894',
    Lat: '24.4798',
    ShuserName: String(owner.UserName),
    ShPhone: DEMO.owner,
    UserbankcardID: cards.list[0].UserbankcardID,
    StepcarWhether: car ? 1 : 0,
    ServiceWhether: services ? 1 : 2,
    StartTime: '2026-12-23  09:30:00',
    GetAddress: car ? '厦门市思明区中山路' : '',
    NeedTime: car ? '2026-12-23 10:30' : '',
    imgs,
  });
  expect(Number(add.code)).toBe(1);
  return add.list;
}

/** A car the owner has taken over (state 3): claim staff brought it with a photo, the owner confirmed. */
export async function carInUse(server: TestServer): Promise<void> {
  const { AutorderID, StepcarorderID } = await registerClaim(server, { car: true });
  expect((await server.admin('POST', `claims/${AutorderID}/assign`, { ClaimStaffPhone: DEMO.claimStaff })).code).toBe(1);
  const staff = await server.signIn(DEMO.claimStaff);
  const form = new FormData();
  form.append('Token', String(staff.Token));
  form.append('StepcarorderID', String(StepcarorderID));
  form.append('a0', new Blob([PICTURE], { type: 'image/png' }), 'car.png');
  const handed = await fetch(`${server.url}/api/Stepcarorder/StepcarorderState2_oper`, { method: 'POST', body: form });
  expect(await handed.json()).toMatchObject({ code: 1 });
  const owner = await server.signIn(DEMO.owner);
  expect((await server.api('Stepcarorder/StepcarorderState3_oper', { Token: String(owner.Token), StepcarorderID })).code).toBe(1);
}

/** Drags the list past its end (up) or its top (down), then lets the second's wait pass. */
export async function pull(page: Page, list: Locator, way: 'up' | 'down'): Promise<void> {
  // Nothing covers the list: no waiting dialog, no screen still sliding in.
  await expect(page.locator('.native-waiting')).toHaveCount(0);
  await page.waitForFunction(() => [...document.querySelectorAll('section.screen')].every((s) => s.getAnimations().length === 0));
  await list.evaluate((el, end) => (el.scrollTop = end ? el.scrollHeight : 0), way === 'up');
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = way === 'up' ? box.y + box.height - 30 : box.y + 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, way === 'up' ? y - 160 : y + 160, { steps: 8 });
  await page.mouse.up();
  await page.clock.runFor(1000);
}

/** Types part of a name in the location picker and taps the suggestion. */
export async function pickPlace(page: Page, typed: string, place: string): Promise<void> {
  const picker = screen(page, 'Claim_Maps');
  await picker.getByRole('searchbox', { name: '搜索地址' }).pressSequentially(typed);
  await picker.locator('.maps-name').getByText(place, { exact: true }).click();
  await expect(picker).toBeHidden();
}

/** A column of the open date-time picker, by its name ("年", "月", "日", "时", "分"). */
export const wheel = (page: Page, name: string) => page.locator('.picker-sheet').getByRole('spinbutton', { name, exact: true });

/** Drags a column of the date-time picker by whole rows with the mouse, as a finger would:
 *  positive rows bring later values into the band. Four rows at most per stroke. */
export async function turn(page: Page, name: string, rows: number): Promise<void> {
  const box = (await wheel(page, name).boundingBox())!;
  const x = box.x + box.width / 2;
  // The column shows five rows.
  const row = box.height / 5;
  for (let left = rows; left !== 0; ) {
    const stroke = Math.max(-4, Math.min(4, left));
    const y = box.y + box.height / 2 + (stroke * row) / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y - stroke * row, { steps: 4 });
    await page.mouse.up();
    left -= stroke;
  }
}

/** The number a column of the date-time picker shows in its band. */
export async function wheelValue(page: Page, name: string): Promise<number> {
  return Number(await wheel(page, name).getAttribute('aria-valuenow'));
}

/** What the open date-time picker shows, in the text it answers. */
export async function pickerText(page: Page): Promise<string> {
  const parts = await page.locator('.picker-sheet [role="spinbutton"]').evaluateAll((wheels) => wheels.map((w) => w.getAttribute('aria-valuenow')!.padStart(2, '0')));
  const [y, mo, d, h, mi] = parts;
  return h === undefined ? `${y}-${mo}-${d}` : `${y}-${mo}-${d} ${h}:${mi}`;
}

/** Turns the open date-time picker to the text ("YYYY-MM-DD" or "YYYY-MM-DD HH:MM"), column
 *  by column from the year down, as far as its range lets it. */
export async function turnTo(page: Page, text: string): Promise<void> {
  const target = text.split(/[- :]/).map(Number);
  const names = ['年', '月', '日', '时', '分'].slice(0, target.length);
  for (const [i, name] of names.entries()) await turn(page, name, target[i] - (await wheelValue(page, name)));
}

/** Small JPEG pictures, each a different colour, made by the browser's own encoder. */
export async function jpegs(page: Page, count: number): Promise<Buffer[]> {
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

/** Taps a photo tile, picks the source in the sheet and hands the files to the file chooser;
 *  unless told not to, waits until every photo shown is stored. */
export async function photograph(
  page: Page,
  caption: string,
  source: '拍照' | '从手机相册选择',
  files: Buffer[],
  { stored = true }: { stored?: boolean } = {},
): Promise<void> {
  const photos = screen(page, 'Claim_TakePhoto');
  await photos.getByRole('button', { name: caption, exact: true }).last().click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: source }).click();
  await (await chooser).setFiles(files.map((buffer, i) => ({ name: `p${i}.jpg`, mimeType: 'image/jpeg', buffer })));
  if (stored) await expect(photos.getByRole('button', { name: '下一步' })).toBeEnabled();
}

/** From the home screen through the form and the conditions to the photos, for an owner with a card. */
export async function toPhotos(page: Page): Promise<Locator> {
  await screen(page, 'index').getByRole('button', { name: '快速理赔', exact: true }).click();
  const form = screen(page, 'Claim_Upload');
  await expect(form.locator('#address')).not.toHaveValue('');
  await form.getByRole('button', { name: '下一步' }).click();
  await screen(page, 'Claim_OneKey').getByRole('button', { name: '下一步' }).click();
  const photos = screen(page, 'Claim_TakePhoto');
  await expect(photos).toBeVisible();
  return photos;
}

/** Chooses the first payout card on the service screen. */
export async function chooseCard(page: Page, services: ReturnType<typeof screen>): Promise<void> {
  await services.locator('#bank').click();
  await page.getByRole('option').first().click();
  await expect(services.locator('#bank')).toContainText('收款银行:');
}

/** A claim without services by a new owner with a bank card, with the scene photos stored at
 *  `imgs`, assigned to the demo claim staff unless left `waiting`. */
export async function claimOfNewOwner(server: TestServer, n: number, { waiting = false, imgs = [] as string[] } = {}): Promise<number> {
  const Phone = `139000000${String(n).padStart(2, '0')}`;
  expect((await server.admin('POST', 'users', { Phone, UserName: `车主${n}`, UserType: 1, PlateNumber: `闽D${10000 + n}` })).code).toBe(1);
  const owner = await server.signIn(Phone);
  const Token = String(owner.Token);
  const card = await server.api('User/Userbankcard_add', { Token, BankName: '中国银行', CardNumber: '4111111111111111', BranchName: '厦门分行' });
  const add = await server.api('Autorder/Autorder_add_01', {
    Token,
    Aut_Phone: '',
    Address: `福建省厦门市思明区湖滨南路${n}号`,
    Long: '118.0894',
    Lat: '24.4798',
    ShuserName: `车主${n}`,
    ShPhone: Phone,
    UserbankcardID: card.list.UserbankcardID,
    StepcarWhether: 0,
    ServiceWhether: 2,
    StartTime: '2026-12-23  09:30:00',
    imgs,
  });
  expect(Number(add.code)).toBe(1);
  const { AutorderID } = add.list;
  if (!waiting) expect((await server.admin('POST', `claims/${AutorderID}/assign`, { ClaimStaffPhone: DEMO.claimStaff })).code).toBe(1);
  return AutorderID;
}
