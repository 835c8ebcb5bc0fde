// A server whose event loop falls behind answers the reads that waited too long at once that it
// is busy, in the API's form, while writes still go through; both answer again once the loop
// catches up.

import { afterEach, describe, expect, it } from 'vitest';
import { form, OWNER2, startServer, type TestServer } from './helpers';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
});

/** Holds the event loop for `ms`, as a batch of work would that the call then waits behind. */
function holdTheLoop(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end);
}

const nextTurn = () => new Promise((r) => setImmediate(r));

/** The loop held for one whole turn, then again for the turn a call is read in: a batch of work
 *  behind another, as under overload. Between the two the loop comes round to its timers once. */
async function holdTwoTurns(ms: number): Promise<void> {
  await nextTurn();
  holdTheLoop(ms);
  await nextTurn();
  holdTheLoop(ms);
}

/** A call that has waited `heldMs` for the loop, in a turn after one as long. */
async function call(path: string, fields: Record<string, string>, heldMs = 0) {
  await holdTwoTurns(heldMs);
  const res = await s!.app.inject({ method: 'POST', url: `/api/${path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form(fields) });
  return { status: res.statusCode, retryAfter: res.headers['retry-after'], body: res.json() };
}

const CARD = { BankName: '中国银行', CardNumber: '6217000000000000012', BranchName: '湖里支行' };

describe('under overload', () => {
  it('refuses polling and reads that waited too long with 503 and code 0 at once, while a write that waited as long succeeds', async () => {
    // Reads that waited more than 30 ms are refused, writes only past 90.
    s = await startServer({ OVERLOAD_DELAY_MS: '30', RATE_PER_ADDR: '0', RATE_PER_TOKEN: '0' });
    const Token = await s.token(OWNER2);
    expect((await call('User/User_sysmsg_Num', { Token }, 20)).status).toBe(200);
    expect(await call('User/User_sysmsg_Num', { Token }, 50)).toEqual({ status: 503, retryAfter: '1', body: { code: 0, desc: '服务繁忙，请稍后重试' } });
    expect((await call('Autorder/Autorder_list', { Token, Page: '1', Number: '10' }, 50)).status).toBe(503);
    expect(await call('User/Userbankcard_add', { Token, ...CARD }, 50)).toMatchObject({ status: 200, body: { code: 1 } });
    // The probes keep answering: they are how an operator sees the process is busy.
    await holdTwoTurns(100);
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    // Once the loop has caught up, reads are answered again.
    const cards = await call('User/Userbankcard_list', { Token });
    expect(cards).toMatchObject({ status: 200, body: { code: 1 } });
    expect(cards.body.list).toHaveLength(1);
  });

  it('refuses code requests first while they come as a flood, and a sign-in now and then as a write', async () => {
    // Code requests of a flood that waited more than 50 ms are refused, reads only past 100.
    s = await startServer({ OVERLOAD_DELAY_MS: '100', RATE_PER_ADDR: '0', RATE_PER_TOKEN: '0' });
    const Token = await s.token(OWNER2);
    expect((await call('Login/get_code', { Phone: '13700000001' }, 75)).body).toEqual({ code: 2, desc: '用户不存在' });
    let n = 0;
    /** Forty code requests at once, as from a flood, before each of the calls below. */
    const flood = () =>
      Promise.all(
        Array.from({ length: 40 }, () =>
          s!.app.inject({ method: 'POST', url: '/api/Login/get_code', remoteAddress: '198.51.100.77', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form({ Phone: `1370100${String(n++).padStart(4, '0')}` }) }),
        ),
      );
    await flood();
    expect(await call('Login/get_code', { Phone: '13700000001' }, 75)).toEqual({ status: 503, retryAfter: '1', body: { code: 0, desc: '服务繁忙，请稍后重试' } });
    await flood();
    expect((await call('User/User_sysmsg_Num', { Token }, 75)).status).toBe(200);
    await flood();
    expect((await call('User/phone_code', { Token, Phone: '13700000002' }, 75)).status).toBe(503);
    await flood();
    await holdTwoTurns(75);
    expect((await s.app.inject({ method: 'POST', url: '/admin/console/auth/code', payload: { phone: '13700000003' } })).statusCode).toBe(503);
    // With the loop caught up, they are answered as ever.
    expect((await call('Login/get_code', { Phone: '13700000001' })).body).toEqual({ code: 2, desc: '用户不存在' });
  });

  it('refuses an address flooding on its own first, and lets everyone else wait twice as long meanwhile', async () => {
    // Reads that waited past 100 ms are refused; a flooding address's past 50, others' past 200.
    s = await startServer({ OVERLOAD_DELAY_MS: '100', RATE_PER_ADDR: '0', RATE_PER_TOKEN: '0' });
    const Token = await s.token(OWNER2);
    const read = async (remoteAddress: string, heldMs: number) => {
      await holdTwoTurns(heldMs);
      return (await s!.app.inject({ method: 'POST', url: '/api/User/User_sysmsg_Num', remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form({ Token }) })).statusCode;
    };
    expect(await read('198.51.100.91', 150)).toBe(503);
    const flood = () => Promise.all(Array.from({ length: 210 }, () => s!.app.inject({ method: 'POST', url: '/api/Nope/nothing', remoteAddress: '198.51.100.90' })));
    await flood();
    expect(await read('198.51.100.90', 75)).toBe(503);
    await flood();
    expect(await read('198.51.100.91', 150)).toBe(200);
  });

  it('refuses writes too once they waited three times the limit', async () => {
    s = await startServer({ OVERLOAD_DELAY_MS: '30', RATE_PER_ADDR: '0', RATE_PER_TOKEN: '0' });
    const Token = await s.token(OWNER2);
    expect(await call('User/Userbankcard_add', { Token, ...CARD }, 100)).toMatchObject({ status: 503, body: { code: 0, desc: '服务繁忙，请稍后重试' } });
    expect((await call('User/Userbankcard_list', { Token })).body.list).toEqual([]);
  });

  it('refuses nothing after one long turn alone, which is no queue (a collection, the process paused)', async () => {
    s = await startServer({ OVERLOAD_DELAY_MS: '30', RATE_PER_ADDR: '0', RATE_PER_TOKEN: '0' });
    const Token = await s.token(OWNER2);
    await new Promise((r) => setTimeout(r, 20));
    holdTheLoop(100);
    expect((await s.app.inject({ method: 'POST', url: '/api/User/User_sysmsg_Num', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form({ Token }) })).statusCode).toBe(200);
  });

  it('refuses nothing when the limit is 0', async () => {
    s = await startServer({ OVERLOAD_DELAY_MS: '0', RATE_PER_ADDR: '0', RATE_PER_TOKEN: '0' });
    const Token = await s.token(OWNER2);
    expect((await call('User/User_sysmsg_Num', { Token }, 100)).status).toBe(200);
  });
});
