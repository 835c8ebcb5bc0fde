// Back-office routes over users: accounts, ride quotas, insurance policies, system messages and
// the SMS outbox. Each route is a thin reader of its JSON body over a function the CLI shares.

import type { FastifyInstance } from 'fastify';
import { Fields } from '../http/fields';
import type { Ctx } from '../http/ctx';
import type { OperatorRole } from '@contract/console';
import { TOKEN_ACTOR } from '../domain/backoffice/actor';
import { addUser, message, setOwnerPolicy, setUserField, type Desk } from '../domain/backoffice/backoffice';
import type { Coverage, Policy } from '../domain/people/insurance';
import { messagePage, type ObjectType } from '../domain/messages/messages';
import { addOperator, operatorList } from '../domain/people/operators';
import { Refusal } from '@contract/refusal';
import { allUsers, requireUser, type NewUser, type UserRow } from '../domain/people/users';
import { outboxAll, outboxCode } from '../sms/index';

const body = (raw: unknown) => new Fields(raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {});
const query = (raw: unknown) => body(raw);

/** A date or date-time of the back office ("2026-03-01" or "2026-03-01 08:30[:00]") in stored form. */
export function dateTimeField(f: Fields, name: string): string {
  const v = f.text(name, 19);
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(v);
  if (!m) throw new Refusal(0, `参数 ${name} 应为 YYYY-MM-DD 或 YYYY-MM-DD HH:MM:SS`);
  const [, y, mo, d, h = '00', mi = '00', s = '00'] = m;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d) || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) {
    throw new Refusal(0, `参数 ${name} 不是有效的日期`);
  }
  return `${y}-${mo}-${d} ${h}:${mi}:${s}`;
}

function coverages(raw: unknown): Coverage[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw) || raw.length > 30) throw new Refusal(0, '参数 typofinsurance 应为险种列表');
  return raw.map((item) => {
    const f = body(item);
    return { TiName: f.text('TiName', 40), Money: f.number('Money', 0, 1e10) };
  });
}

/** The new user of a request's fields; an owner starts with the service's ride quota. */
export function newUserOf(f: Fields, rideQuota: number): NewUser {
  const UserType = f.int('UserType', 1, 3) as 1 | 2 | 3;
  return {
    Phone: f.text('Phone', 11),
    UserName: f.text('UserName', 20),
    UserType,
    PlateNumber: f.optionalText('PlateNumber', 10),
    RideQuota: UserType === 1 ? rideQuota : 0,
  };
}

/** The policy of a request's fields; the owner's plate where none is given. */
export function policyOf(f: Fields, owner: UserRow): Policy {
  const policy = {
    InscompanyName: f.text('InscompanyName', 60),
    PlateNumber: f.optionalText('PlateNumber', 10) || owner.PlateNumber,
    FrameNumber: f.text('FrameNumber', 17),
    BrandModel: f.text('BrandModel', 60),
    GuaranteeTime: dateTimeField(f, 'GuaranteeTime'),
    ExpireTime: dateTimeField(f, 'ExpireTime'),
    typofinsurance: coverages(f.raw.typofinsurance),
  };
  if (policy.ExpireTime <= policy.GuaranteeTime) throw new Refusal(0, '保险结束时间应晚于开始时间');
  return policy;
}

export function registerUserAdmin(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const desk: Desk = { db, changes: ctx.changes, actor: TOKEN_ACTOR };

  // The first supervisor of the console is made here (or by the command line, which calls this).
  app.post('/operators', async (request) => {
    const f = body(request.body);
    return { code: 1, list: await addOperator(desk, { Phone: f.text('Phone', 11), Name: f.text('Name', 20), Role: f.text('Role', 20) as OperatorRole }) };
  });

  app.get('/operators', async () => ({ code: 1, list: await operatorList(db, 0, 1000) }));

  app.get('/sms', async (request, reply) => {
    const q = query(request.query);
    if (!q.has('phone')) return { code: 1, list: await outboxAll(db, ctx.secret) };
    const entry = await outboxCode(db, ctx.secret, q.text('phone', 11));
    if (!entry) return reply.code(404).send({ code: 0, desc: '该手机号没有验证码' });
    return { phone: entry.phone, code: entry.code };
  });

  app.get('/users', async () => ({ code: 1, list: await allUsers(db) }));

  app.post('/users', async (request) => {
    const UserID = await addUser(desk, newUserOf(body(request.body), ctx.settings.RIDE_QUOTA));
    return { code: 1, list: { UserID } };
  });

  app.post('/quota', async (request) => {
    const f = body(request.body);
    const owner = await requireUser(db, f.text('Phone', 11), 1);
    const user = await setUserField(desk, owner, 'RideQuota', f.int('Quota', 0, 1000));
    return { code: 1, list: { UserID: user.UserID, RideQuota: user.RideQuota } };
  });

  app.post('/policies', async (request) => {
    const f = body(request.body);
    const user = await requireUser(db, f.text('Phone', 11), 1);
    const policy = policyOf(f, user);
    await setOwnerPolicy(desk, user, policy);
    return { code: 1, list: policy };
  });

  app.post('/messages', async (request) => {
    const f = body(request.body);
    const user = await requireUser(db, f.text('Phone', 11));
    const SysmsgID = await message(desk, user, {
      Title: f.text('Title', 100),
      Content: f.longText('Content', 1000),
      ObjectType: f.int('ObjectType', 1, 3) as ObjectType,
      ObjectID: f.int('ObjectID'),
    });
    return { code: 1, list: { SysmsgID } };
  });

  app.get('/messages', async (request) => {
    const user = await requireUser(db, query(request.query).text('phone', 11));
    return { code: 1, list: await messagePage(db, user.UserID, 1, 1000) };
  });
}
