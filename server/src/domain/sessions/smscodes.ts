// SMS codes: six digits, valid five minutes, at most five wrong tries each, for signing in and
// for moving an account to a new phone number. A phone gets no new code within 30 s of the last
// and at most 10 an hour. One remote address may ask for at most 500 phones an hour, and for each
// of them at most 10 times, whichever the purpose: a mobile carrier puts hundreds of phones behind
// one address, and the ceiling still bounds how many numbers a stranger can probe for accounts.

import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { DB } from '../../db/index';
import { inTransaction, rowLimit } from '../../db/index';
import { Refusal } from '@contract/refusal';
import { userByPhone, type UserRow } from '../people/users';
import { ASKS_PER_ADDRESS_AND_PHONE, PHONES_PER_ADDRESS, tooOften } from '../../security/codeasks';

const CODE_TTL_MS = 5 * 60_000;
const RESEND_GAP_MS = 30_000;
const MAX_TRIES = 5;
const HOUR = 3_600_000;
const PER_PHONE_HOURLY = 10;

export interface CodeRules {
  /** Key of the code hash, so that a copy of the database does not give the codes away by brute force. */
  secret: Buffer;
  now?: () => number;
}

/** A code for moving an account to a phone is bound to that account, and never signs anyone in;
 *  a console code opens only the console, and an app code never opens it. */
type Purpose = { signIn: true } | { moveTo: number } | { console: true };

const purposeText = (purpose: Purpose, phone: string, code: string) =>
  'moveTo' in purpose ? `move:${purpose.moveTo}:${phone}:${code}` : 'console' in purpose ? `console:${phone}:${code}` : `${phone}:${code}`;

const hashCode = (secret: Buffer, purpose: Purpose, phone: string, code: string) => createHmac('sha256', secret).update(purposeText(purpose, phone, code)).digest();

/** The phone's latest code; of the codes of `purpose` only, when one is given. */
const latest = (db: DB, phone: string, purpose?: Purpose) => {
  let q = db.selectFrom('sms_codes').selectAll().where('Phone', '=', phone).where('CodeHash', '<>', '');
  if (purpose) q = 'moveTo' in purpose ? q.where('MoveUserID', '=', purpose.moveTo) : q.where('MoveUserID', 'is', null);
  return q.orderBy('SentAt', 'desc').orderBy('SmsCodeID', 'desc').limit(rowLimit(1)).executeTakeFirst();
};

/** Codes the phone was sent since then (voided ones not counted). */
async function codesSince(db: DB, phone: string, since: number): Promise<number> {
  const q = db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('Phone', '=', phone).where('CodeHash', '<>', '').where('SentAt', '>', since);
  return Number((await q.executeTakeFirstOrThrow()).n);
}

/**
 * Holds the user's row for the rest of the transaction (a write of nothing), so that the limits
 * and codes of one phone are read and written by one request at a time, in every process.
 */
async function holdUser(db: DB, userId: number): Promise<void> {
  await db.updateTable('users').set((eb) => ({ RideQuota: eb.ref('RideQuota') })).where('UserID', '=', userId).execute();
}


/** Kept without a code: a request that sends nothing still uses up the address's allowance. */
async function countRequest(db: DB, phone: string, addr: string, now: number): Promise<void> {
  await db.insertInto('sms_codes').values({ Phone: phone, CodeHash: '', RemoteAddr: addr, SentAt: now, ExpiresAt: now }).execute();
}

async function newCode(db: DB, rules: CodeRules, purpose: Purpose, phone: string, addr: string, now: number): Promise<string> {
  const last = await latest(db, phone);
  if (last && now - last.SentAt < RESEND_GAP_MS) throw new Refusal(3, '验证码已发送，请30秒后再试');
  if ((await codesSince(db, phone, now - HOUR)) >= PER_PHONE_HOURLY) throw tooOften();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const CodeHash = hashCode(rules.secret, purpose, phone, code).toString('hex');
  const MoveUserID = 'moveTo' in purpose ? purpose.moveTo : null;
  await db.insertInto('sms_codes').values({ Phone: phone, CodeHash, RemoteAddr: addr, SentAt: now, ExpiresAt: now + CODE_TTL_MS, MoveUserID }).execute();
  return code;
}

/**
 * Starts a request for a code for the phone: old rows go, and an address over its allowance is
 * refused, for this phone or for any phone new to it this hour. Every request counts, unknown
 * phones and unsent codes too.
 */
