// Photos the app cannot keep: every surplus gallery picture is named by a toast of its own, and a
// claim photo whose upload was refused or got no answer keeps its picture, says so, and is sent
// again from its sheet, replaced or removed; one that got no answer goes again once the phone is back online.

import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, openSignedIn, test, type TestServer } from './fixtures';
import { chooseCard, jpegs, PICTURE, photograph, registerClaim, screen, settle, toPhotos } from './steps';

/** Every toast the page shows from now on, the same text as often as it comes. */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
    const box = document.querySelector('.native-layer [role="status"]')!;
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) seen.push(n.textContent ?? '');
    }).observe(box, { childList: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { toastsSeen: string[] }).toastsSeen]);
}

/** The claims of the demo owner as the back office holds them. */
async function ownerClaims(server: TestServer): Promise<Array<{ imgs: string[] }>> {
  const { list } = await server.admin<{ list: Array<{ AutorderID: number; ShPhone: string }> }>('GET', 'claims');
  const mine = list.filter((c) => c.ShPhone === DEMO.owner);
  return Promise.all(mine.map(async (c) => (await server.admin<{ list: { imgs: string[] } }>('GET', `claims/${c.AutorderID}`)).list));
}

/** The claim staff's record dialog on the claim detail of a new claim, after their arrival. */
async function recordDialog(page: Page, server: TestServer): Promise<Locator> {
  const { AutorderID } = await registerClaim(server);
  expect(Number((await server.admin('POST', `claims/${AutorderID}/assign`, { ClaimStaffPhone: DEMO.claimStaff })).code)).toBe(1);
  await openSignedIn(page, server, DEMO.claimStaff);
  await screen(page, 'index').getByRole('button', { name: '菜单' }).click();
  await screen(page, 'index').getByRole('button', { name: '我的订单' }).click();
  await screen(page, 'Process_List').locator('.claim-item').first().click();
  const detail = screen(page, 'Process_Info');
  await detail.getByRole('button', { name: '确定到达' }).click();
  await page.getByRole('alertdialog', { name: '温馨提示' }).getByRole('button', { name: '确认' }).click();
  await detail.getByRole('button', { name: '提交记录' }).click();
  return detail.getByRole('dialog', { name: '提交记录' });
}

async function pickInto(page: Page, add: Locator, count: number): Promise<void> {
  await add.click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从手机相册选择' }).click();
  await (await chooser).setFiles(Array.from({ length: count }, (_, i) => ({ name: `g${i}.png`, mimeType: 'image/png', buffer: PICTURE })));
}

const SURPLUS = [
  { site: 'the record dialog (3 at most)', shown: 2, picked: 3, added: 1, text: '最多只能上传3张图片', toasts: 2 },
  { site: 'the claim photos (9 more at most)', shown: 7, picked: 9, added: 2, text: '最多只能上传9张图片', toasts: 7 },
  { site: 'the claim photos (9 more at most)', shown: 9, picked: 9, added: 0, text: '最多只能上传9张图片', toasts: 9 },
];

for (const c of SURPLUS) {
  test(`${c.site}: ${c.picked} pictures picked with ${c.shown} shown add ${c.added} and say "${c.text}" ${c.toasts} times`, async ({ page, server }) => {
    await page.clock.install();
    let tiles: Locator;
    let add: Locator;
    if (c.shown === 2) {
      const dialog = await recordDialog(page, server);
      add = dialog.getByRole('button', { name: '添加图片' });
      tiles = dialog.locator('.photo-view');
      await pickInto(page, add, 2);
    } else {
      await openSignedIn(page, server, DEMO.owner);
      const photos = await toPhotos(page);
      add = photos.getByRole('button', { name: '更多图片', exact: true });
      tiles = photos.locator('.takePhoto-tile', { has: page.locator('.takePhoto-remove') });
      await photograph(page, '更多图片', '从手机相册选择', await jpegs(page, c.shown));
    }
    await expect(tiles).toHaveCount(c.shown);
    const toasts = await watchToasts(page);
    await pickInto(page, add, c.picked);
    await expect(tiles).toHaveCount(c.shown + c.added);
    await expect.poll(async () => (await toasts()).length).toBeGreaterThanOrEqual(1);
    // The queue lets each have its turn; none is dropped. (The home screen's refresh under the
    // photos, its calls overtaken by a clock run this fast, may add its own.)
    await page.clock.runFor(30_000);
    expect((await toasts()).filter((t) => t !== '网络不给力，请稍后重试')).toEqual(Array<string>(c.toasts).fill(c.text));
  });
}

