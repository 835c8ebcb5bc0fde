// The API's own request headers, read by the server under these names (in lower case, as
// Node hands them over) and sent by the app and the console.

/** One random key per user action, the same on every try of it: a call that creates or pays
 *  answers a repeat with the reply of its first try. */
export const ACTION_HEADER = 'Idempotency-Key';

/** The console session's anti-forgery token, on every write of the console. */
export const CSRF_HEADER = 'X-CSRF-Token';