async function admit(db: DB, addr: string, phone: string, now: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('SentAt', '<', now - 2 * HOUR).execute();
  const { asked, phones } = await db
    .selectFrom('sms_codes')
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when('Phone', '=', phone).then(1).else(0).end()).as('asked'),
      eb.fn.count<number>('Phone').distinct().as('phones'),
    ])
    .where('RemoteAddr', '=', addr)
    .where('SentAt', '>', now - HOUR)
    .executeTakeFirstOrThrow();
  if (Number(asked ?? 0) >= ASKS_PER_ADDRESS_AND_PHONE) throw tooOften();
  if (Number(asked ?? 0) === 0 && Number(phones) >= PHONES_PER_ADDRESS) throw tooOften();
}

/**
 * Issues a new code for the phone, asked from the address: the code in the clear, for the sender
 * only (the database keeps its keyed hash). Refusals: 2 unknown phone, 3 asked too often.
 */
export async function issueCode(db: DB, rules: CodeRules, phone: string, addr: string): Promise<{ user: UserRow; code: string }> {
  const now = (rules.now ?? Date.now)();
  const issued = await inTransaction(db, async (db) => {
    await admit(db, addr, phone, now);
    const user = await userByPhone(db, phone);
    if (!user) {
      await countRequest(db, phone, addr, now);
      return undefined;
    }
    await holdUser(db, user.UserID);
    return { user, code: await newCode(db, rules, { signIn: true }, phone, addr, now) };
  });
  if (!issued) throw new Refusal(2, '用户不存在');
  return issued;
}

/**
 * Issues a code to a phone number the user wants to move their account to. Refusals: 2 the number
 * is another user's, answered no more often than an unknown phone is at sign-in; 3 asked too often.
 */
export async function issueMoveCode(db: DB, rules: CodeRules, userId: number, phone: string, addr: string): Promise<string> {
  const now = (rules.now ?? Date.now)();
  const code = await inTransaction(db, async (db) => {
    await admit(db, addr, phone, now);
    await holdUser(db, userId);
    if (await userByPhone(db, phone)) {
      await countRequest(db, phone, addr, now);
      return undefined;
    }
    return newCode(db, rules, { moveTo: userId }, phone, addr, now);
  });
  if (code === undefined) throw new Refusal(2, '该手机号已被其他用户使用');
  return code;
}

/**
 * Issues a console sign-in code for an active operator's phone, under the app's rules and limits.
 * Refusals: 2 no active operator has the phone, 3 asked too often.
 */
export async function issueConsoleCode(db: DB, rules: CodeRules, phone: string, addr: string): Promise<string> {
  const now = (rules.now ?? Date.now)();
  const code = await inTransaction(db, async (db) => {
    await admit(db, addr, phone, now);
    const operator = await activeOperator(db, phone);
    if (!operator) {
      await countRequest(db, phone, addr, now);
      return undefined;
    }
    await holdOperator(db, operator.OperatorID);
    return newCode(db, rules, { console: true }, phone, addr, now);
  });
  if (code === undefined) throw new Refusal(2, '该手机号不是后台操作员');
  return code;
}

/**
 * Checks a console code and, when it matches, uses it up and runs `onMatch` with the operator in
 * the same transaction. Refusals as `useCode`'s: 2 wrong, 3 none valid, 4 too many wrong tries.
 */
export async function useConsoleCode<T>(db: DB, rules: CodeRules, phone: string, code: string, onMatch: (db: DB, operatorId: number) => Promise<T>): Promise<T> {
  const outcome = await inTransaction(db, async (db): Promise<{ refusal: Refusal } | { value: T }> => {
    const operator = await activeOperator(db, phone);
    if (!operator) return { refusal: new Refusal(3, '验证码已失效，请重新获取') };
    await holdOperator(db, operator.OperatorID);
    const refusal = await check(db, rules, { console: true }, phone, code, { wrong: 2, none: 3, dead: 4 });
    return refusal ? { refusal } : { value: await onMatch(db, operator.OperatorID) };
  });
  if ('refusal' in outcome) throw outcome.refusal;
  return outcome.value;
}

const activeOperator = (db: DB, phone: string) =>
  db.selectFrom('operators').select('OperatorID').where('Phone', '=', phone).where('Active', '=', 1).executeTakeFirst();

