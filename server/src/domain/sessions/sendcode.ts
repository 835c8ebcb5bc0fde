// A code on its way to a phone: issued by the code rules, then handed to the SMS sender, for the
// app's sign-in, an account's move to a new number and the console's sign-in alike.

import { Refusal } from '@contract/refusal';
import type { DB } from '../../db/index';
import { SmsFailure, type SmsSender } from '../../sms/index';
import { issueCode, issueConsoleCode, issueMoveCode, voidCode, type CodeRules } from './smscodes';

export interface CodeSending extends CodeRules {
  db: DB;
  sms: SmsSender;
}

/** Issues a code for the phone and sends it: to sign in, for the user `moveTo` to move their
 *  account to it, or to open the console. A code the sender could not deliver is voided; one the
 *  gateway took too long with may still arrive, so it stays, and counts against the phone's limits. */
export async function sendNewCode(parts: CodeSending, phone: string, addr: string, moveTo?: number | 'console'): Promise<void> {
  const { db } = parts;
  const code =
    moveTo === undefined
      ? (await issueCode(db, parts, phone, addr)).code
      : moveTo === 'console'
        ? await issueConsoleCode(db, parts, phone, addr)
        : await issueMoveCode(db, parts, moveTo, phone, addr);
  try {
    await parts.sms.sendCode(phone, code);
  } catch (err) {
    if (!(err instanceof SmsFailure)) throw err;
    if (!err.maybeSent) await voidCode(db, parts, phone, code, moveTo);
    throw new Refusal(0, '验证码发送失败，请稍后重试');
  }
}
