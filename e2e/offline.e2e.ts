// The app without its server: a screen whose code cannot be had is said to fail like any call and
// opens once the server is back; the owner's home shows what the last replies said, with their time.

import { DEMO, expect, openSignedIn, test } from './fixtures';
import { carInUse, screen } from './steps';

test.describe('without a service worker', () => {
  // The page's chunks then come from the server alone, as before a worker has taken the app over.
  test.use({ serviceWorkers: 'block' });

  test('a screen not opened before fails like a call while the server is away, and the same tap opens it once it is back', async ({ page, server }) => {
    await openSignedIn(page, server, DEMO.owner);
    const home = screen(page, 'index');
    await expect(home.locator('#ownerView')).toBeVisible();
    let loads = 0;
    page.on('load', () => loads++);
    await server.stop();
    const messages = home.getByRole('button', { name: '我的消息' });
    await messages.click();
    await expect(page.getByRole('status')).toHaveText('网络不给力，请稍后重试');
    await expect(home).toBeVisible();
    await expect(page.locator('section[data-screen="UserMsg"]')).toHaveCount(0);
    // The home screen under it still answers taps.
    await home.getByRole('button', { name: '菜单' }).click();
    await expect(home.getByRole('button', { name: '个人资料' })).toBeVisible();
    await home.getByRole('button', { name: '菜单' }).first().press('Escape');
    await server.start();
    await messages.click();
    await expect(screen(page, 'UserMsg')).toBeVisible();
    expect(loads).toBe(0);
  });
});

test('a start without a network after one with it shows the claim card and the car from their last replies, with their time; both load again once the network is back', async ({ page, server, context }) => {
  await carInUse(server);
  await openSignedIn(page, server, DEMO.owner);
  const home = screen(page, 'index');
  const card = home.locator('#claimCard');
  const car = home.locator('#carArea');
  await expect(card).toBeVisible();
  await expect(car.locator('.rental-heading')).toContainText('为您匹配的代步车将于');
  const log = await card.textContent();
  // The worker keeps the app on the phone for the start without a network.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const keptAt = await page.evaluate(() => {
    const { claim } = JSON.parse(localStorage.getItem('homeReplies')!) as { claim: { at: number } };
    const d = new Date(claim.at);
    return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  });

  await context.setOffline(true);
  await page.reload();
  await expect(card).toBeVisible();
  expect(await card.textContent()).toBe(log);
  await expect(home.locator('.offline-note')).toHaveText([`离线，显示的是 ${keptAt} 的信息`, `离线，显示的是 ${keptAt} 的信息`]);
  await expect(car.locator('.rental-heading')).toContainText('为您匹配的代步车将于');
  await expect(car.locator('.rental-slot')).not.toHaveText('0天0时0分0秒');
  await expect(car.getByRole('button', { name: '续租' })).toBeVisible();
  await expect(home.getByText('加载失败')).toHaveCount(0);

  await context.setOffline(false);
  await expect(home.locator('.offline-note')).toHaveCount(0);
  await expect(card).toBeVisible();
  await expect(car.locator('.rental-heading')).toContainText('为您匹配的代步车将于');
});
