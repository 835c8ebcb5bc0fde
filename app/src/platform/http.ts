// The HTTP client: form-encoded POST, GET and query POST, each answering parsed JSON.
// Every transport failure rejects with an HttpFailure naming its kind; without a network a call
// fails at once, as one that found no connection, rather than after its timeout.

import type { Fields, Http, Network } from './runtime';

export type FailureKind = 'network' | 'status' | 'json' | 'timeout';

export class HttpFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    /** The service's own words with an error status (busy, unavailable), a reply record's `desc`. */
    readonly said?: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

/** Fields as form pairs: a list goes out as `name[]` once per element, in order; an empty list sends nothing. */
export function encodeFields(fields: Fields): URLSearchParams {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (Array.isArray(value)) for (const v of value) form.append(`${name}[]`, String(v));
    else form.append(name, value === undefined || value === null ? '' : String(value));
  }
  return form;
}

function withQuery(url: string, query: Fields): string {
  const q = encodeFields(query).toString();
  if (!q) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${q}`;
}

/** A signal that aborts after `ms`; older phone browsers lack AbortSignal.timeout. */
export function timeoutSignal(ms: number): AbortSignal {
  if (typeof AbortSignal.timeout === 'function') return AbortSignal.timeout(ms);
  const controller = new AbortController();
  setTimeout(() => controller.abort(new DOMException('no answer in time', 'TimeoutError')), ms);
  return controller.signal;
}

export function createHttp(fetchFn: typeof fetch = globalThis.fetch.bind(globalThis), network?: Pick<Network, 'online'>): Http {
  async function send(url: string, init: RequestInit, timeoutMs: number): Promise<unknown> {
    if (network && !network.online) throw new HttpFailure('network', 'no network');
    let res: Response;
    try {
      res = await fetchFn(url, { ...init, signal: timeoutSignal(timeoutMs) });
    } catch (e) {
      throw failureOf(e);
    }
    if (!res.ok) throw new HttpFailure('status', `HTTP ${res.status}`, await descOf(res));
    let text: string;
    try {
      text = await res.text();
    } catch (e) {
      throw failureOf(e);
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new HttpFailure('json', 'the reply is not JSON');
    }
  }

  return {
    postForm: (url, fields, timeoutMs, headers) => send(url, { method: 'POST', body: encodeFields(fields), headers }, timeoutMs),
    get: (url, query, timeoutMs) => send(withQuery(url, query), { method: 'GET' }, timeoutMs),
    postQuery: (url, query, timeoutMs) => send(withQuery(url, query), { method: 'POST' }, timeoutMs),
  };
}

/** The `desc` of a reply record sent with an error status, if that is what came. */
async function descOf(res: Response): Promise<string | undefined> {
  try {
    const body = JSON.parse(await res.text()) as unknown;
    const desc = typeof body === 'object' && body !== null ? (body as { desc?: unknown }).desc : undefined;
    return typeof desc === 'string' && desc.trim() !== '' ? desc.trim().slice(0, 100) : undefined;
  } catch {
    return undefined;
  }
}

function failureOf(e: unknown): HttpFailure {
  const name = e instanceof Error || (typeof e === 'object' && e !== null) ? (e as { name?: string }).name : undefined;
  if (name === 'TimeoutError' || name === 'AbortError') return new HttpFailure('timeout', 'no answer in time');
  return new HttpFailure('network', e instanceof Error ? e.message : 'no connection');
}
