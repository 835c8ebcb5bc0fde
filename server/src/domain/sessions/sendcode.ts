// A code on its way to a phone: issued by the code rules, then handed to the SMS sender, for the
// app's sign-in, an account's move to a new number and the console's sign-in alike.

import { Refusal } from '@contract/refusal';
import type { DB } from '../../db/index';
import { addressKey } from '../../security/addresskey';
import type { RequestLimits } from '../../security/ratelimit';
import { SmsFailure, type SmsSender } from '../../sms/index';
import { issueCode, issueConsoleCode, issueMoveCode, voidCode, type CodeRules } from './smscodes';

export interface CodeSending extends CodeRules {
  db: DB;
  sms: SmsSender;
  limits: Pick<RequestLimits, 'checkCodeRequest' | 'codeRequestUncounted'>;
}

/** Issues a code for the phone and sends it: to sign in, for the user `moveTo` to move their
 *  account to it, or to open the console. A code the sender could not deliver is voided; one the
 *  gateway took too long with may still arrive, so it stays, and counts against the phone's limits. */
export async function sendNewCode(parts: CodeSending, phone: string, ip: string, moveTo?: number | 'console'): Promise<void> {
  const { db, limits } = parts;
  // Refused from memory first, when the database would refuse it anyway.
  limits.checkCodeRequest(ip, phone);
  const addr = addressKey(ip);
  const issue = () =>
    moveTo === undefined
      ? issueCode(db, parts, phone, addr).then(({ code }) => code)
      : moveTo === 'console'
        ? issueConsoleCode(db, parts, phone, addr)
        : issueMoveCode(db, parts, moveTo, phone, addr);
  const code = await issue().catch((err: unknown) => {
    // Only an unknown phone's refusal (2) is counted there; the others rolled back.
    if (!(err instanceof Refusal && err.code === 2)) limits.codeRequestUncounted(ip, phone);
    throw err;
  });
  try {
    await parts.sms.sendCode(phone, code);
  } catch (err) {
    if (!(err instanceof SmsFailure)) throw err;
    if (!err.maybeSent) await voidCode(db, parts, phone, code, moveTo);
    throw new Refusal(0, '验证码发送失败，请稍后重试');
  }
}
