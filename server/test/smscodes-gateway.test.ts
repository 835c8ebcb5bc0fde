// Login/get_code through an HTTP SMS gateway (a stub on a free port): the code reaches the
// gateway and signs in; a failing or slow gateway gives the failure the phone shows. A failing one
// leaves no usable code and does not count against the phone's limits; a slow one may still
// deliver, so its code stays good and counts.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OWNER, startServer, type TestServer } from './helpers';
import { startStubGateway, type StubGateway } from './stubgateway';

const FAILED = { code: 0, desc: '验证码发送失败，请稍后重试' };

describe('sign-in codes through an SMS gateway', () => {
  let stub: StubGateway;
  let s: TestServer;
  beforeAll(async () => {
    stub = await startStubGateway();
    s = await startServer({ SMS_MODE: 'http', SMS_URL: stub.url, SMS_AUTH_HEADER: 'X-Api-Key: gateway-key-42', SMS_BODY: '{"mobile":"{phone}","params":{"code":"{code}"}}' });
  });
  afterAll(async () => {
    await s.close();
    await stub.close();
  });

  const sent = () => JSON.parse(stub.received[stub.received.length - 1].body) as { mobile: string; params: { code: string } };

  it('sends the phone and code as the template says, and the code signs in', async () => {
    stub.mode = 'ok';
    expect(await s.api('Login/get_code', { Phone: OWNER })).toMatchObject({ code: 1 });
    const { mobile, params } = sent();
    expect(mobile).toBe(OWNER);
    expect(params.code).toMatch(/^\d{6}$/);
    expect(stub.received[stub.received.length - 1].headers['x-api-key']).toBe('gateway-key-42');
    expect(await s.api('Login/Login', { Phone: OWNER, Code: params.code })).toMatchObject({ code: 1 });
    expect(s.logged.join('\n')).not.toContain(params.code);
    expect((await s.admin('GET', `sms?phone=${OWNER}`)).status).toBe(404);
  });

  it.each([
    ['fails, and the code it was sent is no use', 'fail' as const, 3],
    // Late, but it may be delivered yet: the code the phone gets then signs in.
    ['does not answer within 5 s, and the code it was sent still signs in', 'slow' as const, 1],
  ])('answers the failure when the gateway %s', async (_, mode, signIn) => {
    const phone = mode === 'fail' ? '13800000002' : '13800000003';
    stub.mode = mode;
    expect(await s.api('Login/get_code', { Phone: phone })).toEqual(FAILED);
    const { params } = sent();
    expect(await s.api('Login/Login', { Phone: phone, Code: params.code })).toMatchObject({ code: signIn });
    expect(s.logged.join('\n')).not.toMatch(new RegExp(`${params.code}|gateway-key-42`));
  }, 15_000);

  it('counts sends the gateway took too long with: a dozen asks in a minute reach the phone once', async () => {
    const phone = '13800000001';
    stub.mode = 'slow';
    const before = stub.received.length;
    expect(await s.api('Login/get_code', { Phone: phone })).toEqual(FAILED);
    stub.mode = 'ok';
    for (let i = 0; i < 11; i++) expect(await s.api('Login/get_code', { Phone: phone })).toEqual({ code: 3, desc: '验证码已发送，请30秒后再试' });
    expect(stub.received.length - before).toBe(1);
  }, 15_000);

  it('does not count failed sends against the phone: a new code may be asked at once, and more than ten an hour', async () => {
    const phone = '13800000004';
    stub.mode = 'fail';
    for (let i = 0; i < 10; i++) expect(await s.api('Login/get_code', { Phone: phone })).toEqual(FAILED);
    stub.mode = 'ok';
    expect(await s.api('Login/get_code', { Phone: phone })).toMatchObject({ code: 1 });
    expect(await s.api('Login/Login', { Phone: phone, Code: sent().params.code })).toMatchObject({ code: 1 });
  });
});
