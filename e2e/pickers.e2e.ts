// The pickers as a finger meets them. The date-time wheel holds to its range: dragged past
// either end, a column stops at the last value the range allows, so nothing outside it can be
// confirmed. The place search says when nothing matches.

import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, openSignedIn, test, type TestServer } from './fixtures';
import { carInUse, pickerText, screen, turn, wheel, wheelValue } from './steps';

/** The last day of a month, 14:30 and a few seconds, in the service's city. */
const NOW = new Date('2027-01-31T14:30:20+08:00');

interface Case {
  form: string;
  /** Opens the form and answers its time field. */
  open(page: Page, server: TestServer): Promise<Locator>;
  /** Where each column stops when turned far back, and far on. */
  earliest: string;
  latest: string;
}

const cases: Case[] = [
  {
    form: 'the car return: from this minute to the same minute tomorrow',
    async open(page, server) {
      await carInUse(server);
      await openSignedIn(page, server, DEMO.owner);
      await screen(page, 'index').getByRole('button', { name: '归还' }).click();
      await screen(page, 'Process_Info_dbc').locator('.title-right').getByRole('button', { name: '归还' }).click();
      return screen(page, 'returnCar').locator('#StillTime');
    },
    earliest: '2027-01-31 14:30',
    latest: '2027-02-01 14:30',
  },
  {
    form: 'the pick-up form: nothing in the past',
    async open(page, server) {
      await openSignedIn(page, server, DEMO.owner);
      const home = screen(page, 'index');
      await home.getByRole('button', { name: '菜单' }).click();
      await home.locator('#sideMenu').getByRole('button', { name: '接送服务' }).click();
      await screen(page, 'DeliveryList').getByRole('button', { name: '添加接送' }).click();
      return screen(page, 'DeliveryAdd').locator('#NeedTime');
    },
    earliest: '2027-01-31 14:30',
    latest: '2027-02-28 23:59',
  },
];

for (const c of cases) {
  test(`the wheel picker refuses a time outside the range on ${c.form}`, async ({ page, server }) => {
    await page.clock.setFixedTime(NOW);
    const field = await c.open(page, server);
    await field.click();
    const sheet = page.getByRole('dialog', { name: '选择时间' });
    await expect(sheet).toBeVisible();
    expect(await pickerText(page), 'it opens at this minute').toBe('2027-01-31 14:30');

    // Back: every column is already at its first value and stays there, dragged or keyed.
    for (const name of ['分', '时', '日', '月', '年']) await turn(page, name, -3);
    await expect(wheel(page, '年')).toBeFocused();
    await wheel(page, '分').press('ArrowDown');
    await wheel(page, '时').press('PageDown');
    expect(await pickerText(page)).toBe(c.earliest);

    // On: a month, then the hour and the minute as late as they go.
    await turn(page, '月', 1);
    await turn(page, '日', 40);
    await turn(page, '时', 30);
    await turn(page, '分', 70);
    expect(await pickerText(page)).toBe(c.latest);
    expect(await wheelValue(page, '月')).toBe(2);
    await sheet.getByRole('button', { name: '确定' }).click();
    await expect(field).toHaveValue(c.latest);
  });
}

test('the place search says "未找到相关地点" when nothing matches, and its list fills the screen', async ({ page, server }) => {
  await openSignedIn(page, server, DEMO.owner);
  const home = screen(page, 'index');
  await home.getByRole('button', { name: '菜单' }).click();
  await home.locator('#sideMenu').getByRole('button', { name: '接送服务' }).click();
  await screen(page, 'DeliveryList').getByRole('button', { name: '添加接送' }).click();
  await screen(page, 'DeliveryAdd').getByText('出发地点').click();
  const maps = screen(page, 'Claim_Maps');
  const field = maps.getByRole('searchbox', { name: '搜索地址' });
  await field.pressSequentially('火星基地');
  await expect(maps.locator('#searchResult')).toHaveText('未找到相关地点');
  await field.fill('');
  await field.pressSequentially('厦门');
  await expect(maps.locator('.maps-name').first()).toBeVisible();
  await expect(maps.getByText('未找到相关地点')).toHaveCount(0);
  const [list, whole] = await Promise.all([maps.locator('#searchResult').boundingBox(), maps.boundingBox()]);
  expect(list!.y + list!.height).toBeCloseTo(whole!.y + whole!.height, 0);
});

test('the option picker by keyboard: opened from its field, the arrows move the focus along the named list, Enter chooses, the focus comes back', async ({ page, server }) => {
  await openSignedIn(page, server, DEMO.owner);
  const home = screen(page, 'index');
  await home.getByRole('button', { name: '菜单' }).click();
  await home.getByRole('button', { name: '我的订单' }).click();
  const list = screen(page, 'Process_List');
  await list.getByRole('button', { name: '筛选' }).click();
  const field = list.locator('#chooseState');
  await field.focus();
  await page.keyboard.press('Enter');
  const options = page.getByRole('listbox', { name: '请选择' }).getByRole('option');
  await expect(options).toHaveText(['全部', '已提交', '已指派', '处理中', '已处理', '已完成']);
  await expect(options.first()).toBeFocused();
  for (const [key, focused] of [['ArrowDown', '已提交'], ['ArrowDown', '已指派'], ['End', '已完成'], ['ArrowDown', '已完成'], ['ArrowUp', '已处理']] as const) {
    await page.keyboard.press(key);
    await expect(options.filter({ hasText: focused }), `${key} moves to ${focused}`).toBeFocused();
  }
  await page.keyboard.press('Enter');
  await expect(options).toHaveCount(0);
  await expect(field).toHaveText('选择状态：已处理');
  await expect(field).toBeFocused();
  // Opened again, the list starts on the option chosen; Escape leaves it as it was.
  await page.keyboard.press('Enter');
  await expect(options.filter({ hasText: '已处理' })).toBeFocused();
  await expect(options.filter({ hasText: '已处理' })).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Escape');
  await expect(field).toHaveText('选择状态：已处理');
});
