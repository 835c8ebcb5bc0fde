// Code requests refused from this process's memory: by the database's rules of an address, never
// more strictly, so that what passes here is still decided there.

import { describe, expect, it } from 'vitest';
import { CodeAsks } from '../src/security/codeasks';

const AT = new Date('2027-03-01T10:10:00').getTime();
const refusal = (ask: () => void) => {
  try {
    ask();
    return undefined;
  } catch (err) {
    return { code: (err as { code: number }).code, desc: (err as Error).message };
  }
};
const TOO_OFTEN = { code: 3, desc: '请求过于频繁，请稍后再试' };

describe('code requests from memory', () => {
  it('lets an address ask ten times for one phone and 500 phones an hour, then refuses', () => {
    const asks = new CodeAsks();
    for (let i = 0; i < 10; i++) expect(refusal(() => asks.admit('192.0.2.1', '13900000000', AT))).toBeUndefined();
    expect(refusal(() => asks.admit('192.0.2.1', '13900000000', AT))).toEqual(TOO_OFTEN);
    // Another address has its own count, and the phone is not refused for it.
    expect(refusal(() => asks.admit('192.0.2.2', '13900000000', AT))).toBeUndefined();
    for (let i = 1; i < 500; i++) expect(refusal(() => asks.admit('192.0.2.1', `139${String(i).padStart(8, '0')}`, AT))).toBeUndefined();
    expect(refusal(() => asks.admit('192.0.2.1', '13800009999', AT))).toEqual(TOO_OFTEN);
    // A phone it asked for already is no new one.
    expect(refusal(() => asks.admit('192.0.2.1', '13900000001', AT))).toBeUndefined();
    // The next hour starts afresh.
    expect(refusal(() => asks.admit('192.0.2.1', '13800009999', AT + 3_600_000))).toBeUndefined();
  });

  it('forgets what the database forgets: a used code, and a request it refused without counting', () => {
    const asks = new CodeAsks();
    for (let i = 0; i < 10; i++) asks.admit('192.0.2.3', '13900000000', AT);
    asks.used('13900000000');
    for (let i = 0; i < 9; i++) asks.admit('192.0.2.3', '13900000000', AT);
    asks.uncount('192.0.2.3', '13900000000');
    asks.admit('192.0.2.3', '13900000000', AT);
    asks.admit('192.0.2.3', '13900000000', AT);
    expect(refusal(() => asks.admit('192.0.2.3', '13900000000', AT))).toEqual(TOO_OFTEN);
  });
});
