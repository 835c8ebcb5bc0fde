// A long paging list in the browser, where layout is real: pages far above the shown part
// leave the document while the user pages on, and come back, in order and still tappable,
// when the user scrolls back up; pull-down at the top works as on a short list.

import { DEMO, expect, openSignedIn, test } from './fixtures';
import { pull, registerClaim, screen } from './steps';

const MESSAGES = 55;

test('55 messages paged to the end keep a few pages in the page; scrolling back brings every one back in order', async ({ page, server }) => {
  test.setTimeout(90_000);
  const { AutorderID } = await registerClaim(server);
  const made = (await server.admin<{ list: unknown[] }>('GET', `messages?phone=${DEMO.owner}`)).list.length;
  for (let i = made; i < MESSAGES; i++) {
    const sent = await server.admin<{ code: number }>('POST', 'messages', { Phone: DEMO.owner, Title: `理赔进度通知${i + 1}`, Content: '', ObjectType: 1, ObjectID: AutorderID });
    expect(sent.code).toBe(1);
  }
  const newestFirst = (await server.admin<{ list: Array<{ SysmsgID: number }> }>('GET', `messages?phone=${DEMO.owner}`)).list.map((m) => String(m.SysmsgID));

  await page.clock.install();
  await openSignedIn(page, server, DEMO.owner);
  await screen(page, 'index').getByRole('button', { name: '我的消息' }).click();
  const messages = screen(page, 'UserMsg');
  const items = messages.locator('.usermsg-item');
  const list = messages.locator('#pullrefresh');
  await expect(items).toHaveCount(10);
  for (let shown = 10; shown < MESSAGES; shown += 10) {
    await pull(page, list, 'up');
    await expect(messages.locator(`[data-sysmsg-id="${newestFirst[shown]}"]`)).toHaveCount(1);
  }
  await expect(messages.locator('.paging-up')).toHaveText('没有更多数据了');
  expect(await items.count()).toBeLessThan(MESSAGES);

  // Scrolling back a screen at a time, as a finger would, gives each stored page its way back.
  await list.evaluate(async (el) => {
    while (el.scrollTop > 0) {
      el.scrollTop = Math.max(0, el.scrollTop - el.clientHeight);
      await new Promise((done) => el.addEventListener('scroll', done, { once: true }));
    }
  });
  await expect(items).toHaveCount(MESSAGES);
  expect(await items.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.sysmsgId))).toEqual(newestFirst);
  await expect(messages.locator('.paging-spacer')).toBeHidden();

  await items.first().click();
  await expect(screen(page, 'Process_Info')).toBeVisible();
  await screen(page, 'Process_Info').getByRole('button', { name: '返回' }).click();
  await pull(page, list, 'down');
  await expect(items).toHaveCount(10);
});
