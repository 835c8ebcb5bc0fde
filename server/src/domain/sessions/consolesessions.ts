// Console sessions: a random token in the operator's cookie, kept only as its SHA-256, ending
// after 12 hours without use, at sign-out, and at once when the operator is disabled. Each call
// reads the session with its operator from the database, so a disabled operator or a new role
// holds on the very next call in every process. The anti-forgery token is derived from the
// session's token with the server's secret: the page gets it from the sign-in or `auth/me`,
// a page of another site cannot read it, and nothing more needs keeping.

import { createHmac, hash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Operator } from '@contract/console';
import type { DB } from '../../db/index';

export const IDLE_MS = 12 * 3_600_000;
/** Use is written at most this often; the idle limit is hours. */
const TOUCH_EVERY_MS = 60_000;

const hashToken = (token: string) => hash('sha256', token);

export async function startConsoleSession(db: DB, operatorId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.deleteFrom('operator_sessions').where('LastUsedAt', '<', now - IDLE_MS).execute();
  await db.insertInto('operator_sessions').values({ TokenHash: hashToken(token), OperatorID: operatorId, StartedAt: now, LastUsedAt: now }).execute();
  return token;
}

/** The active operator of a live session; an idle one is ended on the way. A call counts as use
 *  (`touch`); a look of the event stream does not. */
export async function operatorOfSession(db: DB, token: string, now = Date.now(), touch = true): Promise<Operator | undefined> {
  if (token === '' || token.length > 100) return undefined;
  const TokenHash = hashToken(token);
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.OperatorID', 's.OperatorID')
    .select(['o.OperatorID', 'o.Name', 'o.Phone', 'o.Role', 'o.Active', 's.LastUsedAt'])
    .where('s.TokenHash', '=', TokenHash)
    .executeTakeFirst();
  if (!row || !row.Active) return undefined;
  if (now - row.LastUsedAt > IDLE_MS) {
    await db.deleteFrom('operator_sessions').where('TokenHash', '=', TokenHash).execute();
    return undefined;
  }
  if (touch && now - row.LastUsedAt > TOUCH_EVERY_MS) await db.updateTable('operator_sessions').set({ LastUsedAt: now }).where('TokenHash', '=', TokenHash).execute();
  return { OperatorID: row.OperatorID, Name: row.Name, Phone: row.Phone, Role: row.Role, Active: 1 };
}

export async function endConsoleSession(db: DB, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('TokenHash', '=', hashToken(token)).execute();
}

export function csrfOf(secret: Buffer, token: string): string {
  return createHmac('sha256', secret).update(`console-csrf:${token}`).digest('base64url');
}

export function csrfMatches(secret: Buffer, token: string, presented: string | undefined): boolean {
  const expected = Buffer.from(csrfOf(secret, token));
  const given = Buffer.from(presented ?? '');
  return given.length === expected.length && timingSafeEqual(given, expected);
}
