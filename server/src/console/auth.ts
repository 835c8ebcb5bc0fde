// Console sign-in with an operator's phone and an SMS code, the session check the page starts
// with, and sign-out. The session cookie is readable by no script, sent to no other site, and
// only over https when the service is public on https.

import type { ConsoleSession } from '@contract/console';
import { SESSION_COOKIE } from '@contract/console';
import type { Ctx } from '../http/ctx';
import { sendNewCode } from '../domain/sessions/sendcode';
import { audit } from '../domain/backoffice/audit';
import { csrfOf, endConsoleSession, startConsoleSession } from '../domain/sessions/consolesessions';
import { inTransaction } from '../db/index';
import { operatorById } from '../domain/people/operators';
import { Refusal } from '@contract/refusal';
import { useConsoleCode } from '../domain/sessions/smscodes';
import { MOBILE } from '../domain/people/users';
import { actorOf, type ConsoleCall, type ConsoleRoutes } from './frame';

/**
 * Sign-in takes two calls: one sends a code to the phone, the next trades phone and code for a
 * session token set as a cookie. Later calls bring that token back, and the frame resolves it to
 * an operator before the handler runs. Sign-in and the session check answer with the same session
 * object, whose csrf value the page needs for its writes.
 */
function cookie(ctx: Ctx, value: string, clear = false): string {
  const secure = ctx.settings.PUBLIC_URL?.startsWith('https:') ? '; Secure' : '';
  // Clearing repeats the name and Path, since a browser replaces a cookie only when these match;
  // Max-Age=0 then expires it at once.
  return `${SESSION_COOKIE}=${value}; Path=/admin/; HttpOnly; SameSite=Strict${secure}${clear ? '; Max-Age=0' : ''}`;
}

function phoneOf(call: ConsoleCall): string {
  const phone = call.body.text('phone', 11);
  if (!MOBILE.test(phone)) throw new Refusal(0, '请输入正确的手机号');
  return phone;
}

export function registerAuth(routes: ConsoleRoutes, ctx: Ctx): void {
  // Takes just the operator and token, so a signed-in call and a fresh sign-in result both fit.
  const session = (call: Pick<ConsoleCall, 'operator' | 'token'>): ConsoleSession => ({
    operator: call.operator,
    csrf: csrfOf(ctx.secret, call.token),
    smsOutbox: ctx.settings.SMS_MODE === 'outbox',
  });

  routes.post(
    'auth/code',
    'public',
    async (call) => {
      await sendNewCode(ctx, phoneOf(call), call.request.ip, 'console');
      return undefined;
    },
    { sendsCode: true },
  );

  routes.post('auth/signin', 'public', async (call) => {
    const phone = phoneOf(call);
    const code = call.body.text('code', 6);
    if (!/^\d{6}$/.test(code)) throw new Refusal(2, '验证码错误');
    // The callback's inserts use the db it is handed, not ctx.db, so they stay with the work that
    // uses up the code.
    const signed = await useConsoleCode(ctx.db, ctx, phone, code, async (db, id) => {
      const operator = (await operatorById(db, id))!;
      const token = await startConsoleSession(db, id);
      await audit(db, actorOf(operator), { kind: 'signin', target: `operator:${id}` });
      return { operator, token };
    });
    ctx.limits.codeUsed(phone);
    call.reply.header('Set-Cookie', cookie(ctx, signed.token));
    // Built from signed, because on a public route the call's own token is ''.
    return session(signed);
  });

  routes.get('auth/me', 'operator', (call) => session(call));

  routes.post('auth/signout', 'operator', async (call) => {
    // One transaction, so the session's end and its audit entry are kept or dropped together. It
    // finishes before the publish below, or streams checking on that change could still find the
    // session alive.
    await inTransaction(ctx.db, async (db) => {
      await endConsoleSession(db, call.token);
      await audit(db, call.desk.actor, { kind: 'signout', target: `operator:${call.operator.OperatorID}` });
    });
    // This session's open streams find it ended and close.
    await ctx.changes.publish('operator', call.operator.OperatorID);
    call.reply.header('Set-Cookie', cookie(ctx, '', true));
    return undefined;
  });
}
