// A paid extension whose reply is lost on the way back: the server has made it, the phone heard
// nothing. The owner taps again; the app sends the same action again and the server answers it
// with the first reply, so the rental is extended once.

import { DEMO, expect, openSignedIn, test } from './fixtures';
import { carInUse, screen } from './steps';

test('an extension committed but not answered, tapped again: one extension, and the app says it was made', async ({ page, server }) => {
  await carInUse(server);
  await openSignedIn(page, server, DEMO.owner);
  const toast = page.getByRole('status');

  const keys: string[] = [];
  let lost = false;
  await page.route('**/api/Stepcarorder/Stepcarorder_ing', async (route) => {
    keys.push((await route.request().headerValue('idempotency-key')) ?? '');
    if (lost) return route.continue();
    // The server does the extension; its reply never reaches the phone.
    lost = true;
    await route.fetch();
    await route.abort('connectionreset');
  });

  await screen(page, 'index').getByRole('button', { name: '续租' }).click();
  const relet = screen(page, 'CarRelet');
  await expect(relet.locator('.relet-value').nth(3)).toHaveText('100 元/天');
  await relet.getByRole('button', { name: '增加' }).click();
  await expect(relet.locator('#total')).toHaveText('￥200');
  await relet.getByLabel('我已阅读并同意以上协议').check();
  const submit = relet.getByRole('button', { name: '提交申请' });
  await submit.click();
  await expect(toast).toHaveText('网络不给力，请稍后重试');

  await submit.click();
  await expect(toast).toHaveText('申请成功');
  expect(keys).toHaveLength(2);
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
  expect(keys[1]).toBe(keys[0]);

  // The server holds one extension of two days.
  const owner = await server.signIn(DEMO.owner);
  const order = await server.api('Stepcarorder/Stepcarorder_index', { Token: String(owner.Token) });
  const found = await server.api('Stepcarorder/Stepcarorderlog_find', { Token: String(owner.Token), StepcarorderID: order.list.StepcarorderID });
  const extensions = (found.list.stepcar_order_log as Array<{ StepcarorderState: number; DayNumber: number }>).filter((l) => l.StepcarorderState === -3);
  expect(extensions.map((l) => l.DayNumber)).toEqual([2]);
});
