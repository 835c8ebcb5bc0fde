// People, for supervisors: operators (add, role, disable), users (search, add, plate, ride quota,
// car, policy, a message) and, while codes go to the outbox, the outbox.

import type { OperatorRole, OutboxRow } from '@contract/console';
import type { Ctx } from '../http/ctx';
import { newUserOf, policyOf } from '../http/peopleinput';
import { addUser, bindOwnerCar, message, setOwnerPolicy, setUserField } from '../domain/backoffice/backoffice';
import { addOperator, changeOperator, operatorList, ROLES } from '../domain/people/operators';
import { notFound } from '../domain/orders/orderbase';
import { Refusal } from '@contract/refusal';
import { userFile, userRows } from '../domain/people/userdesk';
import { userById, type UserRow } from '../domain/people/users';
import { outboxAll, outboxCode } from '../sms/index';
import type { ConsoleCall, ConsoleRoutes } from './frame';
import { pageOf, pagingOf } from './paging';

/**
 * Turns supervisors' requests into changes to operators and users, and reads both back. Role texts
 * pass through one check before they reach an operator change. Most user changes follow the same
 * three steps: load the user named in the address, apply the change through the desk, then read
 * the user's file again for the reply. Lists are paged, except the outbox, which is answered whole
 * or for one phone.
 */
function roleOf(text: string): OperatorRole {
  if (!(ROLES as readonly string[]).includes(text)) throw new Refusal(0, '角色应为 dispatcher 或 supervisor');
  return text as OperatorRole;
}

export function registerPeople(routes: ConsoleRoutes, ctx: Ctx): void {
  const { db } = ctx;

  routes.get('operators', 'supervisor', async ({ query }) => {
    const p = pagingOf(query);
    return pageOf(p, await operatorList(db, p.offset, p.size + 1));
  });

  routes.post('operators', 'supervisor', async ({ body, desk }) =>
    addOperator(desk, { Phone: body.text('Phone', 11), Name: body.text('Name', 20), Role: roleOf(body.text('Role', 20)) }),
  );

  routes.post('operators/:id', 'supervisor', async (call) => {
    const { body } = call;
    // A field enters the change only when the body has it, so one left out stays out of the object
    // instead of being passed as undefined. Presence is tested, not truth: Active 0 is a real
    // change and must not be dropped.
    const change = {
      ...(body.has('Role') ? { Role: roleOf(body.text('Role', 20)) } : {}),
      ...(body.has('Active') ? { Active: body.int('Active', 0, 1) as 0 | 1 } : {}),
    };
    // Runs after the fields are checked, so a bad role is refused as such and not as an empty
    // change.
    if (Object.keys(change).length === 0) throw new Refusal(0, '没有要修改的内容');
    return changeOperator(call.desk, call.id(), change);
  });

  routes.get('users', 'supervisor', async ({ query }) => {
    const p = pagingOf(query);
    const type = query.has('type') ? query.int('type', 1, 3) : undefined;
    return pageOf(p, await userRows(db, query.optionalText('q', 20), type, p.offset, p.size + 1));
  });

  // Reads a user's file or rejects with the not-found refusal. The change handlers end with it, so
  // the reply is read after the write and not put together from the input.
  const fileOf = async (id: number) => (await userFile(db, id)) ?? Promise.reject(notFound());
  // Loads the user row a change works on. It is awaited before anything is written, so an unknown
  // id ends the request with nothing changed.
  const userOf = async (call: ConsoleCall): Promise<UserRow> => (await userById(db, call.id())) ?? Promise.reject(notFound());

  routes.get('users/:id', 'supervisor', async (call) => fileOf(call.id()));

  // addUser answers the new user's id, which fileOf turns into the same reply as opening that
  // user's page.
  routes.post('users', 'supervisor', async ({ body, desk }) => fileOf(await addUser(desk, newUserOf(body, ctx.settings.RIDE_QUOTA))));

  routes.post('users/:id/plate', 'supervisor', async (call) => {
    const user = await userOf(call);
    await setUserField(call.desk, user, 'PlateNumber', call.body.optionalText('PlateNumber', 10));
    return fileOf(user.UserID);
  });

  routes.post('users/:id/quota', 'supervisor', async (call) => {
    const user = await userOf(call);
    await setUserField(call.desk, user, 'RideQuota', call.body.int('Quota', 0, 1000));
    return fileOf(user.UserID);
  });

  routes.post('users/:id/car', 'supervisor', async (call) => {
    const user = await userOf(call);
    const b = call.body;
    await bindOwnerCar(call.desk, user, { Brand: b.text('Brand', 30), Model: b.text('Model', 30), Colour: b.text('Colour', 20), Price: b.number('Price', 0.01, 100000) });
    return fileOf(user.UserID);
  });

  routes.post('users/:id/policy', 'supervisor', async (call) => {
    const user = await userOf(call);
    // The row goes to policyOf as well as to setOwnerPolicy, since the body is read in the light
    // of the user it is for.
    await setOwnerPolicy(call.desk, user, policyOf(call.body, user));
    return fileOf(user.UserID);
  });

  routes.post('users/:id/message', 'supervisor', async (call) => {
    const user = await userOf(call);
    const SysmsgID = await message(call.desk, user, { Title: call.body.text('Title', 100), Content: call.body.longText('Content', 1000), ObjectType: 0, ObjectID: 0 });
    // Answers the new message's id instead of the user's file, unlike the other changes to a user.
    return { SysmsgID };
  });

  routes.get('sms', 'supervisor', async ({ query }): Promise<OutboxRow[]> => {
    // The mode is checked before any read, so in other modes neither the list nor a single phone's
    // entry is answered.
    if (ctx.settings.SMS_MODE !== 'outbox') throw new Refusal(0, '短信发件箱仅在 SMS_MODE=outbox 时可用');
    if (!query.has('phone')) return outboxAll(db, ctx.secret);
    const entry = await outboxCode(db, ctx.secret, query.text('phone', 11));
    // One phone still answers a list, of one entry or none, so the caller handles the same shape
    // with or without `phone`.
    return entry ? [entry] : [];
  });
}
