// A server whose event loop falls behind answers reads at once that it is busy, in the API's form,
// while writes still go through; both answer again once the loop catches up.

import { afterEach, describe, expect, it } from 'vitest';
import { Shedder } from '../src/security/overload';
import { form, OWNER2, startServer, type TestServer } from './helpers';

let s: TestServer | undefined;
let blocker: NodeJS.Immediate | undefined;
afterEach(async () => {
  clearImmediate(blocker);
  await s?.close();
});

/** Holds the event loop for `ms` in every turn, as a flood of work would; the calls of the test
 *  still run between two holds. */
function holdTheLoop(ms: number): void {
  const hold = () => {
    const end = performance.now() + ms;
    while (performance.now() < end);
    blocker = setImmediate(hold);
  };
  blocker = setImmediate(hold);
}

async function call(path: string, fields: Record<string, string>) {
  const res = await s!.app.inject({ method: 'POST', url: `/api/${path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form(fields) });
  return { status: res.statusCode, retryAfter: res.headers['retry-after'], body: res.json() };
}

async function until<T>(get: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const end = Date.now() + 10_000;
  for (;;) {
    const value = await get();
    if (done(value) || Date.now() > end) return value;
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('under overload', () => {
  it('refuses polling with 503 and code 0 at once while a write still succeeds, and answers again when the loop catches up', async () => {
    // Reads are refused from 30 ms of delay on (a share of them, all from 60), writes only from
    // 90; the loop is held 55 ms a turn, which it measures as about 45.
    s = await startServer({ OVERLOAD_DELAY_MS: '30', RATE_PER_ADDR: '0', RATE_PER_TOKEN: '0' });
    const Token = await s.token(OWNER2);
    const poll = () => call('User/User_sysmsg_Num', { Token });
    expect((await poll()).status).toBe(200);

    holdTheLoop(55);
    const refused = await until(poll, (r) => r.status === 503);
    expect(refused).toEqual({ status: 503, retryAfter: '1', body: { code: 0, desc: '服务繁忙，请稍后重试' } });
    expect((await until(() => call('Autorder/Autorder_list', { Token, Page: '1', Number: '10' }), (r) => r.status === 503)).status).toBe(503);

    const card = await call('User/Userbankcard_add', { Token, BankName: '中国银行', CardNumber: '6217000000000000012', BranchName: '湖里支行' });
    expect(card).toMatchObject({ status: 200, body: { code: 1 } });
    // The probes keep answering: they are how an operator sees the process is busy.
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);

    clearImmediate(blocker);
    expect(await until(poll, (r) => r.status === 200)).toMatchObject({ status: 200, body: { code: 1 } });
    const cards = await until(() => call('User/Userbankcard_list', { Token }), (r) => r.status === 200);
    expect(cards.body.list).toHaveLength(1);
    // Every call's database round trips wait behind the held loop.
  }, 30_000);

  it('refuses writes too once the delay passes three times the limit', async () => {
    // Held 120 ms a turn, about 110 ms of delay: past the writes' 60 ms, so most of them are refused.
    s = await startServer({ OVERLOAD_DELAY_MS: '20', RATE_PER_ADDR: '0', RATE_PER_TOKEN: '0' });
    const Token = await s.token(OWNER2);
    holdTheLoop(120);
    const add = () => call('User/Userbankcard_add', { Token, BankName: '中国银行', CardNumber: '6217000000000000012', BranchName: '湖里支行' });
    expect(await until(add, (r) => r.status === 503)).toMatchObject({ status: 503, body: { code: 0, desc: '服务繁忙，请稍后重试' } });
  });
});

describe('the share turned away', () => {
  it.each([
    [50, 0],
    [60, 20],
    [75, 50],
    [100, 100],
    [400, 100],
  ])('at %i ms of delay over a limit of 50 is %i of 100 calls, spread among them', (delay, refused) => {
    const shed = new Shedder(50);
    const answers = Array.from({ length: 100 }, () => shed.refuses(delay));
    expect(answers.filter(Boolean)).toHaveLength(refused);
    // Spread: never two refusals in a row while some calls still go through.
    if (refused > 0 && refused <= 50) expect(answers.some((r, i) => r && answers[i + 1])).toBe(false);
  });
});
