// The board's queues of late work: each stage of a claim, a car and a ride shows in its queue
// with its level (about to be late, then late with the time overdue) as its due time passes on
// the page's clock, and leaves the queue when the work moves on.

import { dateTimeText } from '../contract/datetime';
import { DEMO, expect, test, type TestServer } from './fixtures';
import { addOperator, openDesk, queue, signInDesk } from './consolesteps';
import { claimOfNewOwner, registerClaim } from './steps';

const DISPATCHER = '13900000102';
const MINUTE = 60_000;

/** Puts the start of a claim's current stage this many minutes back. */
function stageBegan(server: TestServer, AutorderID: number, minutesAgo: number): void {
  server.sql('UPDATE autorders SET StageTime = ? WHERE AutorderID = ?', dateTimeText(new Date(Date.now() - minutesAgo * MINUTE)), AutorderID);
}

async function staffStep(server: TestServer, path: string, AutorderID: number): Promise<void> {
  const staff = await server.signIn(DEMO.claimStaff);
  expect(await server.api(`Autorder/${path}`, { Token: String(staff.Token), AutorderID })).toMatchObject({ code: 1 });
}

test('each late stage shows in its queue with its level at its due time, and leaves it when the work moves on', async ({ server, browser }) => {
  await addOperator(server, DISPATCHER, '李调度', 'dispatcher');
  // Assigned 50 minutes ago: 83 % of the hour the claim staff has to arrive.
  const arriving = await claimOfNewOwner(server, 51);
  stageBegan(server, arriving, 50);
  // At work, with no record for five hours (four are allowed).
  const stalled = await claimOfNewOwner(server, 52);
  await staffStep(server, 'AutorderState3_oper', stalled);
  stageBegan(server, stalled, 5 * 60);
  // A car asked for at a hand-over time long past, and a ride whose pick-up time has gone by.
  const { StepcarorderID } = await registerClaim(server, { car: true });
  const owner = String((await server.signIn(DEMO.owner)).Token);
  const ride = await server.api('Relayorder/Relayorder_add', { Token: owner, Name: '陈建国', Phone: DEMO.owner, MeetAddress: '湖滨南路', ServiceAddress: '第一医院', NeedTime: '2027-01-02 15:00' });
  expect(Number(ride.code)).toBe(1);

  const { page, done } = await openDesk(browser, server);
  await page.clock.install();
  await signInDesk(page, server, DISPATCHER);

  const arrival = queue(page, '到场超时');
  const row = arrival.locator(`li[data-id="${arriving}"]`);
  await expect(arrival.getByRole('heading')).toHaveText('到场超时（1）');
  await expect(row.locator('.tag').first()).toHaveText('待到场');
  await expect(row.locator('.clock')).toHaveText('即将超时');
  await expect(row).not.toHaveClass(/overdue/);
  await expect(row.locator('.staff')).toContainText('负责');

  const late = queue(page, '处理停滞').locator(`li[data-id="${stalled}"]`);
  await expect(late.locator('.clock')).toHaveText('已超时 1 小时');
  await expect(late).toHaveClass(/overdue/);

  const car = queue(page, '待送车超时').locator(`li[data-id="${StepcarorderID}"]`);
  await expect(car.locator('.tag').first()).toHaveText('待送车');
  await expect(car.locator('.clock')).toHaveText(/^已超时 \d+ 天$/);
  await expect(car.locator('.when')).toHaveText('交车 12-23 10:30');
  await expect(car.getByRole('link', { name: `查看 陈建国 的代步车订单` })).toHaveAttribute('href', `#/carorders/${StepcarorderID}`);

  const rides = queue(page, '接送超时').locator(`li[data-id="${ride.list.RelayorderID}"]`);
  await expect(rides.locator('.when')).toHaveText('接车 01-02 15:00');
  await expect(rides.getByRole('button', { name: '派单 陈建国 的接送单' })).toBeVisible();

  // The picker tells each staff member's late claims beside their open ones.
  await queue(page, '待分配').getByRole('button', { name: /^分配/ }).click();
  const picker = page.getByRole('dialog', { name: /^分配理赔单/ });
  await expect(picker.locator('label.pick').filter({ hasText: DEMO.claimStaff })).toContainText('在办 2 单，其中 1 单超时');
  await picker.getByRole('button', { name: '取消' }).click();

  // The tab counts the late work with the waiting (the claim with the car, the car, the ride).
  await expect(page).toHaveTitle(/^\(\d+\) 理赔服务后台$/);
  // The hour is up ten minutes on: the row turns late as the page's clock passes it, unreloaded.
  await page.clock.fastForward('11:00');
  await expect(row.locator('.clock')).toHaveText('已超时 1 分钟');
  await expect(row).toHaveClass(/overdue/);

  // The claim staff arrives: the claim leaves the queue of late arrivals, through the live stream.
  await staffStep(server, 'AutorderState3_oper', arriving);
  await expect(row).toBeHidden({ timeout: 2000 });
  await expect(arrival.getByRole('heading')).toHaveText('到场超时（0）');

  // The queue's whole list on the desk.
  stageBegan(server, arriving, 5 * 60);
  await expect(queue(page, '处理停滞').getByRole('heading')).toHaveText(/^处理停滞（2）/, { timeout: 2000 });
  await page.goto(`/admin/#/claims?late=stalled`);
  const desk = page.locator('table.list tbody tr');
  await expect(desk).toHaveCount(2);
  await expect(desk.first().locator('.clock')).toHaveText(/^已超时 \d+ 小时$/);
  await done();
});
