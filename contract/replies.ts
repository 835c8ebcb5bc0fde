// The replies the server gives of itself, before or instead of any rule: the request guards and
// the frame answer with these, in the reply record's form, so the app shows them like any other
// refusal.

import type { Reply } from './reply';

/** The service is overloaded; the phone's polling asks again by itself. */
export const BUSY = { code: 0, desc: '服务繁忙，请稍后重试' } satisfies Reply;
/** The service cannot serve the call (the database or the photo bucket away, a process shutting down). */
export const UNAVAILABLE = { code: 0, desc: '服务暂时不可用，请稍后重试' } satisfies Reply;
/** The request did not arrive in time. */
export const TIMED_OUT = { code: 0, desc: '请求超时，请重试' } satisfies Reply;
/** The request could not be read, or failed without a refusal of its own. */
export const INVALID = { code: 0, desc: '请求无效' } satisfies Reply;
/** An address or a session over its allowance of the minute. */
export const TOO_MANY = { code: 0, desc: '请求过于频繁，请稍后再试' } satisfies Reply;
/** A repeat of an action whose first try may still be running, sent with HTTP 409. */
export const IN_PROGRESS = { code: 0, desc: '请求正在处理，请稍后重试' } satisfies Reply;

/** The stock replies that say a call was not done, or is not known to have been: an action
 *  answered one of these is still the same action when the user tries again. */
const NOT_DONE: readonly Reply[] = [BUSY, UNAVAILABLE, TIMED_OUT, TOO_MANY, IN_PROGRESS];

export function saysNotDone(reply: Reply): boolean {
  return NOT_DONE.some((r) => r.code === reply.code && r.desc === reply.desc);
}
