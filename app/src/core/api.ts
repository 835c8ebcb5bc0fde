// The client of the service's HTTP API: form-encoded calls to the configured base, their reply
// records, and what a call that gets none tells the user.

import type { Reply } from '@contract/reply';
import { config } from '../config';
import { HttpFailure } from '../platform/http';
import type { Fields } from '../platform/runtime';
import type { Screen } from '../platform/screen';
import type { Action } from './action';

export const REQUEST_TIMEOUT = 10000;
/** The toast of a call that got no reply record: no connection, no answer in time, an HTTP
 *  error or a body that is no JSON object. */
export const NETWORK_FAILURE = '网络不给力，请稍后重试';
/** Calls that fail together (a screen's background calls, offline) say so once. */
const REPEAT_FAILURE_MS = 1000;

/** A JSON object is a reply record, with or without its `code`: one without falls into the
 *  call's own failure branch, where the user gets that call's text. */
function isReply(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export type ReplyHandler<T> = (reply: Reply<T>) => void;

/** What a transport failure does beside closing the waiting dialog. */
export interface Failure {
  /** Runs after the toast while the screen lives: a screen marks its first load failed here. */
  onFail?: () => void;
  /** The call's own text in place of NETWORK_FAILURE; empty for none (a repeated background call). */
  toast?: string;
}

export class ApiClient {
  readonly _url = config.apiBase;

  constructor(protected readonly screen: Screen) {}

  /** A form-encoded call of the API. Replies reach `onReply` while the screen lives; a
   *  transport failure closes the waiting dialog and, while the screen lives, shows its toast
   *  and runs `failure.onFail` (or `failure` itself, when it is a function). */
  post<T = unknown>(path: string, fields: Fields, onReply: ReplyHandler<T>, failure: Failure | (() => void) = {}): void {
    this.request(undefined, path, fields, onReply, failure);
  }

  /** `post` for a user's action: nothing is sent while its last try is out (a second tap), and
   *  every try carries the action's id. Answers whether the call went out. */
  send<T = unknown>(action: Action, path: string, fields: Fields, onReply: ReplyHandler<T>, failure: Failure | (() => void) = {}): boolean {
    return this.request(action, path, fields, onReply, failure);
  }

  private request<T>(action: Action | undefined, path: string, fields: Fields, onReply: ReplyHandler<T>, failure: Failure | (() => void)): boolean {
    const headers = action?.begin();
    if (action && !headers) return false;
    const fail = (err?: unknown) => {
      action?.failed();
      this.fail(typeof failure === 'function' ? { onFail: failure } : failure, err);
    };
    this.screen.rt.http.postForm(this._url + path, fields, REQUEST_TIMEOUT, headers).then((body) => {
      if (isReply(body)) action?.replied(body);
      this.deliver(body, onReply, fail);
    }, fail);
    return true;
  }

  get<T = unknown>(path: string, fields: Fields, onReply: ReplyHandler<T>): void {
    const fail = (err?: unknown) => this.fail({ toast: '请求超时' }, err);
    this.screen.rt.http.get(this._url + path, fields, REQUEST_TIMEOUT).then((body) => this.deliver(body, onReply, fail), fail);
  }

  private fail({ onFail, toast = NETWORK_FAILURE }: Failure, err?: unknown): void {
    this.screen.rt.native.closeWaiting();
    if (this.screen.disposed) return;
    // A service that says why it cannot answer (busy, unavailable) is heard in its own words.
    const said = err instanceof HttpFailure ? err.said : undefined;
    if (toast) this.screen.rt.native.toast(said ?? toast, { dropRepeatWithinMs: REPEAT_FAILURE_MS });
    onFail?.();
  }

  private deliver<T>(body: unknown, onReply: ReplyHandler<T>, fail: () => void): void {
    if (!isReply(body)) fail();
    else if (!this.screen.disposed) onReply(body as Reply<T>);
  }
}
