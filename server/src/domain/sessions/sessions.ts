// Session tokens: random, handed out once at sign-in, kept only as their SHA-256. A new sign-in
// replaces the user's earlier token, so a phone signed in elsewhere gets code 99 on its next call.
// A session also ends when it has not been used for a while, when it is older than its longest
// lifetime, and when the user signs out, so that a copied token does not work for ever.
// A process keeps the sessions it checked for a short while (sessioncache.ts); whoever ends a
// session tells every process through the change channel, after its transaction committed.

import { hash, randomBytes } from 'node:crypto';
import { select } from '../../db/compiled';
import type { DB } from '../../db/index';
import type { SessionCache } from './sessioncache';
import { dateTimeText } from '@contract/datetime';
import type { UserRow } from '../people/users';

export interface SessionRules {
  /** Milliseconds a session may go unused, and the longest it lasts from its sign-in. */
  idleMs: number;
  maxMs: number;
}

/** Use is written down at most this often: the idle limit is days, and a write per call would
 *  make every read a write. */
const TOUCH_EVERY_MS = 60 * 60_000;

const hashToken = (token: string) => hash('sha256', token);

/** Starts a new session for the user, replacing the earlier one; call inside the sign-in transaction. */
export async function startSession(db: DB, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  const started = { TokenHash: hashToken(token), CreateTime: dateTimeText(new Date(now)), StartedAt: now, LastUsedAt: now };
  await db
    .insertInto('sessions')
    .values({ UserID: userId, ...started })
    .onConflict((oc) => oc.column('UserID').doUpdateSet(started))
    .execute();
  return token;
}

/** The user of a session that is still alive; an expired one is ended on the way. */
export async function callerOf(db: DB, token: string, rules: SessionRules, cache: SessionCache): Promise<UserRow | undefined> {
  if (token === '') return undefined;
  const TokenHash = hashToken(token);
  let session = cache.get(TokenHash);
  if (!session) {
    const mark = cache.mark();
    const [row] = await select(db, 'caller of a token', { TokenHash }, (db, $) =>
      db
        .selectFrom('sessions')
        .innerJoin('users', 'users.UserID', 'sessions.UserID')
        .selectAll('users')
        .select(['sessions.StartedAt', 'sessions.LastUsedAt'])
        .where('sessions.TokenHash', '=', $('TokenHash')),
    );
    if (!row) return undefined;
    const { StartedAt, LastUsedAt, ...user } = row;
    session = { user, StartedAt, LastUsedAt };
    cache.keep(TokenHash, session, mark);
  }
  const now = Date.now();
  if (now - session.LastUsedAt > rules.idleMs || now - session.StartedAt > rules.maxMs) {
    await endSession(db, token);
    await cache.ended(session.user.UserID);
    return undefined;
  }
  if (now - session.LastUsedAt >= TOUCH_EVERY_MS) {
    session.LastUsedAt = now;
    // Each process writes at most once an hour; of several, only the first of the hour changes the row.
    await db
      .updateTable('sessions')
      .set({ LastUsedAt: now })
      .where('TokenHash', '=', TokenHash)
      .where('LastUsedAt', '<=', now - TOUCH_EVERY_MS)
      .execute();
  }
  return session.user;
}

/** Signs out: the token is worth nothing from now on. */
export async function endSession(db: DB, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('TokenHash', '=', hashToken(token)).execute();
}
