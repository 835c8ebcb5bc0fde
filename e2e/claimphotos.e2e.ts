// The claim's scene photos on a bad network, with faults made by the test (uploads aborted or
// held at the browser), the waits between tries on a controlled clock; and a claim taken up
// again after the app was closed at its photos.

import type { Page } from '@playwright/test';
import { DEMO, expect, openSignedIn, test, type TestServer } from './fixtures';
import { chooseCard, jpegs, photograph, screen, settle, toPhotos } from './steps';

/** Uploads of scene photos go through the test: each one is aborted while aborts are
 *  planned, or reaches the server, whose stored addresses are collected. */
async function faultyUploads(page: Page) {
  const uploads = { aborts: 0, tries: 0, stored: [] as string[] };
  await page.route('**/api/Autorder/img_add', async (route) => {
    uploads.tries++;
    if (uploads.aborts > 0) {
      uploads.aborts--;
      await route.abort('connectionreset');
      return;
    }
    const response = await route.fetch();
    uploads.stored.push(...((await response.json()) as { list: string[] }).list);
    await route.fulfill({ response });
  });
  return uploads;
}

/** A photo of noise, which compresses badly: its copy is big enough to watch it go out. */
async function noise(page: Page): Promise<Buffer> {
  const url = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 600;
    const ctx = canvas.getContext('2d')!;
    const pixels = ctx.createImageData(800, 600);
    for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = (Math.random() * 256) | 0;
    ctx.putImageData(pixels, 0, 0);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  return Buffer.from(url.split(',')[1], 'base64');
}

/** The browser's upload speed in bytes per second; -1 lifts the limit. */
async function uploadSpeed(page: Page, bytesPerSecond: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: bytesPerSecond });
}

/** The claims of the demo owner as the back office holds them. */
async function ownerClaims(server: TestServer): Promise<Array<{ AutorderID: number; imgs: string[] }>> {
  const { list } = await server.admin<{ list: Array<{ AutorderID: number; ShPhone: string }> }>('GET', 'claims');
  const mine = list.filter((c) => c.ShPhone === DEMO.owner);
  return Promise.all(mine.map(async (c) => (await server.admin<{ list: { AutorderID: number; imgs: string[] } }>('GET', `claims/${c.AutorderID}`)).list));
}

