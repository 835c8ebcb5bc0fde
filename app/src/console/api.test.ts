/*
 * Exercises ConsoleApi and callUrl without a network: each client is given a fake fetch in its
 * constructor, which replies with a prepared Response or rejects. What the client makes of the
 * status, the body and the Retry-After header is mostly compared as a whole Outcome, so an
 * unexpected transient or list fails a case too. The sign-out callback and the csrf field are
 * watched where a 401 must change them.
 */
import { describe, expect, it, vi } from 'vitest';
import { callUrl, ConsoleApi } from './api';

/**
 * A string body goes out unchanged, so a case can reply with HTML that res.json() rejects. The
 * Response is built anew on each call because its body can be read only once.
 */
const answer = (status: number, body: unknown) => () => Promise.resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));

describe('console calls', () => {
  it('sends the anti-forgery token with a write, JSON in, and reads the reply record', async () => {
    const fetchFn = vi.fn(answer(200, { code: 1, list: { AutorderID: 7 } }));
    const api = new ConsoleApi(() => undefined, fetchFn);
    api.csrf = 'tok-1';
    expect(await api.post('claims/7/assign', { UserID: 2, state: 1, shownUserID: 0, shownServiceUserID: 0 })).toEqual({ ok: true, list: { AutorderID: 7 } });
    // The fake is typed as taking no arguments, so its recorded call needs the cast to be read as
    // address and options.
    const [url, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/admin/console/claims/7/assign');
    expect(init.method).toBe('POST');
    expect(new Headers(init.headers).get('x-csrf-token')).toBe('tok-1');
    expect(JSON.parse(init.body as string)).toEqual({ UserID: 2, state: 1, shownUserID: 0, shownServiceUserID: 0 });
  });

  // Status and code decide together: 403 with code 0 is a plain refusal, while 502 and 503 add
  // transient, keeping the server's desc when the JSON body has one.
  it.each([
    ['a refusal, with its text', 200, { code: 0, desc: '无权访问' }, { ok: false, desc: '无权访问' }],
    ['a stale action, with the record as it is now', 200, { code: 0, desc: '该理赔单已被其他调度员处理', list: { AutorderState: 2 } }, { ok: false, desc: '该理赔单已被其他调度员处理', list: { AutorderState: 2 } }],
    [
      'a stale action, with what changed it',
      200,
      { code: 0, desc: '该理赔单已被其他调度员处理', list: { AutorderState: 2 }, happened: '李调度 已将其分配给 陈理赔' },
      { ok: false, desc: '该理赔单已被其他调度员处理', list: { AutorderState: 2 }, happened: '李调度 已将其分配给 陈理赔' },
    ],
    ['the role refused', 403, { code: 0, desc: '无权访问' }, { ok: false, desc: '无权访问' }],
    ['code 1 sent as text', 200, { code: '1', list: [] }, { ok: true, list: [] }],
    ['a page that is not JSON, as worth asking again', 502, '<html>bad gateway</html>', { ok: false, desc: '服务器繁忙，请稍后再试', transient: true }],
    ['a busy server, as worth asking again', 503, { code: 0, desc: '服务繁忙，请稍后重试' }, { ok: false, desc: '服务繁忙，请稍后重试', transient: true }],
  ])('answers %s', async (_, status, body, outcome) => {
    const api = new ConsoleApi(() => undefined, answer(status, body));
    expect(await api.get('board')).toEqual(outcome);
  });

  it.each([
    ['seconds', '2', 2000],
    ['a date', () => new Date(Date.now() + 3000).toUTCString(), 3000],
    ['nothing it can read', 'soon', undefined],
  ])('reads the server’s Retry-After given as %s', async (_, header, ms) => {
    // The date is computed as the test runs, not when the table is built. toUTCString drops the
    // milliseconds, so up to a second of the 3000 is lost, which the 1100 ms allowance below takes
    // in.
    const value = typeof header === 'function' ? header() : header;
    const api = new ConsoleApi(() => undefined, () => Promise.resolve(new Response(JSON.stringify({ code: 0, desc: '服务繁忙，请稍后重试' }), { status: 503, headers: { 'retry-after': value } })));
    const reply = await api.get('board');
    expect(reply.ok).toBe(false);
    const after = !reply.ok ? reply.retryAfterMs : undefined;
    if (ms === undefined) expect(after).toBeUndefined();
    else expect(after).toBeGreaterThan(ms - 1100);
    if (ms !== undefined) expect(after).toBeLessThanOrEqual(ms);
  });

  it('tells the page when the session is gone, and forgets its token', async () => {
    const signedOut = vi.fn();
    const api = new ConsoleApi(signedOut, answer(401, { code: 99, desc: '请登录' }));
    api.csrf = 'tok-1';
    expect(await api.get('board')).toEqual({ ok: false, desc: '请登录' });
    expect(signedOut).toHaveBeenCalledTimes(1);
    expect(api.csrf).toBe('');
  });

  it('answers a lost connection without throwing', async () => {
    const api = new ConsoleApi(() => undefined, () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await api.get('board')).toEqual({ ok: false, desc: '网络连接失败，请稍后再试', transient: true });
  });

  // Here staff is undefined and plate is blank, so both drop out, while 陈 loses its blanks and is
  // sent as its UTF-8 escape %E9%99%88.
  it('leaves filters that are not set out of the address, and trims the others', () => {
    expect(callUrl('claims', { state: 1, q: '  陈 ', plate: '', staff: undefined, page: 2 })).toBe('/admin/console/claims?state=1&q=%E9%99%88&page=2');
  });
});