test('a refused photo is replaced from its sheet; one that got no answer goes again from the sheet, or by itself back online, stored once', async ({ page, server, context }) => {
  await page.clock.install();
  const owner = await openSignedIn(page, server, DEMO.owner);
  const photos = await toPhotos(page);
  await page.clock.pauseAt(Date.now() + 60_000);
  const next = photos.locator('#next');
  const tile = (i: number) => photos.locator('.takePhoto-tile').nth(i);
  const sheet = page.getByRole('dialog', { name: '上传图片' });
  const pictures = await jpegs(page, 5);
  const footer: string[] = [];
  const note = async () => footer.push((await next.textContent())!.trim());
  /** Lets the site's own tries (after 1, 2 and 4 s) go by. */
  const triesPass = async () => {
    for (const wait of [1000, 2000, 4000]) {
      await settle(page);
      await page.clock.runFor(wait);
    }
    await settle(page);
  };

  // Refused: the session ended on another phone, so the server turns the upload away.
  const again = await server.signIn(DEMO.owner);
  await photograph(page, '现场全景(正面)', '拍照', [pictures[0]], { stored: false });
  await expect(tile(0)).toHaveAttribute('data-state', 'failed');
  await expect(tile(0)).toContainText('上传失败');
  await expect(tile(0).locator('img')).toHaveCount(1);
  await note();
  // Signed in again here; the refused picture cannot simply go again: its sheet offers a new one.
  await page.evaluate((user) => localStorage.setItem('userinfo', user), JSON.stringify({ ...owner, ...again }));
  await tile(0).getByRole('button', { name: /上传失败/ }).click();
  await expect(sheet.getByRole('button')).toHaveText(['拍照', '从手机相册选择', '取消']);
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '拍照' }).click();
  await (await chooser).setFiles({ name: 'front.jpg', mimeType: 'image/jpeg', buffer: pictures[1] });
  await expect(tile(0)).toHaveAttribute('data-state', 'done');
  await note();

  // No answer: the server is away; after its own tries the tile offers "重新上传".
  await server.stop();
  await photograph(page, '现场全景(后面)', '拍照', [pictures[2]], { stored: false });
  await triesPass();
  await expect(tile(1)).toHaveAttribute('data-state', 'failed');
  await note();
  await server.start();
  await tile(1).getByRole('button', { name: /上传失败/ }).click();
  await expect(sheet.getByRole('button')).toHaveText(['重新上传', '拍照', '从手机相册选择', '取消']);
  await sheet.getByRole('button', { name: '重新上传' }).click();
  await expect(tile(1)).toHaveAttribute('data-state', 'done');
  await note();

  // Offline: the upload fails at once and is not tried while offline; back online it goes by itself.
  await context.setOffline(true);
  await photograph(page, '受损部位', '从手机相册选择', [pictures[3]], { stored: false });
  // Nothing is on its way while offline: the footer says the photo failed without waiting for tries.
  await expect(next).toHaveText('1张照片上传失败');
  await triesPass();
  await expect(tile(2)).toHaveAttribute('data-state', 'failed');
  await note();
  await context.setOffline(false);
  await expect(tile(2)).toHaveAttribute('data-state', 'done');
  await note();

  // A failed extra photo is removed.
  await server.stop();
  await photograph(page, '更多图片', '拍照', [pictures[4]], { stored: false });
  await triesPass();
  await expect(tile(3)).toHaveAttribute('data-state', 'failed');
  await note();
  await server.start();
  await tile(3).getByRole('button', { name: '删除图片' }).click();
  await page.getByRole('alertdialog', { name: '温馨提示' }).getByRole('button', { name: '是' }).click();
  await note();

  expect(footer).toEqual(['1张照片上传失败', '下一步', '1张照片上传失败', '下一步', '1张照片上传失败', '下一步', '1张照片上传失败', '下一步']);
  await expect(next).toBeEnabled();
  await next.click();
  const services = screen(page, 'Claim_Server');
  await chooseCard(page, services);
  await services.getByRole('button', { name: '确认提交' }).click();
  await expect.poll(async () => (await ownerClaims(server)).length).toBe(1);
  // The three photos shown, each stored once.
  const [claim] = await ownerClaims(server);
  expect(claim.imgs).toHaveLength(3);
  expect(new Set(claim.imgs).size).toBe(3);
});