test('photos on a bad network: progress shown, an aborted upload tried again and stored once, a third failure shown and sent again from its sheet', async ({ page, server }) => {
  await page.clock.install();
  await openSignedIn(page, server, DEMO.owner);
  const photos = await toPhotos(page);
  // From here on only the test moves the clock.
  await page.clock.pauseAt(Date.now() + 60_000);
  const next = photos.locator('#next');
  const tile = (i: number) => photos.locator('.takePhoto-tile').nth(i);
  const pictures = await jpegs(page, 3);

  // On a slow line: the tile shows its share sent, the footer counts what is stored.
  await uploadSpeed(page, 40 * 1024);
  const first = page.waitForResponse('**/api/Autorder/img_add');
  await photograph(page, '现场全景(正面)', '拍照', [await noise(page)], { stored: false });
  const ring = tile(0).getByRole('progressbar');
  await expect.poll(async () => Number(await ring.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
  await expect(ring).toHaveText(/\d+%/);
  await expect(next).toHaveText('正在上传照片(0/1)');
  await expect(next).toBeDisabled();
  const stored: string[] = ((await (await first).json()) as { list: string[] }).list;
  await uploadSpeed(page, -1);
  await expect(tile(0)).toHaveAttribute('data-state', 'done');
  await expect(next).toHaveText('下一步');

  const uploads = await faultyUploads(page);
  /** Waits for the upload tries to reach `n`, and for the page to take in the last one's end. */
  const tried = async (n: number) => {
    await expect.poll(() => uploads.tries).toBe(n);
    await settle(page);
  };
  // The connection drops once: tried again a second later, by itself, and stored once.
  uploads.aborts = 1;
  await photograph(page, '现场全景(后面)', '拍照', [pictures[0]], { stored: false });
  await tried(1);
  await expect(next).toHaveText('正在上传照片(1/2)');
  await page.clock.runFor(999);
  expect(uploads.tries).toBe(1);
  await page.clock.runFor(1);
  await expect(tile(1)).toHaveAttribute('data-state', 'done');
  expect(uploads.tries).toBe(2);

  // Four drops: the waits grow (1 s, 2 s, 4 s), then the tile says it failed; its sheet sends it again.
  uploads.aborts = 4;
  await photograph(page, '受损部位', '从手机相册选择', [pictures[1]], { stored: false });
  await tried(3);
  for (const [wait, tries] of [
    [1000, 4],
    [2000, 5],
    [4000, 6],
  ]) {
    await page.clock.runFor(wait - 1);
    expect(uploads.tries).toBe(tries - 1);
    await page.clock.runFor(1);
    await tried(tries);
  }
  await expect(tile(2)).toHaveAttribute('data-state', 'failed');
  await expect(tile(2)).toContainText('上传失败');
  await expect(page.getByRole('status')).toContainText('上传失败');
  await expect(next).toHaveText('1张照片上传失败');
  await page.clock.runFor(10_000);
  expect(uploads.tries).toBe(6);
  await tile(2).getByRole('button', { name: /上传失败/ }).click();
  await page.getByRole('dialog', { name: '上传图片' }).getByRole('button', { name: '重新上传' }).click();
  await expect(tile(2)).toHaveAttribute('data-state', 'done');
  await expect(next).toHaveText('下一步');

  // An extra photo that fails for good and is removed: the footer goes back to "下一步".
  uploads.aborts = 4;
  await photograph(page, '更多图片', '拍照', [pictures[2]], { stored: false });
  for (const [wait, tries] of [
    [1000, 8],
    [2000, 9],
    [4000, 10],
  ]) {
    await tried(tries);
    await page.clock.runFor(wait);
  }
  await tried(11);
  await expect(tile(3)).toHaveAttribute('data-state', 'failed');
  await expect(next).toHaveText('1张照片上传失败');
  await tile(3).getByRole('button', { name: '删除图片' }).click();
  await page.getByRole('alertdialog', { name: '温馨提示' }).getByRole('button', { name: '是' }).click();
  await expect(photos.locator('.takePhoto-tile[data-state]:not([data-state="empty"])')).toHaveCount(3);
  await expect(next).toHaveText('下一步');
  await expect(next).toBeEnabled();
  // Its failure toast has its time.
  await page.clock.runFor(5000);
  await expect(page.getByRole('status')).toBeHidden();

  // The claim carries exactly the three photos shown, each stored once.
  stored.push(...uploads.stored);
  expect(stored).toHaveLength(3);
  await next.click();
  const services = screen(page, 'Claim_Server');
  await chooseCard(page, services);
  await services.getByRole('button', { name: '确认提交' }).click();
  await expect.poll(async () => (await ownerClaims(server)).length).toBe(1);
  await page.clock.runFor(1000);
  await expect(page.getByRole('status')).toContainText('报案成功');
  const [claim] = await ownerClaims(server);
  expect(claim.imgs).toEqual(stored);
  expect(await page.evaluate(() => localStorage.getItem('claimProgress'))).toBeNull();
});

test('a claim left at its photos is taken up again after the app was closed; "重新开始" forgets it', async ({ page, server, context }) => {
  await openSignedIn(page, server, DEMO.owner);
  await toPhotos(page);
  const pictures = await jpegs(page, 3);
  await photograph(page, '现场全景(正面)', '拍照', [pictures[0]]);
  await photograph(page, '现场全景(后面)', '从手机相册选择', [pictures[1]]);
  const kept = await screen(page, 'Claim_TakePhoto').locator('.takePhoto-pic img').evaluateAll((imgs) => imgs.length);
  expect(kept).toBe(2);
  await page.close();

  // The app opened again: the quick claim offers what was left.
  const again = await context.newPage();
  const errors: string[] = [];
  again.on('pageerror', (e) => errors.push(e.stack ?? e.message));
  await again.goto('/');
  await screen(again, 'index').getByRole('button', { name: '快速理赔', exact: true }).click();
  const ask = again.getByRole('alertdialog', { name: '温馨提示' });
  await expect(ask).toContainText('是否继续上次未完成的理赔？');
  await ask.getByRole('button', { name: '继续' }).click();
  const photos = screen(again, 'Claim_TakePhoto');
  await expect(photos.locator('.takePhoto-tile[data-state="done"]')).toHaveCount(2);
  // The stored photos, drawn from their renditions.
  const shown = await photos.locator('.takePhoto-pic img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
  expect(shown.every((a) => /\/uploads\/[^/?]+\?size=thumb$/.test(a))).toBe(true);
  const addresses = shown.map((a) => a.replace(/\?size=thumb$/, ''));
  await photograph(again, '受损部位', '拍照', [pictures[2]]);
  await photos.getByRole('button', { name: '下一步' }).click();
  const services = screen(again, 'Claim_Server');
  await expect(services).toBeVisible();
  const sent = await again.evaluate(() => JSON.parse(localStorage.getItem('ImgArr')!) as string[]);
  expect(sent.slice(0, 2).map((a) => new URL(a, server.url).href)).toEqual(addresses);
  expect(sent).toHaveLength(3);

  // Back to the home screen, and the quick claim again: "重新开始" clears it all.
  for (const id of ['Claim_Server', 'Claim_TakePhoto', 'Claim_OneKey', 'Claim_Upload']) {
    await screen(again, id).getByRole('button', { name: '返回' }).click();
    await expect(screen(again, id)).toHaveCount(0);
  }
  await screen(again, 'index').getByRole('button', { name: '快速理赔', exact: true }).click();
  await ask.getByRole('button', { name: '重新开始' }).click();
  const form = screen(again, 'Claim_Upload');
  await expect(form.locator('#address')).not.toHaveValue('');
  expect(await again.evaluate(() => [localStorage.getItem('claimProgress'), localStorage.getItem('claim'), localStorage.getItem('ImgArr')])).toEqual([null, '', '']);
  await form.getByRole('button', { name: '返回' }).click();
  await screen(again, 'index').getByRole('button', { name: '快速理赔', exact: true }).click();
  await expect(screen(again, 'Claim_Upload')).toBeVisible();
  await expect(ask).toHaveCount(0);
  expect(await ownerClaims(server)).toEqual([]);
  expect(errors, 'errors the app did not handle').toEqual([]);
});
