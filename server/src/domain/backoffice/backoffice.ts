// The writes of the back office, shared by the console and the token API so that each is one
// rule: the change, its audit entry in the same transaction, and then word on the change channel
// once it has committed.

import type { AuditKind } from '@contract/console';
import type { Changes, ChangeKind } from '../../db/changes';
import type { DB } from '../../db/index';
import { inTransaction } from '../../db/index';
import type { Actor } from './actor';
import { audit, type AuditWrite } from './audit';
import { bindCar, boundCar, type Car } from '../carorders/carorders';
import { reviewApplication, type Application } from '../claims/claimrecords';
import { assignClaim, type ShownClaim } from '../claims/claimstates';
import { claimById, type ClaimRow } from '../claims/claims';
import { insertNote } from '../claims/claimnotes';
import { notFound } from '../orders/orderbase';
import { findPolicy, setPolicy, type Policy } from '../people/insurance';
import { sendMessage, type ObjectType } from '../messages/messages';
import { dispatchRide } from '../rides/rides';
import { Refusal } from '@contract/refusal';
import { createUser, userById, type NewUser, type StaffChoice, type UserRow } from '../people/users';
import type { Relayorder } from '@contract/relay';
import { OWNER } from '@contract/user';

/**
 * One signed-in caller's means of writing. `db` is the handle auditedWrite opens its transaction
 * from; inside a change, use the `db` handed to the callback instead, or the write falls outside
 * that transaction.
 */
export interface Desk {
  db: DB;
  changes: Changes;
  actor: Actor;
}

/**
 * What the id refers to depends on the kind: a claim for `claim` and `note`, a ride for `ride`, a
 * user for `user` and `message`.
 */
type Published = [Exclude<ChangeKind, 'reload'>, number];

/** Runs a change with its audit entry in one transaction, then tells every process. A write that
 *  turned out to change nothing (`audit` null) leaves no entry. */
export async function auditedWrite<T>(desk: Desk, change: (db: DB) => Promise<{ value: T; audit: AuditWrite | null; published: Published[] }>): Promise<T> {
  // If the change or its audit insert throws, the rejection leaves here, so nothing below is
  // published.
  const done = await inTransaction(desk.db, async (db) => {
    const result = await change(db);
    if (result.audit) await audit(db, desk.actor, result.audit);
    return result;
  });
  // Published only after inTransaction has resolved, so a process that reads again on hearing of
  // it finds the committed rows.
  for (const [kind, id] of done.published) await desk.changes.publish(kind, id);
  return done.value;
}

/** A staff member's name as it was at the change, so the audit log reads without looking anyone up. */
const nameOf = async (db: DB, id: number | null) => (id ? ((await userById(db, id))?.UserName ?? '') : null);

/**
 * An unassigned role gives a null name, while an id with no user row gives an empty one, so the
 * two stay apart in the log.
 */
const staffOf = async (db: DB, c: ClaimRow) => ({
  AutorderState: c.AutorderState,
  ClaimStaffID: c.ClaimStaffID,
  ClaimStaff: await nameOf(db, c.ClaimStaffID),
  ServiceStaffID: c.ServiceStaffID,
  ServiceStaff: await nameOf(db, c.ServiceStaffID),
});

export interface DeskAssignment {
  ClaimStaff?: StaffChoice;
  ServiceStaff?: StaffChoice;
  shown?: ShownClaim;
}

/**
 * A choice of claim staff, service staff or both goes to assignClaim in one call, which hands back
 * the rows from before and after for the audit entry.
 */
export function assign(desk: Desk, id: number, a: DeskAssignment): Promise<ClaimRow> {
  return auditedWrite(desk, async (db) => {
    const { before, after, changed } = await assignClaim(db, id, { ...a, by: desk.actor });
    // Choosing the staff the claim already has ends here: the caller still gets the row, but no
    // entry is written and no console is told.
    if (!changed) return { value: after, audit: null, published: [] };
    // The state before the change decides the kind: a claim still at 1, waiting for its first
    // assignment, gives `assign`; one already at 2 gives `reassign`.
    const kind: AuditKind = before.AutorderState === 1 ? 'assign' : 'reassign';
    return { value: after, audit: { kind, target: `claim:${id}`, claimId: id, before: await staffOf(db, before), after: await staffOf(db, after) }, published: [['claim', id]] };
  });
}

export function review(desk: Desk, id: number, approve: boolean, reason: string): Promise<Application> {
  return auditedWrite(desk, async (db) => {
    const value = await reviewApplication(db, id, approve, reason);
    // The reason enters the log only when one was given. The earlier value below is written as a
    // fixed 1, not read, so it holds only while reviewApplication accepts nothing but applications
    // waiting at 1.
    const after = { MedicalExamine: value.MedicalExamine, ...(reason ? { Reason: reason } : {}) };
    return { value, audit: { kind: 'review', target: `claim:${id}`, claimId: id, before: { MedicalExamine: 1 }, after }, published: [['claim', id]] };
  });
}

