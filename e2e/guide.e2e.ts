// The first-use guide as an owner walks it: four dimmed copies of the registration screens,
// each shown over the last, and "朕知道了" leaving none of them open.

import type { Page } from '@playwright/test';
import { DEMO, expect, openSignedIn, test } from './fixtures';

const STEPS = [
  { id: 'firstViw', title: '在线理赔', button: '下一步' },
  { id: 'secondView', title: '一键理赔', button: '下一步' },
  { id: 'threeView', title: '拍照', button: '下一步' },
  { id: 'Guide_Server', title: '选择服务', button: '朕知道了' },
];

/**
 * The selector list matches any of the four guide sections, hidden ones included, so a count of
 * zero proves that none is left in the page, not only that the top one closed.
 */
const guideScreens = (page: Page) => page.locator(STEPS.map((s) => `section[data-screen="${s.id}"]`).join(', '));

test('walking the four guide steps and tapping "朕知道了" leaves no guide screen open; copied controls do nothing', async ({ page, server }) => {
  await openSignedIn(page, server, DEMO.ownerWithoutCar);
  const home = page.locator('section[data-screen="index"]');
  await home.getByRole('button', { name: '第一次使用App,请先体验快速理赔' }).click();

  // The home screen beneath goes on with its own background calls.
  const homeCalls = /\/api\/(Autorder\/Autorder_intherough_details|Stepcarorder\/Stepcarorder_index|User\/User_sysmsg_Num)$/;
  // The listener is attached after the guide has been opened, so requests made while the home
  // screen loaded are not counted. From here to the end of the walk this list must stay empty.
  const calls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/') && !homeCalls.test(r.url())) calls.push(r.url());
  });
  for (const step of STEPS) {
    const screen = page.locator(`section[data-screen="${step.id}"]`);
    await expect(screen).toBeVisible();
    await expect(screen.locator('.title-text')).toHaveText(step.title);
    const copy = screen.locator('.guide-copy');
    // The markup before and after the clicks must be identical. The forced clicks skip
    // Playwright's checks that a control is uncovered and enabled, so a dimming layer over the
    // copy does not stall the loop.
    const before = await copy.innerHTML();
    for (const control of await copy.locator('button, .guide-hotline').all()) await control.click({ force: true });
    expect(await copy.innerHTML()).toBe(before);
    // The last section that is not hidden must still be this step, which shows that none of the
    // clicks opened another screen on top of it.
    await expect(page.locator('section.screen:not([hidden])').last()).toHaveAttribute('data-screen', step.id);
    await screen.locator('.guide-callout').getByRole('button', { name: step.button }).click();
  }

  await expect(guideScreens(page)).toHaveCount(0);
  await expect(home).toBeVisible();
  // This count takes in hidden sections too, so the home screen must be the only one left in the
  // page.
  await expect(page.locator('section.screen')).toHaveCount(1);
  expect(calls).toEqual([]);
});

test('the back arrow of a guide step uncovers the step beneath', async ({ page, server }) => {
  await openSignedIn(page, server, DEMO.ownerWithoutCar);
  await page.getByRole('button', { name: '第一次使用App,请先体验快速理赔' }).click();
  const first = page.locator('section[data-screen="firstViw"]');
  await first.locator('.guide-callout').getByRole('button', { name: '下一步' }).click();
  const second = page.locator('section[data-screen="secondView"]');
  await expect(second).toBeVisible();
  await second.getByRole('button', { name: '返回' }).click();
  // Going back removes the second step from the page, while the first was kept beneath it and
  // needs no reopening.
  await expect(second).toHaveCount(0);
  await expect(first.locator('.guide-callout')).toBeVisible();
  await first.getByRole('button', { name: '返回' }).click();
  await expect(guideScreens(page)).toHaveCount(0);
});
