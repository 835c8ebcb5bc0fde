// A paid extension whose first try meets a server that stops and starts again: before the call
// reaches it, after it has made the extension but before its reply is out, or with the commit's
// acknowledgement lost and the call answered as unavailable. The owner taps again; the app sends
// the same action again, which the server started anew runs if it was not done and otherwise
// answers with the first reply, so the rental is extended once.

import type { Route } from '@playwright/test';
import { UNAVAILABLE } from '@contract/replies';
import { DEMO, expect, openSignedIn, test, type TestServer } from './fixtures';
import { carInUse, screen } from './steps';

const cases: [string, (route: Route, server: TestServer) => Promise<void>, string][] = [
  [
    'stops before the call reaches it',
    async (route, server) => {
      await server.stop();
      await route.abort('connectionreset');
    },
    '网络不给力，请稍后重试',
  ],
  [
    'makes the extension and stops before its reply is out',
    async (route, server) => {
      await route.fetch();
      await server.stop();
      await route.abort('connectionreset');
    },
    '网络不给力，请稍后重试',
  ],
  [
    'makes the extension, and its acknowledgement is lost: the call is answered as unavailable',
    async (route, server) => {
      await route.fetch();
      await server.stop();
      await route.fulfill({ json: UNAVAILABLE });
    },
    '操作失败',
  ],
];

for (const [situation, firstTry, firstToast] of cases) {
  test(`an extension whose server ${situation}, then starts again, tapped again: one extension, and the app says it was made`, async ({ page, server }) => {
    await carInUse(server);
    await openSignedIn(page, server, DEMO.owner);
    const toast = page.getByRole('status');

    const keys: string[] = [];
    await page.route('**/api/Stepcarorder/Stepcarorder_ing', async (route) => {
      keys.push((await route.request().headerValue('idempotency-key')) ?? '');
      if (keys.length > 1) return route.continue();
      await firstTry(route, server);
      await server.start();
    });

    await screen(page, 'index').getByRole('button', { name: '续租' }).click();
    const relet = screen(page, 'CarRelet');
    await expect(relet.locator('.relet-value').nth(3)).toHaveText('100 元/天');
    await relet.getByRole('button', { name: '增加' }).click();
    await expect(relet.locator('#total')).toHaveText('￥200');
    await relet.getByLabel('我已阅读并同意以上协议').check();
    const submit = relet.getByRole('button', { name: '提交申请' });
    await submit.click();
    await expect(toast).toHaveText(firstToast);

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
}
