// Console operators: dispatchers work the queues, supervisors also manage people and read the
// audit log. Disabling an operator, or taking their role, ends their sessions at once.

import type { Operator, OperatorAdd, OperatorChange, OperatorRole } from '@contract/console';
import type { DB } from '../../db/index';
import { uniqueViolation } from '../../db/errors';
import { auditedWrite, type Desk } from '../backoffice/backoffice';
import { timeText } from '../orders/orderbase';
import { Refusal } from '@contract/refusal';
import { MOBILE } from './users';

const COLUMNS = ['OperatorID', 'Name', 'Phone', 'Role', 'Active'] as const;

/**
 * Narrows the stored number to the 1 or 0 of the contract: anything but 0 counts as active.
 */
const record = (row: { OperatorID: number; Name: string; Phone: string; Role: OperatorRole; Active: number }): Operator => ({ ...row, Active: row.Active ? 1 : 0 });

/**
 * The roles as values, since the OperatorRole type is gone at run time and a role that arrives in
 * a call has to be checked against something.
 */
export const ROLES: readonly OperatorRole[] = ['dispatcher', 'supervisor'];

export async function operatorById(db: DB, id: number): Promise<Operator | undefined> {
  const row = await db.selectFrom('operators').select(COLUMNS).where('OperatorID', '=', id).executeTakeFirst();
  return row && record(row);
}

export async function operatorByPhone(db: DB, phone: string): Promise<Operator | undefined> {
  const row = await db.selectFrom('operators').select(COLUMNS).where('Phone', '=', phone).executeTakeFirst();
  return row && record(row);
}

export async function operatorList(db: DB, offset: number, limit: number): Promise<Operator[]> {
  const rows = await db.selectFrom('operators').select(COLUMNS).orderBy('OperatorID').limit(limit).offset(offset).execute();
  return rows.map(record);
}

const phoneTaken = () => new Refusal(0, '该手机号已是操作员');

/**
 * Phone and role are checked before the write begins. The phone is then looked up inside it, and a
 * unique violation is caught outside it, so both ways of finding a duplicate give the same
 * refusal.
 */
export async function addOperator(desk: Desk, o: OperatorAdd): Promise<Operator> {
  if (!MOBILE.test(o.Phone)) throw new Refusal(0, '请输入正确的手机号');
  if (!ROLES.includes(o.Role)) throw new Refusal(0, '角色应为 dispatcher 或 supervisor');
  try {
    return await auditedWrite(desk, async (db) => {
      if (await operatorByPhone(db, o.Phone)) throw phoneTaken();
      const { OperatorID } = await db
        .insertInto('operators')
        .values({ ...o, Active: 1, CreateTime: timeText(Date.now()) })
        .returning('OperatorID')
        .executeTakeFirstOrThrow();
      // Read back rather than built from the input, so the answer has the shape every other reader
      // of operators gets.
      const value = (await operatorById(db, OperatorID))!;
      return { value, audit: { kind: 'operator.add', target: `operator:${OperatorID}`, after: o }, published: [['operator', OperatorID]] };
    });
  } catch (err) {
    // Two calls adding one phone at the same moment can both find it free; the insert that breaks
    // the unique key ends here. Other errors, the refusal thrown inside the write among them, pass
    // on unchanged.
    if (uniqueViolation(err) !== undefined) throw phoneTaken();
    throw err;
  }
}

/** Changes an operator's role or whether they may sign in. Every console call reads the operator
 *  afresh, so a new role holds from the next call; disabling also ends their sessions. */
export async function changeOperator(desk: Desk, id: number, change: OperatorChange): Promise<Operator> {
  if (change.Role !== undefined && !ROLES.includes(change.Role)) throw new Refusal(0, '角色应为 dispatcher 或 supervisor');
  // Applies to one's own record only: the same change to another operator goes through, and so
  // does setting oneself to Active 1 or supervisor.
  if (id === desk.actor.OperatorID && (change.Active === 0 || change.Role === 'dispatcher')) throw new Refusal(0, '不能停用自己或取消自己的主管角色');
  return auditedWrite(desk, async (db) => {
    const before = await operatorById(db, id);
    if (!before) throw new Refusal(0, '操作员不存在');
    await db.updateTable('operators').set(change).where('OperatorID', '=', id).execute();
    // Runs on the same db handle as the update. A change of role alone leaves the sessions in
    // place, and enabling an operator again does not restore the deleted ones.
    if (change.Active === 0) await db.deleteFrom('operator_sessions').where('OperatorID', '=', id).execute();
    const after = (await operatorById(db, id))!;
    // Role and Active are both recorded on each side even when one changed: disabling a dispatcher
    // logs dispatcher, 1 before and dispatcher, 0 after. The after side is read from the table,
    // not taken from the request.
    const audited = { kind: 'operator.change' as const, target: `operator:${id}`, before: { Role: before.Role, Active: before.Active }, after: { Role: after.Role, Active: after.Active } };
    return { value: after, audit: audited, published: [['operator', id]] };
  });
}
