// Camera-sized photos drawn small: the home card's avatars, the claim detail's grid, the car
// history and the service records load the server's renditions, the image viewer the photo
// itself; photos stored without a rendition get theirs on the first request. On a bucket, so the
// test can take renditions away as if the photos had been stored before they were made.

import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { startS3StandIn } from '../server/test/s3standin';
import { DEMO, expect, openSignedIn, test, startServer, type TestServer } from './fixtures';
import { registerClaim, screen, switchTo } from './steps';

const WIDTH = 1600;

/** A photo as a phone camera sends it, only smaller: 1600×1200, noisy like a real scene. */
const cameraPhoto = (hue: number) =>
  sharp({ create: { width: WIDTH, height: 1200, channels: 3, background: { r: hue, g: 120, b: 200 }, noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .jpeg({ quality: 20 })
    .toBuffer();

/** Uploads a camera photo under each of `keys` to `path` with `fields`; answers the reply's list. */
async function upload(server: TestServer, path: string, fields: Record<string, string>, keys: string[]): Promise<any> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const [i, key] of keys.entries()) form.append(key, new Blob([await cameraPhoto(i * 60)], { type: 'image/jpeg' }), `IMG_${i}.jpg`);
  const reply = await (await fetch(`${server.url}/api/${path}`, { method: 'POST', body: form })).json();
  expect(reply.code).toBe(1);
  return reply.list;
}

/** Every picture in `area` once loaded, scrolled to in turn (grids load lazily). */
async function loaded(area: Locator): Promise<Array<{ src: string; width: number }>> {
  const shown: Array<{ src: string; width: number }> = [];
  const images = area.locator('img');
  await expect(images.first()).toBeVisible();
  for (let i = 0; i < (await images.count()); i++) {
    const image = images.nth(i);
    await image.scrollIntoViewIfNeeded();
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    shown.push(await image.evaluate((img: HTMLImageElement) => ({ src: img.currentSrc, width: img.naturalWidth })));
  }
  return shown;
}

/** The stored photos in `area` are drawn from their renditions, none wider than 720 px. */
async function drawnSmall(area: Locator, least: number): Promise<void> {
  const photos = (await loaded(area)).filter((p) => p.src.includes('/uploads/'));
  expect(photos.length).toBeGreaterThanOrEqual(least);
  for (const p of photos) {
    expect(p.src).toMatch(/\?size=thumb$/);
    expect(p.width).toBeLessThanOrEqual(720);
  }
}

/** Opens the viewer on the first photo of `area`: it shows the photo itself. */
async function viewerShowsOriginal(page: Page, area: Locator): Promise<void> {
  await area.locator('.photo-cell').first().click();
  const viewer = page.getByRole('dialog', { name: '图片预览' });
  const image = viewer.locator('img').first();
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(WIDTH);
  expect(await image.evaluate((img: HTMLImageElement) => img.currentSrc)).not.toContain('size=');
  await viewer.getByRole('button', { name: '关闭' }).click();
  await expect(viewer).toHaveCount(0);
}

test('grids, cards and lists load renditions, the viewer the photo; a photo stored without one gets it on first request', async ({ page }) => {
  const bucket = await startS3StandIn(['e2e-photos']);
  const { server, stop } = await startServer(bucket.env('e2e-photos'));
  try {
    const stored = bucket.buckets.get('e2e-photos')!;
    /** The bucket's key of a stored name, under whatever prefix the server keeps its photos. */
    const keyOf = (name: string) => [...stored.keys()].find((k) => k === name || k.endsWith(`/${name}`));
    const owner = await server.signIn(DEMO.owner);
    // The scene photos as if stored before renditions were made: theirs are taken away.
    const scene: string[] = await upload(server, 'Autorder/img_add', { Token: String(owner.Token) }, ['a0', 'a1', 'a2']);
    const older = scene.map((url) => url.split('/uploads/')[1].replace(/\.jpg$/, '.thumb.webp'));
    for (const name of older) expect(stored.delete(keyOf(name)!)).toBe(true);

    const { AutorderID, StepcarorderID } = await registerClaim(server, { car: true, services: true, imgs: scene });
    expect((await server.admin('POST', `claims/${AutorderID}/assign`, { ClaimStaffPhone: DEMO.claimStaff, ServiceStaffPhone: DEMO.serviceStaff })).code).toBe(1);
    const staff = String((await server.signIn(DEMO.claimStaff)).Token);
    await upload(server, 'User/User_update', { Token: staff, uploadtype: 'uploadimg' }, ['1']);
    await upload(server, 'Autorder/Autorderlog_add', { Token: staff, Describe: '现场查勘', AutorderID: String(AutorderID), OrderlogType: '1' }, ['a0', 'a1']);
    await upload(server, 'Stepcarorder/StepcarorderState2_oper', { Token: staff, StepcarorderID: String(StepcarorderID), Describe: '暂无备注' }, ['a0', 'a1']);
    const service = String((await server.signIn(DEMO.serviceStaff)).Token);
    await upload(server, 'Autorder/Autorderlog_add', { Token: service, Describe: '已探望伤员', AutorderID: String(AutorderID), OrderlogType: '2' }, ['a0', 'a1']);

    // The home card: the claim staff's photo beside their log line.
    await openSignedIn(page, server, DEMO.owner);
    const card = screen(page, 'index').locator('.log-line');
    await expect(card.filter({ hasText: '理赔员' }).first()).toBeVisible();
    await drawnSmall(screen(page, 'index').locator('#claimCard'), 1);

    // The claim detail: scene photos (made now, on their first request) and the record's photos.
    await card.first().click();
    const detail = screen(page, 'Process_Info');
    await drawnSmall(detail.locator('.photo-grid'), 5);
    for (const name of older) expect(stored.get(keyOf(name)!)?.type).toBe('image/webp');
    await viewerShowsOriginal(page, detail.locator('.photo-grid').first());

    // The car history.
    await detail.getByRole('button', { name: '代步车' }).click();
    const car = screen(page, 'Process_Info_dbc');
    await drawnSmall(car.locator('.photo-grid'), 2);
    await viewerShowsOriginal(page, car.locator('.photo-grid').first());

    // The service staff's visit records.
    await switchTo(page, server, DEMO.serviceStaff);
    await screen(page, 'index').locator('#claimList li').first().click();
    await screen(page, 'Process_Info').getByRole('button', { name: '伤员探视' }).click();
    const visits = screen(page, 'Process_Info_ts');
    await drawnSmall(visits.locator('.photo-grid'), 2);
    await viewerShowsOriginal(page, visits.locator('.photo-grid').first());
  } finally {
    await stop();
    await bucket.close();
  }
});
