// The console's calls to its own API: JSON both ways, the session in its cookie, and the
// session's anti-forgery token on every write. A call answers what the server decided and never
// throws: a refusal carries the server's text (and, for a stale action, the record as it is now);
// a call without a session tells the page, which then shows the sign-in.

import { CONSOLE_API_PATH } from '@contract/console';
import type { AddressOf, BodyOf, CallAt, PathOf, QueryOf, RecordAddress, ReplyOf } from '@contract/consolecalls';
import { CSRF_HEADER } from '@contract/headers';

/** A failed call says whether it may answer if asked again (`transient`: the network, or a server
 *  busy, away or broken), and after how long the server asked to be left alone (`Retry-After`). */
export type Outcome<T> =
  | { ok: true; list: T }
  | { ok: false; desc: string; list?: T; transient?: true; retryAfterMs?: number; happened?: string };

/** A refusal's word for the operator: the server's, and what changed the record meanwhile
 *  ("该理赔单已被其他调度员处理：李调度 已将其分配给 陈理赔") where the server could tell. */
export function refusalText(reply: { desc: string; happened?: string }): string {
  return reply.happened ? `${reply.desc}：${reply.happened}` : reply.desc;
}

/** A call's query as the console sends it: the names the call declares, each with its value or
 *  the text the address or a form holds, which the server checks. */
export type QueryText<Q> = { [Name in keyof Q]?: Q[Name] | string };

const OFFLINE = '网络连接失败，请稍后再试';
const BROKEN = '服务器繁忙，请稍后再试';

interface Reply {
  code?: unknown;
  desc?: unknown;
  list?: unknown;
  happened?: unknown;
}

/** The address of a call with its query, blank values left out so a filter that is not set is
 *  not sent as an empty one. */
export function callUrl<A extends AddressOf<PathOf<'GET'>>>(path: A, query: QueryText<QueryOf<CallAt<'GET', A>>> = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query as Record<string, string | number | undefined>)) {
    if (value !== undefined && String(value).trim() !== '') params.set(key, String(value).trim());
  }
  const search = params.toString();
  return `${CONSOLE_API_PATH}${path}${search ? `?${search}` : ''}`;
}

export class ConsoleApi {
  /** The anti-forgery token of the session, from the sign-in or the session check. */
  csrf = '';

  constructor(
    private readonly signedOut: () => void,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  get<A extends RecordAddress<'GET'>>(path: A, query?: QueryText<QueryOf<CallAt<'GET', A>>>): Promise<Outcome<ReplyOf<CallAt<'GET', A>>>> {
    return this.call(callUrl(path, query), { method: 'GET' });
  }

  post<A extends RecordAddress<'POST'>>(path: A, body: BodyOf<CallAt<'POST', A>>): Promise<Outcome<ReplyOf<CallAt<'POST', A>>>> {
    return this.call(`${CONSOLE_API_PATH}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [CSRF_HEADER]: this.csrf },
      body: JSON.stringify(body),
    });
  }

  private async call<T>(url: string, init: RequestInit): Promise<Outcome<T>> {
    let res: Response;
    try {
      res = await this.fetchFn(url, { ...init, credentials: 'same-origin', cache: 'no-store' });
    } catch {
      return { ok: false, desc: OFFLINE, transient: true };
    }
    const reply = (await res.json().catch(() => undefined)) as Reply | undefined;
    if (res.status === 401) {
      this.csrf = '';
      this.signedOut();
      return { ok: false, desc: typeof reply?.desc === 'string' ? reply.desc : '请登录' };
    }
    const again = res.status >= 500 || res.status === 429 ? againOf(res.headers.get('retry-after')) : undefined;
    if (!reply || typeof reply !== 'object') return { ok: false, desc: BROKEN, transient: true, ...again };
    if (Number(reply.code) === 1) return { ok: true, list: reply.list as T };
    const desc = typeof reply.desc === 'string' && reply.desc ? reply.desc : BROKEN;
    if (again) return { ok: false, desc, transient: true, ...again };
    if (reply.list === undefined) return { ok: false, desc };
    return typeof reply.happened === 'string' && reply.happened ? { ok: false, desc, list: reply.list as T, happened: reply.happened } : { ok: false, desc, list: reply.list as T };
  }
}

/** The server's `Retry-After` (seconds, or a date), when it gave one that can be read. */
function againOf(header: string | null): { retryAfterMs?: number } {
  if (!header) return {};
  const seconds = /^\d+$/.test(header.trim()) ? Number(header) * 1000 : Date.parse(header) - Date.now();
  return Number.isFinite(seconds) ? { retryAfterMs: Math.max(0, seconds) } : {};
}
