// Session tokens: random, handed out once at sign-in, kept only as their SHA-256. A new sign-in
// replaces the user's earlier token, so a phone signed in elsewhere gets code 99 on its next call.

import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../db/index';
import { statements } from '../db/index';
import { dateTimeText } from './time';
import type { UserRow } from './users';

const q = statements((db) => ({
  drop: db.prepare('DELETE FROM sessions WHERE UserID = ?'),
  insert: db.prepare('INSERT INTO sessions (TokenHash, UserID, CreateTime) VALUES (?, ?, ?)'),
  caller: db.prepare<[string], UserRow>(
    'SELECT users.* FROM sessions JOIN users USING (UserID) WHERE sessions.TokenHash = ?',
  ),
}));

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Starts a new session for the user; call inside the sign-in transaction. */
export function startSession(db: DB, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  q(db).drop.run(userId);
  q(db).insert.run(hashToken(token), userId, dateTimeText());
  return token;
}

export function callerOf(db: DB, token: string): UserRow | undefined {
  if (token === '') return undefined;
  return q(db).caller.get(hashToken(token));
}
