/*
 * Checks when a repeated tap carries the same idempotency key and when it gets a new one. Each
 * case opens a bare screen and sends one action three times through the fake runtime, whose first
 * answer passes through the real HTTP client, so that timeouts and error statuses arrive as they
 * would in the app. The keys are then read back from the recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { BUSY, IN_PROGRESS, INVALID, TOO_MANY, UNAVAILABLE } from '@contract/replies';
import { createFakeRuntime, type HttpCall } from '../../test/fakes';
import { createHttp } from '../platform/http';
import { Action } from './action';
import { AppScreen } from './appscreen';

class Host extends AppScreen {
  start(): void {}
}

const PATH = 'Relayorder/Relayorder_add';

/** The phone's own HTTP client over a network that does `answer` to the call. */
const over = (answer: () => Promise<Response>) => (fields: HttpCall['fields'], call: HttpCall) =>
  createHttp(() => answer()).postForm(call.url, fields, call.timeoutMs, call.headers);
const status = (code: number, body: unknown) => () => Promise.resolve(new Response(JSON.stringify(body), { status: code }));

describe('an action tried again', () => {
  // Each row holds the case's name, whether the second tap keeps the key, and the first answer.
  it.each([
    ['no connection', true, () => Promise.reject(new TypeError('Failed to fetch'))],
    ['no answer in time', true, () => Promise.reject(new DOMException('no answer in time', 'TimeoutError'))],
    ['HTTP 409, the first try still running', true, status(409, IN_PROGRESS)],
    ['HTTP 503, busy', true, status(503, BUSY)],
    ['"服务暂时不可用，请稍后重试"', true, status(200, UNAVAILABLE)],
    ['"服务繁忙，请稍后重试"', true, status(200, BUSY)],
    ['too many requests', true, status(200, TOO_MANY)],
    ['a refusal', false, status(200, { code: 3, desc: '您已有一个未完成的接送订单' })],
    ['"请求无效"', false, status(200, INVALID)],
    ['success', false, status(200, { code: 1, list: { RelayorderID: 7 } })],
  ] as const)('after %s, the retry keeps the key: %s', async (_case, sameKey, answer) => {
    const f = createFakeRuntime({ resolve: () => Promise.resolve(Host) });
    const screen = await f.open<Host>('Test/Host');
    const action = new Action();
    // Only the first try meets the case's answer; later ones succeed.
    f.http.once(PATH, over(answer)).reply(PATH, { code: 1, list: { RelayorderID: 8 } });
    for (let tap = 0; tap < 3; tap++) {
      screen.my.send(action, PATH, { Name: '张三' }, () => undefined);
      // The tap must be over before the next, since one made while the action runs sends nothing.
      await f.settle();
      expect(action.running).toBe(false);
    }
    const [first, retry, next] = f.http.callsTo(PATH).map((c) => c.headers?.['Idempotency-Key']);
    // Sixteen random bytes, two hex digits each.
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(retry === first).toBe(sameKey);
    // Once a reply has ended the action, the next tap is a new one.
    expect(next).not.toBe(retry);
  });
});
