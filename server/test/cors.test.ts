/*
 * Pins down which web origins may call the API from a browser, starting with how APP_ORIGINS is
 * parsed and ending with a server that has none set. In between, one server with three listed
 * origins is asked preflights that must pass or be refused, then real calls whose replies are
 * checked for the origin header. The token and the stored photo made in beforeAll are shared by
 * the later calls. Requests go through inject, so no browser enforces anything here: the headers
 * themselves are what is compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SettingsError } from '../src/ops/settingserror';
import { loadSettings } from '../src/settings';
import { multipart, OWNER, PNG, startServer, type TestServer } from './helpers';

/**
 * Written exactly as a browser sends an origin, without a trailing slash or default port, since
 * the tests compare them with reply headers character for character.
 */
const SHELL = 'https://localhost';
const NATIVE = 'capacitor://localhost';
const DEV = 'http://127.0.0.1:5173';

describe('APP_ORIGINS', () => {
  it.each([
    ['', []],
    [`${SHELL} ${NATIVE}`, [SHELL, NATIVE]],
    // As browsers write them: the scheme's default port left out, the host in lower case.
    ['https://LocalHost:443/, http://127.0.0.1:5173', [SHELL, DEV]],
    ['capacitor://LOCALHOST', [NATIVE]],
  ])('reads %j as the origins browsers send', (given, origins) => {
    expect(loadSettings({ DATA_DIR: ':memory:', APP_ORIGINS: given }).APP_ORIGINS).toEqual(origins);
  });

  it.each(['*', 'null', 'https://*.example.com', 'https://localhost/app', 'https://localhost?x=1', 'localhost:8080', 'https://user@localhost', 'https://localhost:99999'])(
    'stops the start at %j, naming it',
    (given) => {
      // A valid origin stands before the bad one, so a single bad entry must stop the start even
      // when others could be used. It is a function because toThrow has to make the call itself.
      const load = () => loadSettings({ DATA_DIR: ':memory:', APP_ORIGINS: `${SHELL} ${given}` });
      expect(load).toThrow(SettingsError);
      expect(load).toThrow(`APP_ORIGINS`);
      // The quotes around the value show that the message picks out the one bad entry and does not
      // merely repeat the whole setting.
      expect(load).toThrow(`"${given}"`);
    },
  );
});

