// The phone's event stream: beside the phone API, never part of it. While the app is in front it
// keeps one `GET` of this path open (fetch streaming), its session token in the header below,
// never in the address, which logs and proxies keep. The answer is one JSON object a line, each
// naming what changed and nothing of its data: the app reloads what it shows of that kind sooner
// than it would have. A refused stream is answered HTTP 401 `{ code: 99 }` at once, whatever the
// reason (no token, an unknown, ended or replaced one), and says nothing more.

/** The reply code of a refused stream, as the phone API's for a token no longer accepted. */
export const STREAM_REFUSED = 99;

/** Under the API's base `_url` (which ends with `/api/`). */
export const PHONE_STREAM_PATH = 'events';

/** `Authorization: Bearer <Token>`, the token of `userinfo`. */
export const PHONE_STREAM_AUTH = 'Authorization';

/** A line comes at least this often (a `beat`), so a phone that hears nothing for a few of them
 *  knows the stream is dead though no error came. */
export const PHONE_HEARTBEAT_SECONDS = 25;

/**
 * `claim`, `ride`, `carorder`: that record changed, or became or stopped being the user's (staff:
 * a claim assigned to them or taken off them, a ride dispatched to them, the car order of their
 * claim; owners: their own claim, ride and car order). `message`: a new system message for the
 * user (its id is the message's). `reload`: changes may have gone by unheard, reload everything.
 * `beat`: nothing happened. `bye`: the server is going away; connect again. The stream also ends
 * when the session does (sign-out, a new sign-in elsewhere, expiry).
 */
export type PhoneEventKind = 'claim' | 'ride' | 'carorder' | 'message' | 'reload' | 'beat' | 'bye';

/** One line of the stream; `id` is "" for `reload`, `beat` and `bye`. */
export interface PhoneEvent {
  kind: PhoneEventKind;
  id: string;
}
