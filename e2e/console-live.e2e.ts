// A board to trust: a refused reload and a stopped server each say at once that the desk is not
// current, in the page and in the tab's title, and the board matches the server within five
// seconds of the server answering again.

import type { Browser } from '@playwright/test';
import { expect, test, type TestServer } from './fixtures';
import { addOperator, openDesk, queue, signInDesk } from './consolesteps';
import { registerClaim } from './steps';

const DISPATCHER = '13900000102';
const STALE = /^实时更新已中断，正在重新连接…/;
const BUSY = { code: 0, desc: '服务繁忙，请稍后重试' };

/** A dispatcher's board, loaded, with its queue of claims to assign. */
async function boardOf(server: TestServer, browser: Browser) {
  await addOperator(server, DISPATCHER, '李调度', 'dispatcher');
  const desk = await openDesk(browser, server);
  await signInDesk(desk.page, server, DISPATCHER);
  const waiting = queue(desk.page, '待分配');
  await expect(waiting.getByRole('heading')).toHaveText('待分配（0）');
  return { ...desk, waiting };
}

test('a refused reload says so at once, is tried again as the server asks, and the board catches up', async ({ server, browser }) => {
  const { page, done, waiting } = await boardOf(server, browser);

  // The reload that the registration's change brings is refused as an overloaded server refuses.
  let refuse = 1;
  await page.route('**/admin/console/board', (route) =>
    refuse-- > 0 ? route.fulfill({ status: 503, headers: { 'retry-after': '1' }, contentType: 'application/json', body: JSON.stringify(BUSY) }) : route.continue(),
  );
  const { AutorderID } = await registerClaim(server);
  const status = page.locator('#live-status');
  await expect(status).toHaveText(STALE);
  await expect(status).toContainText('显示的是');
  await expect(page).toHaveTitle(/^\[已中断\] /);
  await expect(waiting.locator(`li[data-id="${AutorderID}"]`)).toBeVisible({ timeout: 5000 });
  await expect(status).toHaveText('已恢复');
  await expect(page).toHaveTitle('(1) 理赔服务后台');
  await done();
});

test('a stopped server says so at once, and the board catches up within five seconds of its answering again', async ({ server, browser }) => {
  const { page, done, waiting } = await boardOf(server, browser);

  await server.stop();
  const status = page.locator('#live-status');
  await expect(status).toHaveText(STALE, { timeout: 1000 });
  await expect(page).toHaveTitle('[已中断] 理赔服务后台');
  // Five seconds away, as long as a network loss that has grown the pauses between tries; the
  // server's absence is real time, not the page's clock.
  await new Promise((resolve) => setTimeout(resolve, 5000));
  await server.start();
  const { AutorderID } = await registerClaim(server);
  await expect(waiting.locator(`li[data-id="${AutorderID}"]`)).toBeVisible({ timeout: 5000 });
  await expect(status).toHaveText('已恢复');
  await expect(page).toHaveTitle('(1) 理赔服务后台');
  await done();
});
