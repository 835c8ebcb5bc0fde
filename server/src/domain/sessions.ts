// Session tokens: random, handed out once at sign-in, kept only as their SHA-256. A new sign-in
// replaces the user's earlier token, so a phone signed in elsewhere gets code 99 on its next call.

import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../db/index';
import { dateTimeText } from './time';
import type { UserRow } from './users';

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Starts a new session for the user, replacing the earlier one; call inside the sign-in transaction. */
export async function startSession(db: DB, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const TokenHash = hashToken(token);
  const CreateTime = dateTimeText();
  await db
    .insertInto('sessions')
    .values({ TokenHash, UserID: userId, CreateTime })
    .onConflict((oc) => oc.column('UserID').doUpdateSet({ TokenHash, CreateTime }))
    .execute();
  return token;
}

export async function callerOf(db: DB, token: string): Promise<UserRow | undefined> {
  if (token === '') return undefined;
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.UserID', 'sessions.UserID')
    .selectAll('users')
    .where('sessions.TokenHash', '=', hashToken(token))
    .executeTakeFirst();
}
