// Sign-in codes: six digits, valid five minutes, at most five wrong tries each. A phone gets no
// new code within 30 s of the last and at most 10 an hour; one remote address may ask at most 20
// times an hour whatever the phones, so that the codes cannot be used to probe which phones exist.

import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { DB } from '../db/index';
import { statements } from '../db/index';
import { Refusal } from './refusal';
import { userByPhone, type UserRow } from './users';

const CODE_TTL_MS = 5 * 60_000;
const RESEND_GAP_MS = 30_000;
const MAX_TRIES = 5;
const HOUR = 3_600_000;
const PER_PHONE_HOURLY = 10;
const PER_ADDR_HOURLY = 20;

interface CodeRow {
  SmsCodeID: number;
  CodeHash: string;
  Tries: number;
  SentAt: number;
  ExpiresAt: number;
}

const q = statements((db) => ({
  latest: db.prepare<[string], CodeRow>(
    "SELECT * FROM sms_codes WHERE Phone = ? AND CodeHash <> '' ORDER BY SentAt DESC, SmsCodeID DESC LIMIT 1",
  ),
  phoneCount: db.prepare<[string, number], number>("SELECT COUNT(*) FROM sms_codes WHERE Phone = ? AND CodeHash <> '' AND SentAt > ?").pluck(),
  addrCount: db.prepare<[string, number], number>('SELECT COUNT(*) FROM sms_codes WHERE RemoteAddr = ? AND SentAt > ?').pluck(),
  insert: db.prepare('INSERT INTO sms_codes (Phone, CodeHash, RemoteAddr, SentAt, ExpiresAt) VALUES (?, ?, ?, ?, ?)'),
  tried: db.prepare('UPDATE sms_codes SET Tries = Tries + 1 WHERE SmsCodeID = ?'),
  used: db.prepare('DELETE FROM sms_codes WHERE Phone = ?'),
  prune: db.prepare('DELETE FROM sms_codes WHERE SentAt < ?'),
}));

export interface CodeRules {
  /** Key of the code hash, so that a copy of the database does not give the codes away by brute force. */
  secret: Buffer;
  now?: () => number;
}

const hashCode = (secret: Buffer, phone: string, code: string) =>
  createHmac('sha256', secret).update(`${phone}:${code}`).digest();

/**
 * Issues a new code for the phone, asked from the address: the code in the clear, for the sender
 * only (the database keeps its keyed hash). Refusals: 2 unknown phone, 3 asked too often.
 */
export function issueCode(db: DB, rules: CodeRules, phone: string, addr: string): { user: UserRow; code: string } {
  const now = (rules.now ?? Date.now)();
  const s = q(db);
  const issued = db.transaction(() => {
    s.prune.run(now - 2 * HOUR);
    if (s.addrCount.get(addr, now - HOUR)! >= PER_ADDR_HOURLY) throw new Refusal(3, '请求过于频繁，请稍后再试');
    const user = userByPhone(db, phone);
    if (!user) {
      // Kept without a code, so that asking for unknown phones uses up the address's allowance too.
      s.insert.run(phone, '', addr, now, now);
      return undefined;
    }
    const last = s.latest.get(phone);
    if (last && now - last.SentAt < RESEND_GAP_MS) throw new Refusal(3, '验证码已发送，请30秒后再试');
    if (s.phoneCount.get(phone, now - HOUR)! >= PER_PHONE_HOURLY) throw new Refusal(3, '请求过于频繁，请稍后再试');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    s.insert.run(phone, hashCode(rules.secret, phone, code).toString('hex'), addr, now, now + CODE_TTL_MS);
    return { user, code };
  })();
  if (!issued) throw new Refusal(2, '用户不存在');
  return issued;
}

/**
 * Checks a code for the phone and, when it matches, uses it up and runs `onMatch` in the same
 * transaction. Refusals: 2 wrong code, 3 no valid code (none asked, expired, or unknown phone),
 * 4 too many wrong tries (the code is dead; ask for a new one).
 */
export function useCode<T>(db: DB, rules: CodeRules, phone: string, code: string, onMatch: (user: UserRow) => T): T {
  const now = (rules.now ?? Date.now)();
  const s = q(db);
  const outcome = db.transaction((): { refusal: Refusal } | { value: T } => {
    const user = userByPhone(db, phone);
    const row = user && s.latest.get(phone);
    if (!user || !row || row.ExpiresAt <= now) return { refusal: new Refusal(3, '验证码已失效，请重新获取') };
    if (row.Tries >= MAX_TRIES) return { refusal: new Refusal(4, '错误次数过多，请重新获取验证码') };
    const given = hashCode(rules.secret, phone, code);
    if (!timingSafeEqual(given, Buffer.from(row.CodeHash, 'hex'))) {
      // The wrong try is the one thing a refused sign-in writes: it is what bounds guessing.
      s.tried.run(row.SmsCodeID);
      return { refusal: new Refusal(2, '验证码错误') };
    }
    s.used.run(phone);
    return { value: onMatch(user) };
  })();
  if ('refusal' in outcome) throw outcome.refusal;
  return outcome.value;
}
