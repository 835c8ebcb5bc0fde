// The SMS gateway sender against a local stub gateway: the request carries phone and code as
// the template says, values cannot change the body's shape, and a failing or slow gateway is a
// failure that logs neither code nor key.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings';
import { fillBody, parseBodyTemplate, sendThroughGateway, SmsFailure, type GatewaySettings } from '../src/sms/gateway';
import { startStubGateway, type StubGateway } from './stubgateway';

describe('the body template', () => {
  const hostile = { phone: '"},"admin":true,"x":{"y":"', code: '1&to=13900000000&x=' };
  it.each([
    ['JSON', '{"to":"{phone}","text":"您的验证码是{code}","sign":["{code}"]}', (t: string) => expect(JSON.parse(t)).toEqual({ to: hostile.phone, text: `您的验证码是${hostile.code}`, sign: [hostile.code] })],
    ['a form', 'mobile={phone}&content=验证码{code}&tpl=7', (t: string) => expect([...new URLSearchParams(t)]).toEqual([['mobile', hostile.phone], ['content', `验证码${hostile.code}`], ['tpl', '7']])],
  ])('keeps the shape of %s whatever the values', (_, raw, check) => {
    check(fillBody(parseBodyTemplate(raw, 'POST'), hostile).text);
  });

  it.each([
    ['without {code}', 'to={phone}', 'POST'],
    ['without {phone}', '{"text":"{code}"}', 'POST'],
    ['with a place outside a string', '{"to":{phone},"text":"{code}"}', 'POST'],
    ['as JSON for a GET', '{"to":"{phone}","text":"{code}"}', 'GET'],
  ] as const)('is refused at start %s', (_, raw, method) => {
    expect(() => parseBodyTemplate(raw, method)).toThrow(/^SMS_BODY/);
  });

  it.each([
    ['SMS_MODE', { SMS_MODE: 'pigeon' }],
    ['SMS_URL', { SMS_MODE: 'http', SMS_BODY: 'p={phone}&c={code}' }],
    ['SMS_URL', { SMS_MODE: 'http', SMS_URL: 'file:///etc/passwd', SMS_BODY: 'p={phone}&c={code}' }],
    ['SMS_METHOD', { SMS_MODE: 'http', SMS_URL: 'http://sms.example/', SMS_METHOD: 'DELETE', SMS_BODY: 'p={phone}&c={code}' }],
    ['SMS_BODY', { SMS_MODE: 'http', SMS_URL: 'http://sms.example/' }],
    ['SMS_AUTH_HEADER', { SMS_MODE: 'http', SMS_URL: 'http://sms.example/', SMS_BODY: 'p={phone}&c={code}', SMS_AUTH_HEADER: 'no colon here' }],
  ])('a bad %s stops the start naming it', (name, env) => {
    expect(() => loadSettings({ DATA_DIR: ':memory:', ...env })).toThrow(new RegExp(`^${name}`));
  });
});

describe('sending through the gateway', () => {
  let stub: StubGateway;
  const logged: string[] = [];
  const gateway = (change: Partial<GatewaySettings> = {}): GatewaySettings => ({
    url: stub.url,
    method: 'POST',
    authHeader: ['X-Api-Key', 'key-123456'],
    body: parseBodyTemplate('{"to":"{phone}","text":"验证码{code}"}', 'POST'),
    ...change,
  });
  beforeAll(async () => {
    stub = await startStubGateway();
  });
  afterAll(() => stub.close());

  it.each([
    ['POST with a JSON body', () => gateway(), { method: 'POST', type: /^application\/json/, body: '{"to":"13800000001","text":"验证码654321"}', query: '' }],
    ['PUT with a form body', () => gateway({ method: 'PUT', body: parseBodyTemplate('to={phone}&code={code}', 'PUT') }), { method: 'PUT', type: /^application\/x-www-form-urlencoded/, body: 'to=13800000001&code=654321', query: '' }],
    ['GET with the form in the query', () => gateway({ method: 'GET', body: parseBodyTemplate('to={phone}&code={code}', 'GET') }), { method: 'GET', type: undefined, body: '', query: '?to=13800000001&code=654321' }],
  ])('sends phone and code as the template says: %s, with the key header', async (_, g, expected) => {
    stub.mode = 'ok';
    stub.received.length = 0;
    await sendThroughGateway(g(), '13800000001', '654321', (l) => logged.push(l));
    const [got] = stub.received;
    expect(got).toMatchObject({ method: expected.method, url: `/send${expected.query}`, body: expected.body });
    expect(got.headers['x-api-key']).toBe('key-123456');
    if (expected.type) expect(got.headers['content-type']).toMatch(expected.type);
  });

  it.each([
    ['a gateway answering 503', 'fail' as const],
    ['a gateway that does not answer within 5 s', 'slow' as const],
  ])('fails on %s, logging neither code nor key', async (_, mode) => {
    stub.mode = mode;
    logged.length = 0;
    const started = Date.now();
    await expect(sendThroughGateway(gateway(), '13800000001', '654321', (l) => logged.push(l))).rejects.toBeInstanceOf(SmsFailure);
    // The gateway's 5 s, with room for a busy machine, and well before the phone's own 10 s.
    const took = Date.now() - started;
    if (mode === 'slow') expect(took).toBeGreaterThanOrEqual(4990);
    expect(took).toBeLessThan(8000);
    expect(logged).toHaveLength(1);
    expect(logged.join('\n')).not.toMatch(/654321|key-123456|13800000001/);
  }, 10_000);
});
