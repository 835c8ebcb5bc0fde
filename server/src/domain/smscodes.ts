// Sign-in codes: six digits, valid five minutes, at most five wrong tries each. A phone gets no
// new code within 30 s of the last and at most 10 an hour; one remote address may ask at most 20
// times an hour whatever the phones, so that the codes cannot be used to probe which phones exist.

import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { DB } from '../db/index';
import { inTransaction } from '../db/index';
import { Refusal } from './refusal';
import { userByPhone, type UserRow } from './users';

const CODE_TTL_MS = 5 * 60_000;
const RESEND_GAP_MS = 30_000;
const MAX_TRIES = 5;
const HOUR = 3_600_000;
const PER_PHONE_HOURLY = 10;
const PER_ADDR_HOURLY = 20;

export interface CodeRules {
  /** Key of the code hash, so that a copy of the database does not give the codes away by brute force. */
  secret: Buffer;
  now?: () => number;
}

const hashCode = (secret: Buffer, phone: string, code: string) =>
  createHmac('sha256', secret).update(`${phone}:${code}`).digest();

const latest = (db: DB, phone: string) =>
  db
    .selectFrom('sms_codes')
    .selectAll()
    .where('Phone', '=', phone)
    .where('CodeHash', '<>', '')
    .orderBy('SentAt', 'desc')
    .orderBy('SmsCodeID', 'desc')
    .limit(1)
    .executeTakeFirst();

async function countSince(db: DB, column: 'Phone' | 'RemoteAddr', value: string, since: number): Promise<number> {
  let q = db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).where(column, '=', value).where('SentAt', '>', since);
  if (column === 'Phone') q = q.where('CodeHash', '<>', '');
  return (await q.executeTakeFirstOrThrow()).n;
}

/**
 * Holds the user's row for the rest of the transaction (a write of nothing), so that the limits
 * and codes of one phone are read and written by one request at a time, in every process.
 */
async function holdUser(db: DB, userId: number): Promise<void> {
  await db.updateTable('users').set((eb) => ({ RideQuota: eb.ref('RideQuota') })).where('UserID', '=', userId).execute();
}

/**
 * Issues a new code for the phone, asked from the address: the code in the clear, for the sender
 * only (the database keeps its keyed hash). Refusals: 2 unknown phone, 3 asked too often.
 */
export async function issueCode(db: DB, rules: CodeRules, phone: string, addr: string): Promise<{ user: UserRow; code: string }> {
  const now = (rules.now ?? Date.now)();
  const issued = await inTransaction(db, async (db) => {
    await db.deleteFrom('sms_codes').where('SentAt', '<', now - 2 * HOUR).execute();
    if ((await countSince(db, 'RemoteAddr', addr, now - HOUR)) >= PER_ADDR_HOURLY) throw new Refusal(3, '请求过于频繁，请稍后再试');
    const user = await userByPhone(db, phone);
    if (!user) {
      // Kept without a code, so that asking for unknown phones uses up the address's allowance too.
      await db.insertInto('sms_codes').values({ Phone: phone, CodeHash: '', RemoteAddr: addr, SentAt: now, ExpiresAt: now }).execute();
      return undefined;
    }
    await holdUser(db, user.UserID);
    const last = await latest(db, phone);
    if (last && now - last.SentAt < RESEND_GAP_MS) throw new Refusal(3, '验证码已发送，请30秒后再试');
    if ((await countSince(db, 'Phone', phone, now - HOUR)) >= PER_PHONE_HOURLY) throw new Refusal(3, '请求过于频繁，请稍后再试');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const CodeHash = hashCode(rules.secret, phone, code).toString('hex');
    await db.insertInto('sms_codes').values({ Phone: phone, CodeHash, RemoteAddr: addr, SentAt: now, ExpiresAt: now + CODE_TTL_MS }).execute();
    return { user, code };
  });
  if (!issued) throw new Refusal(2, '用户不存在');
  return issued;
}

/**
 * Voids a code that could not be sent: it no longer signs in, nor counts against the phone's
 * limits; the request still counts against the address's.
 */
export async function voidCode(db: DB, rules: CodeRules, phone: string, code: string): Promise<void> {
  const CodeHash = hashCode(rules.secret, phone, code).toString('hex');
  await db.updateTable('sms_codes').set({ CodeHash: '' }).where('Phone', '=', phone).where('CodeHash', '=', CodeHash).execute();
}

/**
 * Checks a code for the phone and, when it matches, uses it up and runs `onMatch` in the same
 * transaction. Refusals: 2 wrong code, 3 no valid code (none asked, expired, or unknown phone),
 * 4 too many wrong tries (the code is dead; ask for a new one).
 */
export async function useCode<T>(db: DB, rules: CodeRules, phone: string, code: string, onMatch: (db: DB, user: UserRow) => Promise<T>): Promise<T> {
  const now = (rules.now ?? Date.now)();
  const outcome = await inTransaction(db, async (db): Promise<{ refusal: Refusal } | { value: T }> => {
    const user = await userByPhone(db, phone);
    if (user) await holdUser(db, user.UserID);
    const row = user && (await latest(db, phone));
    if (!user || !row || row.ExpiresAt <= now) return { refusal: new Refusal(3, '验证码已失效，请重新获取') };
    if (row.Tries >= MAX_TRIES) return { refusal: new Refusal(4, '错误次数过多，请重新获取验证码') };
    const given = hashCode(rules.secret, phone, code);
    if (!timingSafeEqual(given, Buffer.from(row.CodeHash, 'hex'))) {
      // The wrong try is the one thing a refused sign-in writes: it is what bounds guessing.
      await db.updateTable('sms_codes').set((eb) => ({ Tries: eb('Tries', '+', 1) })).where('SmsCodeID', '=', row.SmsCodeID).execute();
      return { refusal: new Refusal(2, '验证码错误') };
    }
    await db.deleteFrom('sms_codes').where('Phone', '=', phone).execute();
    return { value: await onMatch(db, user) };
  });
  if ('refusal' in outcome) throw outcome.refusal;
  return outcome.value;
}
