// The claim desk finds anything: a claim by its number, an owner by the last digits of the phone,
// the count of what the filters hold, the longest waiting first; no state, plate or time is broken
// across lines at a laptop's width; the CSV names each state as the screen does. And a claim's
// page prints as a file: no navigation or buttons, its number and the print time on top.

import { dateTimeText } from '../contract/datetime';
import { expect, test, type TestServer } from './fixtures';
import { addOperator, openDesk, signInDesk, withPhotos } from './consolesteps';
import { claimOfNewOwner } from './steps';
import type { Page } from '@playwright/test';

const DISPATCHER = '13900000121';

/** Puts the start of a claim's current stage this many minutes back. */
function waitedSince(server: TestServer, AutorderID: number, minutesAgo: number): void {
  server.sql('UPDATE autorders SET StageTime = ? WHERE AutorderID = ?', dateTimeText(new Date(Date.now() - minutesAgo * 60_000)), AutorderID);
}

const rowIds = async (page: Page) => (await page.locator('table.list tbody tr td:first-child').allTextContents()).map(Number);

/** The texts the desk keeps whole that the browser broke across lines. */
const brokenTexts = (page: Page) =>
  page.locator('table.list').evaluate((table) =>
    [...table.querySelectorAll('.nowrap')].flatMap((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      return lines.size > 1 ? [el.textContent ?? ''] : [];
    }),
  );

for (const width of [1366, 1920]) {
  test(`at ${width} px the desk finds a claim by its number and its owner by the last four digits, counts the list and lists the longest waiting first`, async ({ server, browser }) => {
    await addOperator(server, DISPATCHER, '李调度', 'dispatcher');
    // Owner n's phone ends in 000n. The first claim is assigned; the others wait to be.
    const ids: number[] = [];
    for (let n = 1; n <= 5; n++) ids.push(await claimOfNewOwner(server, n, { waiting: n > 1 }));
    for (const [i, minutes] of [[1, 30], [2, 90], [3, 10], [4, 60]] as const) waitedSince(server, ids[i], minutes);

    const { page, done } = await openDesk(browser, server);
    await page.setViewportSize({ width, height: 900 });
    await signInDesk(page, server, DISPATCHER);
    await page.goto('/admin/#/claims');
    const pager = page.getByRole('navigation', { name: '翻页' });
    await expect(pager).toContainText('共 5 条');
    expect(await rowIds(page)).toEqual([...ids].reverse());
    await expect(page.getByRole('columnheader', { name: '提交时间' })).toHaveAttribute('aria-sort', 'descending');
    expect(await brokenTexts(page)).toEqual([]);

    // A state chosen: the longest waiting first, and the order says so.
    await page.locator('select[name="state"]').selectOption({ label: '已提交' });
    await page.getByRole('button', { name: '查询' }).click();
    await expect(pager).toContainText('共 4 条');
    await expect.poll(() => rowIds(page)).toEqual([ids[2], ids[4], ids[1], ids[3]]);
    await expect(page.getByLabel('排序')).toHaveValue('wait');
    await expect(page.getByRole('columnheader', { name: '提交时间' })).not.toHaveAttribute('aria-sort', /./);
    await page.getByLabel('排序').selectOption('newest');
    await page.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => rowIds(page)).toEqual([ids[4], ids[3], ids[2], ids[1]]);
    await expect(page).toHaveURL(/state=1.*sort=newest/);

    // The last four digits of the phone, with nothing else chosen.
    await page.locator('select[name="state"]').selectOption({ label: '全部' });
    await page.getByLabel('排序').selectOption('wait');
    await page.getByLabel('车主手机号或姓名').fill('0003');
    await page.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => rowIds(page)).toEqual([ids[2]]);
    await expect(page.locator('table.list tbody tr')).toContainText('13900000003');
    await expect(pager).toContainText('共 1 条');

    // The claim's number, and the address keeps it across a reload.
    await page.getByLabel('车主手机号或姓名').fill('');
    await page.getByLabel('单号').fill(String(ids[3]));
    await page.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => rowIds(page)).toEqual([ids[3]]);
    await page.reload();
    await expect(page.getByLabel('单号')).toHaveValue(String(ids[3]));
    await expect.poll(() => rowIds(page)).toEqual([ids[3]]);

    await page.getByLabel('单号').fill('');
    await page.getByRole('button', { name: '查询' }).click();
    // Longest waiting first over every state: the assigned claim's wait began at its assignment.
    await expect.poll(() => rowIds(page)).toEqual([ids[2], ids[4], ids[1], ids[3], ids[0]]);
    await done();
  });
}

