// No request to the client API, whatever its body, may answer anything but a reply record
// with status 200: never a 500, never HTML, never a stack trace.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OWNER, startServer, type TestServer } from './helpers';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startServer();
  token = await s.token(OWNER);
});
afterAll(() => s.close());

/**
 * Client API paths with the fields that the generated bodies fill with bad values. For a path with
 * an empty list the per-field cases add no field, so such a path is tested mainly by the cases
 * that break the body as a whole. A new endpoint is covered once it is entered here.
 */
const PATHS: Record<string, string[]> = {
  'Login/get_code': ['Phone'],
  'Login/Login': ['Phone', 'Code'],
  'Login/Logout': [],
  'User/User_sysmsg_Num': [],
  'User/User_sysmsg': ['Page', 'Number'],
  'User/sysmsg_update': ['IsRead', 'SysmsgID'],
  'User/Userbankcard_list': ['UserID'],
  'User/Userbankcard_add': ['BankName', 'CardNumber', 'BranchName', 'State'],
  'User/User_update': ['UserName', 'Phone', 'Code', 'uploadtype'],
  'User/phone_code': ['Phone'],
  'User/Userinsurance_find': [],
};

/**
 * Repeated six times as `&x=…` in the over-limit case: 6 × 200,003 characters, about 1.2 million
 * in all.
 */
const huge = 'x'.repeat(200_000);

/**
 * Payload and content type travel as a pair because some cases are wrong only in their
 * combination, such as a multipart type that names no boundary.
 */
type Body = { payload: string | Buffer; type: string };

/**
 * Builds the 14 bad bodies for one path, each with the label its test shows. Form payloads are put
 * together as raw text, not by an encoder, because repeated names, `[]` suffixes and bytes like
 * `%FF`, which is not valid UTF-8, have to reach the server as written.
 */
function bodies(fields: string[]): [string, Body][] {
  const withToken = (extra: string) => `Token=${encodeURIComponent(token)}${extra}`;
  // The callback's text is placed unescaped after the equals sign, so it can bring in further
  // pairs: for `Phone`, returning `1&Phone=2` gives `&Phone=1&Phone=2`, the same field twice.
  const each = (value: (f: string) => string) => fields.map((f) => `&${f}=${value(f)}`).join('');
  return [
    ['no fields at all', { payload: '', type: 'application/x-www-form-urlencoded' }],
    ['only the token', { payload: withToken(''), type: 'application/x-www-form-urlencoded' }],
    ['every field repeated', { payload: withToken(each((f) => `1&${f}=2`)), type: 'application/x-www-form-urlencoded' }],
    ['every field as a list', { payload: withToken(fields.map((f) => `&${f}[]=1`).join('')), type: 'application/x-www-form-urlencoded' }],
    ['every field oversized', { payload: withToken(each(() => 'x'.repeat(5000))), type: 'application/x-www-form-urlencoded' }],
    ['every field negative or fractional', { payload: withToken(each(() => '-1.5')), type: 'application/x-www-form-urlencoded' }],
    ['every field binary junk', { payload: withToken(each(() => '%00%FF%FE')), type: 'application/x-www-form-urlencoded' }],
    ['a body over the limit', { payload: withToken(`&x=${huge}`.repeat(6)), type: 'application/x-www-form-urlencoded' }],
    ['JSON with objects for fields', { payload: JSON.stringify({ Token: token, ...Object.fromEntries(fields.map((f) => [f, { $gt: 1 }])) }), type: 'application/json' }],
    ['JSON with a token that is not text', { payload: JSON.stringify({ Token: [token] }), type: 'application/json' }],
    ['broken JSON', { payload: '{"Token": ', type: 'application/json' }],
    ['an unknown content type', { payload: '<x/>', type: 'application/xml' }],
    ['a multipart body without its boundary', { payload: 'junk', type: 'multipart/form-data' }],
    ['a truncated multipart body', { payload: '--b\r\nContent-Disposition: form-data; name="Token"\r\n\r\nabc', type: 'multipart/form-data; boundary=b' }],
  ];
}

// Runs each path with each body, 11 × 14 = 154 tests. `bodies` is called while the tests are being
// collected, since `it.each` needs its rows by then.
describe.each(Object.entries(PATHS))('%s', (path, fields) => {
  it.each(bodies(fields))('answers a reply record for %s', async (_, body) => {
    const res = await s.app.inject({ method: 'POST', url: `/api/${path}`, payload: body.payload, headers: { 'content-type': body.type } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const reply = res.json();
    // Any number will do, success or refusal: what is tested is the shape of the reply, not the
    // decision in it.
    expect(typeof reply.code).toBe('number');
    // Looks for traces of an exception inside the record itself: a stack frame such as `at
    // /srv/app.js:12`, an `Error:` prefix or a module path.
    expect(JSON.stringify(reply)).not.toMatch(/\bat \S+:\d+|Error:|node_modules/);
  });
});

// Unknown paths and wrong methods follow the same rule as bad bodies: status 200 with `code` 0,
// where an HTTP API would usually answer 404 or 405.
describe('the rest of the API', () => {
  it.each([
    ['POST', '/api/Nope/nothing'],
    ['GET', '/api/Login/Login'],
    ['POST', '/api/'],
    ['DELETE', '/api/User/User_sysmsg'],
  ] as const)('%s %s answers a plain refusal', async (method, url) => {
    const res = await s.app.inject({ method, url });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0, desc: expect.any(String) });
  });
});
