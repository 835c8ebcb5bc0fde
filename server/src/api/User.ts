// The signed-in user's own things: system messages, bank cards, profile and insurance policy.
// Every call works on the caller's own records only.

import type { FastifyInstance } from 'fastify';
import type { Userbankcard } from '@contract/bank';
import type { Userinsurance } from '@contract/insurance';
import type { Reply } from '@contract/reply';
import type { Sysmsg } from '@contract/sysmsg';
import type { AvatarUpdate } from '@contract/user';
import { addCard, listCards } from '../domain/people/bankcards';
import { findPolicy } from '../domain/people/insurance';
import { markRead, messagePage, unreadCount } from '../domain/messages/messages';
import { firstReadOfAssignment } from '../domain/messages/receipts';
import { Refusal } from '@contract/refusal';
import { useMoveCode } from '../domain/sessions/smscodes';
import { MOBILE, setAvatar, updateProfile } from '../domain/people/users';
import { removeIfOrphan } from '../uploads/sweep';
import { route } from '../http/route';
import type { Ctx } from '../http/ctx';
import { sendNewCode } from '../domain/sessions/sendcode';

const AVATAR = { keys: /^1$/, maxFiles: 1 };
const NAME_MAX = 20;

export function registerUser(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  route(app, ctx, 'User/User_sysmsg_Num', { reads: true }, async ({ caller }) => ({ code: 1, num: await unreadCount(db, caller.UserID) }));

  route(app, ctx, 'User/User_sysmsg', { reads: true }, async ({ caller, fields }): Promise<Reply<Sysmsg[]>> => {
    const page = fields.optionalInt('Page', 1, 1, 100_000);
    const size = fields.optionalInt('Number', 10, 1, 50);
    return { code: 1, list: await messagePage(db, caller.UserID, page, size) };
  });

  route(app, ctx, 'User/sysmsg_update', {}, async ({ caller, fields }) => {
    if (fields.optionalText('IsRead', 2) !== '1') throw new Refusal(0, '参数 IsRead 无效');
    const read = await markRead(db, caller.UserID, fields.int('SysmsgID'));
    // A staff member's first look at the message that gave them a claim: the claim's page says so.
    const claim = firstReadOfAssignment(read);
    if (claim) await ctx.changes.publish('receipt', claim);
    return { code: 1 };
  });

  route(app, ctx, 'User/Userbankcard_list', { reads: true }, async ({ caller, fields }): Promise<Reply<Userbankcard[]>> => {
    // The app names the user whose cards it wants; only the caller's own are ever answered.
    if (fields.has('UserID') && fields.int('UserID') !== caller.UserID) throw new Refusal(0, '无权查看该用户的银行卡');
    return { code: 1, list: await listCards(db, caller.UserID) };
  });

  route(app, ctx, 'User/Userbankcard_add', { idempotent: true }, async ({ db, caller, fields }) => {
    const card = {
      BankName: fields.text('BankName', 40),
      CardNumber: fields.text('CardNumber', 30),
      BranchName: fields.text('BranchName', 60),
    };
    if (fields.has('State') && fields.optionalText('State', 2) !== '1') throw new Refusal(0, '参数 State 无效');
    const id = await addCard(db, caller.UserID, card);
    return { code: 1, list: { UserbankcardID: id } };
  });

  route(app, ctx, 'User/User_update', { upload: AVATAR }, async (call) => {
    const { caller, fields, files } = call;
    if (fields.optionalText('uploadtype', 20) === 'uploadimg') {
      if (files.length !== 1) throw new Refusal(0, '请选择一张图片');
      const name = await ctx.uploads.keep(files, async ([name]) => {
        await setAvatar(db, caller.UserID, name);
        return name;
      });
      await ctx.changes.publish('user', caller.UserID);
      // The new avatar is saved whatever happens to the old one: one not removed now is swept later.
      if (caller.HeadPortrait && caller.HeadPortrait !== name) {
        await removeIfOrphan(db, ctx.uploads.photos, caller.HeadPortrait).catch((err: Error) => call.request.log.error(`Removing a replaced avatar failed: ${err.message}`));
      }
      const list: AvatarUpdate = { HeadPortrait: call.uploadUrl(name) };
      return { code: 1, list };
    }
    if (files.length > 0) throw new Refusal(0, '参数 uploadtype 无效');
    // The form shows `desc` as it is: a refusal here speaks to the user, not to a developer.
    const name = fields.optionalText('UserName', 1000);
    const phone = fields.optionalText('Phone', 1000);
    if (name === '') throw new Refusal(0, '请填写您的姓名');
    if ([...name].length > NAME_MAX) throw new Refusal(0, `姓名不能超过${NAME_MAX}个字`);
    if (!MOBILE.test(phone)) throw new Refusal(0, '请输入正确的手机号');
    if (phone === caller.Phone) {
      await updateProfile(db, caller.UserID, name, phone);
    } else {
      // Another number is taken only with the code sent to it: a stolen token cannot move the
      // account to another phone, and without a code every number answers alike.
      const code = fields.optionalText('Code', 20);
      if (code === '') throw new Refusal(3, '请输入验证码');
      if (!/^\d{6}$/.test(code)) throw new Refusal(5, '验证码错误');
      await useMoveCode(db, ctx, caller.UserID, phone, code, (db) => updateProfile(db, caller.UserID, name, phone));
      ctx.limits.codeUsed(phone);
    }
    // Every process drops the caller it kept, with the name and phone it had.
    await ctx.changes.publish('user', caller.UserID);
    return { code: 1, list: { UserName: name, Phone: phone } };
  });

  route(app, ctx, 'User/phone_code', { sendsCode: true }, async ({ caller, fields, request }) => {
    const phone = fields.optionalText('Phone', 20);
    if (!MOBILE.test(phone)) throw new Refusal(0, '请输入正确的手机号');
    if (phone === caller.Phone) throw new Refusal(0, '这已是您当前的手机号');
    await sendNewCode(ctx, phone, request.ip, caller.UserID);
    return { code: 1, desc: '验证码已发送' };
  });

  route(app, ctx, 'User/Userinsurance_find', { reads: true }, async ({ caller }): Promise<Reply<Userinsurance>> => {
    const policy = await findPolicy(db, caller.UserID);
    if (!policy) return { code: 2, desc: '暂无保险信息' };
    return { code: 1, list: policy };
  });
}