/** An operator's note on a claim, in the claim's audit; told to the consoles alone. */
export function note(desk: Desk & { actor: { OperatorID: number } }, id: number, text: string): Promise<number> {
  return auditedWrite(desk, async (db) => {
    // Checked in the same transaction as the insert; throwing here leaves no note, no entry and no
    // word on the channel.
    if (!(await claimById(db, id))) throw notFound();
    const value = await insertNote(db, id, desk.actor, text);
    return { value, audit: { kind: 'note', target: `claim:${id}`, claimId: id, after: { NoteID: value, Text: text } }, published: [['note', id]] };
  });
}

export function dispatch(desk: Desk, id: number, driver: StaffChoice, shownState?: number): Promise<Relayorder> {
  return auditedWrite(desk, async (db) => {
    const value = await dispatchRide(db, id, driver, shownState);
    // The values before are constants for a ride waiting without a driver, so they depend on
    // dispatchRide taking only rides in state 1. The driver's name is looked up from the id that
    // was stored.
    const audited: AuditWrite = { kind: 'dispatch', target: `ride:${id}`, before: { RelayorderState: 1, DriverID: 0, Driver: null }, after: { RelayorderState: value.RelayorderState, DriverID: value.DriverID, Driver: await nameOf(db, value.DriverID) } };
    return { value, audit: audited, published: [['ride', id]] };
  });
}

/**
 * Leaves the ids out of the log. An owner without a car gives undefined, which audit stores as an
 * empty text.
 */
const carOf = (car: Car | undefined) => car && { Brand: car.Brand, Model: car.Model, Colour: car.Colour, Price: car.Price };

export function bindOwnerCar(desk: Desk, owner: UserRow, car: Omit<Car, 'CarID' | 'UserID'>): Promise<Car> {
  return auditedWrite(desk, async (db) => {
    // Must be read before bindCar runs, or the entry would show the new car on both sides.
    const before = carOf(await boundCar(db, owner.UserID));
    const value = await bindCar(db, { Phone: owner.Phone, ...car });
    return { value, audit: { kind: 'user.car', target: `user:${owner.UserID}`, before, after: carOf(value) }, published: [['user', owner.UserID]] };
  });
}

export function addUser(desk: Desk, u: NewUser): Promise<number> {
  return auditedWrite(desk, async (db) => {
    // The new id exists only once the row is inserted, and both the audit target and the published
    // id are made from it.
    const value = await createUser(db, u);
    const after = { Phone: u.Phone, UserName: u.UserName, UserType: u.UserType, PlateNumber: u.PlateNumber ?? '' };
    return { value, audit: { kind: 'user.add', target: `user:${value}`, after }, published: [['user', value]] };
  });
}

/** Changes one field of a user's record. */
export function setUserField(desk: Desk, user: UserRow, field: 'PlateNumber' | 'RideQuota', value: string | number): Promise<UserRow> {
  // Only the quota is tied to owners; a plate can be set for any role. The refusal comes before a
  // transaction is opened, as a rejected promise, so callers handle it like any other failure.
  if (field === 'RideQuota' && user.UserType !== OWNER) return Promise.reject(new Refusal(0, `用户 ${user.Phone} 的角色不符`));
  return auditedWrite(desk, async (db) => {
    await db.updateTable('users').set({ [field]: value }).where('UserID', '=', user.UserID).execute();
    const kind: AuditKind = field === 'PlateNumber' ? 'user.plate' : 'user.quota';
    // Read back through the transaction, so the caller gets the whole row as stored. The earlier
    // value in the entry comes from the row the caller passed: a quota going from 3 to 5 logs
    // {"RideQuota":3} and {"RideQuota":5}.
    const fresh = (await userById(db, user.UserID))!;
    return { value: fresh, audit: { kind, target: `user:${user.UserID}`, before: { [field]: user[field] }, after: { [field]: value } }, published: [['user', user.UserID]] };
  });
}

export function setOwnerPolicy(desk: Desk, owner: UserRow, policy: Policy): Promise<Policy> {
  if (owner.UserType !== OWNER) return Promise.reject(new Refusal(0, `用户 ${owner.Phone} 的角色不符`));
  return auditedWrite(desk, async (db) => {
    // Taken before setPolicy writes, so the entry keeps the policy being replaced.
    const before = await findPolicy(db, owner.UserID);
    await setPolicy(db, owner.UserID, policy);
    return { value: policy, audit: { kind: 'user.policy', target: `user:${owner.UserID}`, before, after: policy }, published: [['user', owner.UserID]] };
  });
}

export interface DeskMessage {
  Title: string;
  Content: string;
  ObjectType: ObjectType;
  ObjectID: number;
}

/**
 * The published id is the user's, not the new message's; the message id only goes back to the
 * caller. The entry keeps title and content but not the object the message points to.
 */
export function message(desk: Desk, user: UserRow, m: DeskMessage): Promise<number> {
  return auditedWrite(desk, async (db) => {
    const value = await sendMessage(db, { UserID: user.UserID, ...m });
    return { value, audit: { kind: 'user.message', target: `user:${user.UserID}`, after: { Title: m.Title, Content: m.Content } }, published: [['message', user.UserID]] };
  });
}