describe('calls from other origins', () => {
  let s: TestServer;
  let photo: string;
  let token: string;
  beforeAll(async () => {
    s = await startServer({ APP_ORIGINS: `${SHELL} ${NATIVE} ${DEV}` });
    token = await s.token(OWNER);
    const uploaded = await s.app.inject({ method: 'POST', url: '/api/Autorder/img_add', ...multipart({ Token: token }, [{ field: 'a0', filename: 'a.png', data: PNG }]) });
    // The upload answers with a full URL; the path alone is kept because inject addresses the
    // server without a host.
    photo = new URL(uploaded.json().list[0]).pathname;
  });
  afterAll(() => s.close());

  // An undefined origin or header list leaves the header out entirely, which differs from sending
  // it empty or as the text "undefined".
  const preflight = (url: string, origin: string | undefined, method: string, headers?: string) =>
    s.app.inject({
      method: 'OPTIONS',
      url,
      headers: { ...(origin === undefined ? {} : { origin }), 'access-control-request-method': method, ...(headers === undefined ? {} : { 'access-control-request-headers': headers }) },
    });

  // The header list expected for ordinary routes. It is answered in full even when the preflight
  // asked for one of the two or for none.
  const CALL = 'content-type, idempotency-key';
  it.each([
    ['a form call with the action key', '/api/Relayorder/Relayorder_add', SHELL, 'POST', 'idempotency-key', 'POST', CALL],
    ['an upload with its type and key', '/api/Autorder/img_add', NATIVE, 'POST', 'content-type, Idempotency-Key', 'POST', CALL],
    ['a plain call', '/api/Login/Login', DEV, 'POST', undefined, 'POST', CALL],
    ['the event stream with its token', '/api/events', SHELL, 'GET', 'authorization', 'GET', 'authorization'],
    ['a stored photo', '/uploads/x.jpg?size=thumb', SHELL, 'GET', undefined, 'GET, HEAD', CALL],
    ['the map stand-in', '/map/geocoder/v2/?ak=x', SHELL, 'POST', undefined, 'GET, POST', CALL],
  ])('answers the preflight of %s from a listed origin', async (_, url, origin, method, headers, methods, allowed) => {
    const res = await preflight(url, origin, method, headers);
    // Compared as one array, so a failure shows status, origin and methods together. The methods
    // depend on the route: a photo gives GET, HEAD while an API call gives POST.
    expect([res.statusCode, res.headers['access-control-allow-origin'], res.headers['access-control-allow-methods']]).toEqual([204, origin, methods]);
    expect(res.headers['access-control-allow-headers']).toBe(allowed);
    // In seconds, so a browser may reuse the answer for up to two hours, within its own limit,
    // before it asks again.
    expect(res.headers['access-control-max-age']).toBe('7200');
    // Without this header browsers keep cookies out of what a page of another origin can use; the
    // listed calls carry their token in the body or the authorization header instead.
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    // The reply differs by origin, so a cache must not hand one origin's answer to another.
    expect(res.headers.vary).toContain('Origin');
  });

  it.each([
    ['an origin not listed', '/api/Login/Login', 'https://evil.example', 'POST', 'idempotency-key'],
    ['a listed host on another port', '/api/Login/Login', 'https://localhost:8443', 'POST', 'idempotency-key'],
    ['a listed host with another scheme', '/api/Login/Login', 'http://localhost', 'POST', 'idempotency-key'],
    ['a sandboxed page or a file', '/api/Login/Login', 'null', 'POST', 'idempotency-key'],
    ['no origin', '/api/Login/Login', undefined, 'POST', 'idempotency-key'],
    ['a header the API does not read', '/api/Login/Login', SHELL, 'POST', 'idempotency-key, x-debug'],
    ['a credential header on a call', '/api/Autorder/img_add', SHELL, 'POST', 'authorization'],
    ['the action key on the stream', '/api/events', SHELL, 'GET', 'authorization, idempotency-key'],
    ['a post to the stream', '/api/events', SHELL, 'POST', 'authorization'],
    ['a method the API does not answer', '/api/Login/Login', SHELL, 'PUT', undefined],
    ['a photo removed from afar', '/uploads/x.jpg', SHELL, 'DELETE', undefined],
    ['a photo posted to', '/uploads/x.jpg', SHELL, 'POST', undefined],
  ])('refuses the preflight of %s, with no CORS headers', async (_, url, origin, method, headers) => {
    const res = await preflight(url, origin, method, headers);
    expect(res.statusCode).toBe(403);
    // Filtering by prefix catches any CORS header, not just the origin one, so a refusal can't
    // leak a list of methods or headers.
    expect(Object.keys(res.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
  });

  it('leaves the back office to its own origin', async () => {
    const res = await preflight('/admin/api/orders', SHELL, 'POST', 'content-type');
    // Whatever status the route gives is fine as long as it isn't the 204 of a granted preflight.
    expect(res.statusCode).not.toBe(204);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    // A real call as well, since a GET like this one needs no preflight and would reach the route
    // directly.
    const call = await s.app.inject({ method: 'GET', url: '/admin/console/me', headers: { origin: SHELL } });
    expect(call.headers['access-control-allow-origin']).toBeUndefined();
  });

  // One sender for each kind of reply, all taking an optional origin. The keys double as test
  // names below, and the functions read token and photo when called, after beforeAll has filled
  // them.
  const call = {
    api: (origin?: string) => s.app.inject({ method: 'POST', url: '/api/Login/get_code', headers: { 'content-type': 'application/x-www-form-urlencoded', ...(origin ? { origin } : {}) }, payload: 'Phone=13800000001' }),
    upload: (origin?: string) => {
      // The multipart headers are merged with the origin because they carry the boundary that the
      // payload is split by.
      const body = multipart({ Token: token }, [{ field: 'a0', filename: 'a.png', data: PNG }]);
      return s.app.inject({ method: 'POST', url: '/api/Autorder/img_add', payload: body.payload, headers: { ...body.headers, ...(origin ? { origin } : {}) } });
    },
    photo: (origin?: string) => s.app.inject({ method: 'GET', url: photo, headers: origin ? { origin } : {} }),
    thumbnail: (origin?: string) => s.app.inject({ method: 'GET', url: `${photo}?size=thumb`, headers: origin ? { origin } : {} }),
    'photo probe': (origin?: string) => s.app.inject({ method: 'HEAD', url: photo, headers: origin ? { origin } : {} }),
  };

  // Object.keys is typed as plain strings, so the cast is needed to index call with them.
  it.each(Object.keys(call) as Array<keyof typeof call>)('names a listed origin, and only it, on the reply of a %s', async (kind) => {
    const listed = await call[kind](NATIVE);
    expect(listed.statusCode).toBe(200);
    expect([listed.headers['access-control-allow-origin'], listed.headers.vary]).toEqual([NATIVE, expect.stringContaining('Origin')]);
    // An unlisted origin still gets its 200: holding the reply back from the page is the browser's
    // part, done when the header is missing.
    for (const origin of ['https://evil.example', 'https://localhost:8443', 'null', undefined]) {
      const other = await call[kind](origin);
      // The origin is put in both arrays so that a failing comparison shows which one of the loop
      // it was.
      expect([origin, other.statusCode, other.headers['access-control-allow-origin']]).toEqual([origin, 200, undefined]);
    }
  });

  it('names the origin on a refusal too, so the page can read why', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/No/such', headers: { origin: SHELL } });
    expect([res.json().code, res.headers['access-control-allow-origin']]).toEqual([0, SHELL]);
    // An unknown token ends the stream request with a complete 401 reply, so inject can return
    // instead of waiting on an open stream.
    const stream = await s.app.inject({ method: 'GET', url: '/api/events', headers: { origin: SHELL, authorization: 'Bearer unknown' } });
    expect([stream.statusCode, stream.json().code, stream.headers['access-control-allow-origin']]).toEqual([401, 99, SHELL]);
  });
});

describe('without APP_ORIGINS', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it('answers no other origin', async () => {
    const pre = await s.app.inject({ method: 'OPTIONS', url: '/api/Login/Login', headers: { origin: SHELL, 'access-control-request-method': 'POST' } });
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    const res = await s.app.inject({ method: 'POST', url: '/api/Login/get_code', headers: { origin: SHELL }, payload: {} });
    // With no origins configured the reply doesn't vary by origin, so Vary must be absent too.
    expect([res.headers['access-control-allow-origin'], res.headers.vary]).toEqual([undefined, undefined]);
  });
});