test('the CSV names every state as the screen does', async ({ server, browser }) => {
  await addOperator(server, DISPATCHER, '李调度', 'dispatcher');
  const ids: number[] = [];
  for (let state = 1; state <= 5; state++) {
    const id = await claimOfNewOwner(server, 10 + state, { waiting: true });
    server.sql('UPDATE autorders SET AutorderState = ? WHERE AutorderID = ?', state, id);
    ids.push(id);
  }
  const { page, done } = await openDesk(browser, server);
  await signInDesk(page, server, DISPATCHER);
  await page.goto('/admin/#/claims');
  const rows = page.locator('table.list tbody tr');
  await expect(rows).toHaveCount(5);
  await expect(rows.first().locator('td').nth(1)).toContainText('已完成');
  const onScreen = new Map<number, string>();
  for (const row of await rows.all()) onScreen.set(Number(await row.locator('td').first().textContent()), (await row.locator('td .nowrap').first().textContent()) ?? '');

  const href = await page.getByRole('link', { name: '导出 CSV' }).getAttribute('href');
  const csv = await (await page.request.get(href!)).text();
  const lines = csv.replace(/^\uFEFF/, '').split('\r\n').filter(Boolean);
  const cells = (line: string) => [...line.matchAll(/"((?:[^"]|"")*)"/g)].map((m) => m[1].replace(/""/g, '"'));
  const head = cells(lines[0]);
  const inCsv = new Map(lines.slice(1).map((l) => cells(l)).map((c) => [Number(c[head.indexOf('理赔单号')]), c[head.indexOf('状态')]]));
  expect(new Set(onScreen.values()).size).toBe(5);
  expect(inCsv).toEqual(onScreen);
  await done();
});

test('a claim’s page prints as its file: no navigation or buttons, its number and the print time, the photos as a grid, each original to download on screen', async ({ server, browser }) => {
  await addOperator(server, DISPATCHER, '李调度', 'dispatcher');
  const id = await claimOfNewOwner(server, 21);
  const staff = String((await server.signIn('13800000002')).Token);
  await withPhotos(server, 'Autorder/Autorderlog_add', { Token: staff, AutorderID: String(id), OrderlogType: '1', Describe: '现场查勘' }, 2);

  const { page, done } = await openDesk(browser, server);
  await signInDesk(page, server, DISPATCHER);
  await page.goto(`/admin/#/claims/${id}`);
  const records = page.getByRole('region', { name: '处理记录' });
  const originals = records.getByRole('link', { name: /^下载原图/ });
  await expect(originals).toHaveCount(2);
  expect(await originals.first().getAttribute('download')).toMatch(new RegExp(`^理赔单${id}-记录照片1\\.\\w+$`));
  expect(await originals.first().getAttribute('href')).not.toContain('size=thumb');
  const original = await page.request.get((await originals.first().getAttribute('href'))!);
  expect(original.headers()['content-type']).toMatch(/^image\//);

  await page.emulateMedia({ media: 'print' });
  await expect(page.getByRole('navigation', { name: '主菜单' })).toBeHidden();
  await expect(page.getByRole('button', { name: /分配|添加备注|退出/ })).toHaveCount(0);
  await expect(page.locator('button.btn:visible, a.btn:visible')).toHaveCount(0);
  await expect(originals.first()).toBeHidden();
  await expect(page.locator('.place-map')).toBeHidden();
  const head = page.locator('.print-head');
  await expect(head).toBeVisible();
  await expect(head).toHaveText(new RegExp(`^理赔单 ${id} · 打印时间 \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d$`));
  await expect(records.locator('img')).toHaveCount(2);
  await expect(records.locator('img').first()).toBeVisible();
  expect(await records.locator('.thumbs').first().evaluate((el) => getComputedStyle(el).display)).toBe('grid');
  await expect(page.getByRole('region', { name: '状态变更' })).toBeVisible();

  await page.emulateMedia({ media: 'screen' });
  await expect(head).toBeHidden();
  await expect(page.getByRole('navigation', { name: '主菜单' })).toBeVisible();
  await done();
});
