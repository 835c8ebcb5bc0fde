// The app from its own files, as a hybrid shell serves them: built for the service's address and
// served by a second static server on another port, it signs in, registers a claim with photos,
// follows the card, opens a photo and starts again offline; served from an origin the server does
// not name, the browser keeps every reply from it.

import { rmSync } from 'node:fs';
import { buildWith, staticSite, type StaticSite } from './builds';
import { DEMO, expect, startServer, test, type TestServer } from './fixtures';
import { chooseCard, jpegs, photograph, screen, signInWithCode } from './steps';

// One build for both flows, in one worker.
test.describe.configure({ mode: 'default' });

let shell: StaticSite;
let stranger: StaticSite;
let service: { server: TestServer; stop: () => Promise<void> };
let dir: string;

test.beforeAll(async () => {
  shell = await staticSite();
  stranger = await staticSite();
  service = await startServer({ APP_ORIGINS: shell.origin });
  const base = service.server.url;
  dir = await buildWith({ VITE_API_BASE: `${base}/api/`, VITE_MAP_BASE: `${base}/map/` });
  shell.serve(dir);
  stranger.serve(dir);
});

test.afterAll(async () => {
  await shell.close();
  await stranger.close();
  await service.stop();
  rmSync(dir, { recursive: true, force: true });
});

test('from a listed origin: sign-in, a claim with photos, the card following it, a photo, and a start offline', async ({ page, context }) => {
  const { server } = service;
  await page.goto(`${shell.origin}/`);
  const login = screen(page, 'Login');
  await login.getByPlaceholder('请输入账号').fill(DEMO.owner);
  await signInWithCode(login, server, DEMO.owner);
  const home = screen(page, 'index');
  await expect(home.locator('#ownerView')).toBeVisible();

  await home.getByRole('button', { name: '快速理赔', exact: true }).click();
  const form = screen(page, 'Claim_Upload');
  // The address comes from the map stand-in on the service's origin.
  await expect(form.locator('#address')).toHaveValue(/厦门市/);
  await form.getByRole('button', { name: '下一步' }).click();
  await screen(page, 'Claim_OneKey').getByRole('button', { name: '下一步' }).click();
  const pictures = await jpegs(page, 3);
  await photograph(page, '现场全景(正面)', '拍照', [pictures[0]]);
  await photograph(page, '现场全景(后面)', '拍照', [pictures[1]]);
  await photograph(page, '受损部位', '从手机相册选择', [pictures[2]]);
  await screen(page, 'Claim_TakePhoto').getByRole('button', { name: '下一步' }).click();
  const services = screen(page, 'Claim_Server');
  await chooseCard(page, services);
  await services.getByRole('button', { name: '确认提交' }).click();

  const card = home.locator('#claimCard');
  await expect(card.locator('.log-line')).toHaveCount(1);
  const { list: claims } = await server.admin<{ list: Array<{ AutorderID: number; ShPhone: string }> }>('GET', 'claims');
  const { AutorderID } = claims.find((c) => c.ShPhone === DEMO.owner)!;
  expect((await server.admin('POST', `claims/${AutorderID}/assign`, { ClaimStaffPhone: DEMO.claimStaff })).code).toBe(1);
  // The card's refresh brings the assignment.
  await expect(card.locator('.log-line')).toHaveCount(2, { timeout: 8000 });

  await card.click();
  const detail = screen(page, 'Process_Info');
  // The scene photos as their renditions, from the service's origin.
  const thumbs = detail.locator('.photo-grid img');
  await expect(thumbs).toHaveCount(3);
  for (const thumb of await thumbs.all()) {
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    expect(await thumb.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(new RegExp(`^${server.url}/uploads/[^?]+\\?size=thumb$`));
  }
  await detail.locator('.photo-grid .photo-cell').first().click();
  const viewer = page.getByRole('dialog', { name: '图片预览' });
  const image = viewer.locator('img').first();
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  expect(await image.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(new RegExp(`^${server.url}/uploads/[^?]+$`));
  await viewer.getByRole('button', { name: '关闭' }).click();
  await page.keyboard.press('Escape');
  await expect(detail).toBeHidden();

  // The worker keeps the app's own files: the next start needs neither server.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await context.setOffline(true);
  await page.reload();
  await expect(home.locator('#ownerView')).toBeVisible();
  await expect(card).toContainText('理赔员');
  await expect(home.locator('.offline-note').first()).toHaveText(/^离线，显示的是 \d\d:\d\d 的信息$/);
  await context.setOffline(false);
});

test('from an origin the server does not name, the browser keeps the replies from the app', async ({ page }) => {
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/CORS policy/.test(m.text())) refused.push(m.text());
  });
  await page.goto(`${stranger.origin}/`);
  const login = screen(page, 'Login');
  await login.getByPlaceholder('请输入账号').fill(DEMO.serviceStaff);
  await login.getByRole('button', { name: '获取验证码' }).click();
  // No reply reached the page: the button does not count down.
  await expect.poll(() => refused.length).toBeGreaterThan(0);
  await expect(login.getByRole('button', { name: '获取验证码' })).toBeEnabled();
  await login.getByPlaceholder('请输入验证码').fill('123456');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('请求超时')).toBeVisible();
  await expect(login).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('userinfo'))).toBeNull();
  expect(refused.length).toBeGreaterThan(0);
  expect(refused.every((line) => line.includes(`origin '${stranger.origin}'`))).toBe(true);
});