/** As `holdUser`, for an operator's codes. */
async function holdOperator(db: DB, operatorId: number): Promise<void> {
  await db.updateTable('operators').set((eb) => ({ Active: eb.ref('Active') })).where('OperatorID', '=', operatorId).execute();
}

/**
 * Voids a code that could not be sent: it no longer signs in (or moves an account, for the user
 * `moveTo`; or opens the console), nor counts against the phone's limits; the request still counts
 * against the address's.
 */
export async function voidCode(db: DB, rules: CodeRules, phone: string, code: string, moveTo?: number | 'console'): Promise<void> {
  const purpose: Purpose = moveTo === undefined ? { signIn: true } : moveTo === 'console' ? { console: true } : { moveTo };
  const CodeHash = hashCode(rules.secret, purpose, phone, code).toString('hex');
  await db.updateTable('sms_codes').set({ CodeHash: '' }).where('Phone', '=', phone).where('CodeHash', '=', CodeHash).execute();
}

/** The refusal codes of a code check: wrong code, no valid code (none asked, expired, used), dead code. */
interface CheckCodes {
  wrong: number;
  none: number;
  dead: number;
}

/**
 * Checks the phone's latest code; a match uses it up. A wrong try is the one thing a refused
 * check writes, so the refusal is answered rather than thrown: the transaction keeps the write.
 */
async function check(db: DB, rules: CodeRules, purpose: Purpose, phone: string, code: string, codes: CheckCodes): Promise<Refusal | undefined> {
  const now = (rules.now ?? Date.now)();
  // Only a code of this purpose, for this user: anyone else's tries never wear it down.
  const row = await latest(db, phone, purpose);
  if (!row || row.ExpiresAt <= now) return new Refusal(codes.none, '验证码已失效，请重新获取');
  if (row.Tries >= MAX_TRIES) return new Refusal(codes.dead, '错误次数过多，请重新获取验证码');
  if (!timingSafeEqual(hashCode(rules.secret, purpose, phone, code), Buffer.from(row.CodeHash, 'hex'))) {
    await db.updateTable('sms_codes').set((eb) => ({ Tries: eb('Tries', '+', 1) })).where('SmsCodeID', '=', row.SmsCodeID).execute();
    return new Refusal(codes.wrong, '验证码错误');
  }
  await db.deleteFrom('sms_codes').where('Phone', '=', phone).execute();
  return undefined;
}

/**
 * Checks a sign-in code for the phone and, when it matches, uses it up and runs `onMatch` in the
 * same transaction. Refusals: 2 wrong code, 3 no valid code (none asked, expired, or unknown
 * phone), 4 too many wrong tries (the code is dead; ask for a new one).
 */
export async function useCode<T>(db: DB, rules: CodeRules, phone: string, code: string, onMatch: (db: DB, user: UserRow) => Promise<T>): Promise<T> {
  const outcome = await inTransaction(db, async (db): Promise<{ refusal: Refusal } | { value: T }> => {
    const user = await userByPhone(db, phone);
    if (!user) return { refusal: new Refusal(3, '验证码已失效，请重新获取') };
    await holdUser(db, user.UserID);
    const refusal = await check(db, rules, { signIn: true }, phone, code, { wrong: 2, none: 3, dead: 4 });
    return refusal ? { refusal } : { value: await onMatch(db, user) };
  });
  if ('refusal' in outcome) throw outcome.refusal;
  return outcome.value;
}

/**
 * Checks the code sent to the phone the user is moving to and, when it matches, uses it up and
 * runs `onMatch` in the same transaction. Refusals: 3 no valid code, 4 dead code, 5 wrong code.
 */
export async function useMoveCode<T>(db: DB, rules: CodeRules, userId: number, phone: string, code: string, onMatch: (db: DB) => Promise<T>): Promise<T> {
  const outcome = await inTransaction(db, async (db): Promise<{ refusal: Refusal } | { value: T }> => {
    await holdUser(db, userId);
    // No move code is ever sent to a number with an account: it answers as one never asked for,
    // and its owner's sign-in code is not worn down by someone else's tries.
    if (await userByPhone(db, phone)) return { refusal: new Refusal(3, '验证码已失效，请重新获取') };
    const refusal = await check(db, rules, { moveTo: userId }, phone, code, { wrong: 5, none: 3, dead: 4 });
    return refusal ? { refusal } : { value: await onMatch(db) };
  });
  if ('refusal' in outcome) throw outcome.refusal;
  return outcome.value;
}
