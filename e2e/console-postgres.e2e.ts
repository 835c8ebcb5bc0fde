// The console across two server processes on one PostgreSQL database: the phone on one, the
// console on the other; changes travel between them through the database. Runs where
// PostgreSQL's binaries are found (as the server tests' PostgreSQL pass does), else is skipped.

import { postgresBinaries, startCluster, type Cluster } from '../server/test/postgres-cluster';
import { DEMO, expect, openSignedIn, startServer, test, type TestServer } from './fixtures';
import { addOperator, openDesk, queue, signInDesk } from './consolesteps';
import { claimOfNewOwner, registerClaim } from './steps';

const bin = postgresBinaries();
test.skip(!bin, 'no initdb/pg_ctl on PATH or under /usr/lib/postgresql/*/bin: the two-process console test is skipped');

test('a claim registered through one process reaches the console of another live; its assignment reaches the phone, and a disabling on one ends the session on the other', async ({ page, browser }) => {
  test.setTimeout(120_000);
  let cluster: Cluster | undefined;
  const stops: Array<() => Promise<void>> = [];
  try {
    cluster = await startCluster(bin!);
    const started: TestServer[] = [];
    for (let i = 0; i < 2; i++) {
      const { server, stop } = await startServer({ DATABASE_URL: cluster.url, SEED_DEMO: '1' });
      started.push(server);
      stops.push(stop);
    }
    const [phoneSide, deskSide] = started;
    await addOperator(phoneSide, '13900000101', '王主管', 'supervisor');
    await addOperator(phoneSide, '13900000102', '李调度', 'dispatcher');
    await claimOfNewOwner(phoneSide, 51);

    const desk = await openDesk(browser, deskSide);
    await signInDesk(desk.page, deskSide, '13900000102');
    const waiting = queue(desk.page, '待分配');
    await expect(waiting.getByRole('heading')).toHaveText('待分配（0）');

    const { AutorderID } = await registerClaim(phoneSide);
    await expect(waiting.locator(`li[data-id="${AutorderID}"]`)).toBeVisible({ timeout: 2000 });
    await waiting.getByRole('button', { name: /^分配/ }).click();
    await desk.page.getByRole('dialog').getByRole('button', { name: '确定分配' }).click();
    await expect(desk.page.locator('#notices')).toHaveText('已分配');

    await openSignedIn(page, phoneSide, DEMO.owner);
    await expect(page.locator('#claimCard')).toContainText('理赔员:');

    const boss = await openDesk(browser, phoneSide);
    await signInDesk(boss.page, phoneSide, '13900000101');
    await boss.page.getByRole('link', { name: '审计日志' }).click();
    await expect(boss.page.getByRole('row').filter({ hasText: `理赔单 ${AutorderID}` }).filter({ hasText: '李调度' })).toHaveCount(1);

    // Disabled on one process, the open console on the other is signed out without a click:
    // its stream is closed, and the console finds its session gone.
    await boss.page.getByRole('link', { name: '操作员' }).click();
    await boss.page.getByRole('button', { name: '停用 李调度' }).click();
    await boss.page.getByRole('dialog', { name: /^停用 李调度？/ }).getByRole('button', { name: '停用', exact: true }).click();
    await expect(desk.page.getByRole('button', { name: '获取验证码' })).toBeVisible();
    await expect(desk.page.getByRole('navigation', { name: '主菜单' })).toBeHidden();

    await desk.done();
    await boss.done();
  } finally {
    for (const stop of stops) await stop();
    cluster?.stop();
  }
});
