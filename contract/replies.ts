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
