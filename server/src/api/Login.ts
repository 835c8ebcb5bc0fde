// Sign-in: a code by SMS, then the code for a session token and the user's record.

import type { FastifyInstance } from 'fastify';
import type { UserInfo } from '@contract/user';
import { endSession, startSession } from '../domain/sessions/sessions';
import { sendNewCode } from '../domain/sessions/sendcode';
import { useCode } from '../domain/sessions/smscodes';
import { Refusal } from '@contract/refusal';
import { MOBILE, type UserRow } from '../domain/people/users';
import { route, type Call } from '../http/route';
import type { Ctx } from '../http/ctx';

/** The record the app stores as `userinfo`. */
export function userRecord(call: Call, user: UserRow, token: string): UserInfo {
  const avatar = call.uploadUrl(user.HeadPortrait);
  return {
    Token: token,
    UserID: user.UserID,
    UserType: user.UserType,
    UserName: user.UserName,
    Phone: user.Phone,
    HeadPortrait: avatar,
    PlateNumber: user.PlateNumber,
    // The avatar the record was made with; the profile compares the picture being saved with it.
    ImageUrl: avatar,
  };
}

function phoneOf(call: Call): string {
  const phone = call.fields.text('Phone', 11);
  if (!MOBILE.test(phone)) throw new Refusal(0, '请输入正确的手机号');
  return phone;
}

export function registerLogin(app: FastifyInstance, ctx: Ctx): void {
  route(app, ctx, 'Login/get_code', { public: true, sendsCode: true }, async (call) => {
    const phone = phoneOf(call);
    await sendNewCode(ctx, phone, call.request.ip);
    return { code: 1, desc: '验证码已发送' };
  });

  route(app, ctx, 'Login/Login', { public: true }, async (call) => {
    const phone = phoneOf(call);
    const code = call.fields.text('Code', 6);
    if (!/^\d{6}$/.test(code)) throw new Refusal(2, '验证码错误');
    const { user, token } = await useCode(ctx.db, ctx, phone, code, async (db, user) => ({ user, token: await startSession(db, user.UserID) }));
    ctx.limits.codeUsed(phone);
    // The earlier token, which the new one replaced, may still be kept by some process.
    await ctx.sessions.ended(user.UserID);
    return { code: 1, list: userRecord(call, user, token) };
  });

  // Signing out ends the session here too, so that a copy of the token stops working.
  route(app, ctx, 'Login/Logout', {}, async (call) => {
    await endSession(ctx.db, String(call.fields.raw.Token));
    await ctx.sessions.ended(call.caller.UserID);
    return { code: 1 };
  });
}
