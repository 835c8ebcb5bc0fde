// Back-office routes over users: accounts, ride quotas, insurance policies, system messages and
// the SMS outbox. Each route is a thin reader of its JSON body over a function the CLI shares.

import type { FastifyInstance } from 'fastify';
import { Fields } from '../http/fields';
import type { Ctx } from '../http/ctx';
import type { OperatorRole } from '@contract/console';
import { TOKEN_ACTOR } from '../domain/backoffice/actor';
import { addUser, message, setOwnerPolicy, setUserField, type Desk } from '../domain/backoffice/backoffice';
import { messagePage, type ObjectType } from '../domain/messages/messages';
import { addOperator, operatorList } from '../domain/people/operators';
import { allUsers, requireUser } from '../domain/people/users';
import { newUserOf, policyOf } from '../http/peopleinput';
import { outboxAll, outboxCode } from '../sms/index';

export function registerUserAdmin(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // Shared by the routes below that change something; the ones that only read go straight to `db`.
  const desk: Desk = { db, changes: ctx.changes, actor: TOKEN_ACTOR };

  // The first supervisor of the console is made here (or by the command line, which calls this).
  app.post('/operators', async (request) => {
    const f = Fields.of(request.body);
    return { code: 1, list: await addOperator(desk, { Phone: f.text('Phone', 11), Name: f.text('Name', 20), Role: f.text('Role', 20) as OperatorRole }) };
  });

  app.get('/operators', async () => ({ code: 1, list: await operatorList(db, 0, 1000) }));

  // Answers in two shapes: without `phone` the whole outbox under `list`, with it the one entry's
  // fields at the top level.
  app.get('/sms', async (request, reply) => {
    const q = Fields.of(request.query);
    if (!q.has('phone')) return { code: 1, list: await outboxAll(db, ctx.secret) };
    const entry = await outboxCode(db, ctx.secret, q.text('phone', 11));
    // Both the 404 and the number 0 mark this as a failure for `succeeded` in command.ts, so the
    // command line exits with 1.
    if (!entry) return reply.code(404).send({ code: 0, desc: '该手机号没有验证码' });
    // Here `code` is the sign-in code and not a result number. A caller must compare it strictly
    // with the number 0, since a loose comparison would take "000000" for a refusal.
    return { phone: entry.phone, code: entry.code };
  });

  app.get('/users', async () => ({ code: 1, list: await allUsers(db) }));

  app.post('/users', async (request) => {
    // The quota from the settings goes into newUserOf with the body's fields, so the new user is
    // complete before addUser is called.
    const UserID = await addUser(desk, newUserOf(Fields.of(request.body), ctx.settings.RIDE_QUOTA));
    return { code: 1, list: { UserID } };
  });

  app.post('/quota', async (request) => {
    const f = Fields.of(request.body);
    const owner = await requireUser(db, f.text('Phone', 11), 1);
    // Both ends of the range are accepted, so 0 is a valid quota. The answer below is taken from
    // the user that setUserField returns, not from the request.
    const user = await setUserField(desk, owner, 'RideQuota', f.int('Quota', 0, 1000));
    return { code: 1, list: { UserID: user.UserID, RideQuota: user.RideQuota } };
  });

  app.post('/policies', async (request) => {
    const f = Fields.of(request.body);
    const user = await requireUser(db, f.text('Phone', 11), 1);
    // The policy is built in full before setOwnerPolicy runs, so a field that policyOf rejects
    // changes nothing. The same object is sent back as the answer.
    const policy = policyOf(f, user);
    await setOwnerPolicy(desk, user, policy);
    return { code: 1, list: policy };
  });

  app.post('/messages', async (request) => {
    const f = Fields.of(request.body);
    // No user type is passed, unlike the quota and policy routes, so this lookup does not ask for
    // a particular kind of user.
    const user = await requireUser(db, f.text('Phone', 11));
    // The bounds 1 to 3 on ObjectType are what justify its cast, which checks nothing at run time;
    // widen the two together.
    const SysmsgID = await message(desk, user, {
      Title: f.text('Title', 100),
      Content: f.longText('Content', 1000),
      ObjectType: f.int('ObjectType', 1, 3) as ObjectType,
      ObjectID: f.int('ObjectID'),
    });
    return { code: 1, list: { SysmsgID } };
  });

  app.get('/messages', async (request) => {
    // The query parameter is `phone` in lower case, while the JSON bodies of the POST routes spell
    // it `Phone`.
    const user = await requireUser(db, Fields.of(request.query).text('phone', 11));
    return { code: 1, list: await messagePage(db, user.UserID, 1, 1000) };
  });
}
