/*
 * Tests the HTTP client through a fake fetch that notes address, method and form body, then
 * answers as each test decides. Successful calls are checked by what was sent and parsed. Failing
 * calls are caught into a value, so that the kind of the HttpFailure and the service's text can be
 * compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHttp, encodeFields, HttpFailure } from './http';

type Seen = { url: string; method?: string; body?: string };

function server(answer: (seen: Seen, signal: AbortSignal) => Promise<Response> | Response) {
  const seen: Seen[] = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    // Only a form body is noted as text; GET and query POST carry none and show undefined.
    const s = { url: String(url), method: init.method, body: init.body instanceof URLSearchParams ? init.body.toString() : undefined };
    seen.push(s);
    // The client puts a timeout signal on each request, so the answer can wait for its abort.
    return answer(s, init.signal!);
  }) as unknown as typeof fetch;
  return { seen, http: createHttp(fetchFn) };
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

describe('http client', () => {
  it('sends lists as name[] once per element in order, an empty list not at all, missing values as empty text', () => {
    // The brackets of imgs[] are percent-encoded as %5B%5D. The empty list leaves no trace, while
    // the undefined Phone still sends its name.
    expect(encodeFields({ Token: 't', imgs: ['a.jpg', 'b.jpg'], none: [], Page: 2, Phone: undefined }).toString()).toBe(
      'Token=t&imgs%5B%5D=a.jpg&imgs%5B%5D=b.jpg&Page=2&Phone=',
    );
  });

  it('posts the form to the address as given and answers the parsed JSON', async () => {
    const { seen, http } = server(() => json({ code: '1', list: [] }));
    await expect(http.postForm('http://h/api/Login/Login', { Phone: '13800000001', Code: '123456' }, 10000)).resolves.toEqual({
      code: '1',
      list: [],
    });
    expect(seen).toEqual([{ url: 'http://h/api/Login/Login', method: 'POST', body: 'Phone=13800000001&Code=123456' }]);
  });

  it('puts GET and query-POST fields in the query, in order, with an empty body', async () => {
    const { seen, http } = server(() => json({ status: 0 }));
    await http.get('http://h/api/X/y', { a: 1, b: 'two' }, 10000);
    await http.postQuery('http://h/map/geocoder/v2/', { location: '24.48,118.09', output: 'json' }, 10000);
    expect(seen).toEqual([
      { url: 'http://h/api/X/y?a=1&b=two', method: 'GET', body: undefined },
      { url: 'http://h/map/geocoder/v2/?location=24.48%2C118.09&output=json', method: 'POST', body: undefined },
    ]);
  });

  // The first row's body is valid JSON, which shows that the status is judged before the body is
  // parsed as a result.
  it.each([
    ['an HTTP error status', () => new Response('{"code":1}', { status: 500 }), 'status'],
    ['a body that is not JSON', () => new Response('<html>oops</html>', { status: 200 }), 'json'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
  ] as const)('rejects on %s', async (_, answer, kind) => {
    const { http } = server(answer);
    const failure = await http.postForm('http://h/api/A/b', {}, 10000).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe(kind);
  });

  it.each([
    ['a busy service', json({ code: 0, desc: '服务繁忙，请稍后重试' }, 503), '服务繁忙，请稍后重试'],
    ['a service shutting down', json({ code: 0, desc: '服务暂时不可用，请稍后重试' }, 503), '服务暂时不可用，请稍后重试'],
    ['an error page', new Response('<html>Bad Gateway</html>', { status: 502 }), undefined],
    ['a reply record without its text', json({ code: 0 }, 503), undefined],
  ] as const)('an error status from %s carries the reply record\'s text, if any', async (_, answer, said) => {
    const { http } = server(() => answer);
    const failure = (await http.postForm('http://h/api/A/b', {}, 10000).catch((e: unknown) => e)) as HttpFailure;
    // The text is looked for only after the status has failed the call, so a body that does not
    // parse, or has no desc, leaves said undefined and the kind unchanged.
    expect([failure.kind, failure.said]).toEqual(['status', said]);
  });

  it('rejects as a timeout when no answer comes within the time', async () => {
    // This answer settles only by the abort, and passes on the signal's reason, whose name the
    // client reads to tell a timeout from a lost connection.
    const { http } = server((_, signal) => new Promise((_, fail) => signal.addEventListener('abort', () => fail(signal.reason as Error))));
    const failure = await http.postForm('http://h/api/A/b', {}, 20).catch((e: unknown) => e);
    expect((failure as HttpFailure).kind).toBe('timeout');
  });

  it('times out also where the browser has no AbortSignal.timeout', async () => {
    // The clock is replaced before the call, because the fallback starts its setTimeout while
    // sending.
    vi.useFakeTimers();
    const own = Object.getOwnPropertyDescriptor(AbortSignal, 'timeout');
    // An undefined value fails the client's typeof check, so it takes the path with its own
    // controller.
    Object.defineProperty(AbortSignal, 'timeout', { value: undefined, configurable: true });
    try {
      const { http } = server((_, signal) => new Promise((_, fail) => signal.addEventListener('abort', () => fail(signal.reason as Error))));
      // The catch is attached before the clock moves, so the rejection has a handler when it
      // comes.
      const pending = http.postForm('http://h/api/A/b', {}, 10000).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(10000);
      expect(((await pending) as HttpFailure).kind).toBe('timeout');
    } finally {
      if (own) Object.defineProperty(AbortSignal, 'timeout', own);
      else delete (AbortSignal as { timeout?: unknown }).timeout;
      vi.useRealTimers();
    }
  });

  it('fails at once without a network, sending nothing, and sends again once the network is back', async () => {
    // The client reads online at each call, so changing this same object later is enough to let
    // calls through.
    const network = { online: false };
    const seen: string[] = [];
    const http = createHttp(((url: string) => (seen.push(String(url)), Promise.resolve(json({ code: 1 })))) as unknown as typeof fetch, network);
    // All three calls share one send, which checks the network before it touches fetch; hence seen
    // stays empty.
    for (const call of [() => http.postForm('http://h/api/A/b', {}, 10000), () => http.get('http://h/api/A/b', {}, 10000), () => http.postQuery('http://h/map/x', {}, 10000)]) {
      const failure = await call().catch((e: unknown) => e);
      expect((failure as HttpFailure).kind).toBe('network');
    }
    expect(seen).toEqual([]);
    network.online = true;
    await expect(http.postForm('http://h/api/A/b', {}, 10000)).resolves.toEqual({ code: 1 });
  });
});
