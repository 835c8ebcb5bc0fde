// The claim's way from assignment to the owner's confirmation. Each step reads the claim inside
// its transaction and writes only when the claim is still where it was read (the write names
// the state it starts from and counts the rows it changed), so two staff tapping at once, on any
// process, cannot both move it.

import { TAKEN_MEANWHILE } from '@contract/console';
import { ROLE_NAMES } from '@contract/vocabulary';
import type { DB } from '../../db/index';
import { inTransaction } from '../../db/index';
import { carOrderStateOfClaim } from '../carorders/carorders';
import { claimById, writeLog, type ClaimRow } from './claims';
import { declareComplete } from './completion';
import { CLAIM, NEW_CLAIM, NEW_SERVICE, tell } from '../messages/ordermessages';
import { CLAIM_STAFF, OWNER, SERVICE_STAFF, notFound, notYours, timeText, type Caller } from '../orders/orderbase';
import type { Actor, Mover } from '../backoffice/actor';
import { recordState } from './claimhistory';
import { Refusal } from '@contract/refusal';
import { requireStaff, type StaffChoice } from '../people/users';

const stateChanged = () => new Refusal(2, '订单状态已更改，即将刷新页面');

function staffSide(caller: Caller, claim: ClaimRow): boolean {
  if (caller.UserType === CLAIM_STAFF) return claim.ClaimStaffID === caller.UserID;
  if (caller.UserType === SERVICE_STAFF) return claim.ServiceStaffID === caller.UserID;
  return false;
}

async function load(db: DB, id: number): Promise<ClaimRow> {
  const claim = await claimById(db, id);
  if (!claim) throw notFound();
  return claim;
}

/** Moves the claim from the state and completion it was read in, noting a new state in its
 *  history; false when another call moved it first. */
async function moved(db: DB, claim: ClaimRow, change: { AutorderState?: number; CompleteState?: number }, by: Mover, now: number): Promise<boolean> {
  const done = await db
    .updateTable('autorders')
    // Every step starts the claim's next wait: for a record, the other side, or its owner.
    .set({ ...change, StageTime: timeText(now) })
    .where('AutorderID', '=', claim.AutorderID)
    .where('AutorderState', '=', claim.AutorderState)
    .where('CompleteState', '=', claim.CompleteState)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) return false;
  if (change.AutorderState !== undefined) await recordState(db, claim.AutorderID, claim.AutorderState, change.AutorderState, by, now);
  return true;
}

/** The assigned claim staff member is at the scene (2 → 3). */
export async function confirmArrival(db: DB, caller: Caller, id: number, now = Date.now()): Promise<void> {
  await inTransaction(db, async (db) => {
    const claim = await load(db, id);
    if (caller.UserType !== CLAIM_STAFF || claim.ClaimStaffID !== caller.UserID) throw notYours();
    if (claim.AutorderState !== 2 || !(await moved(db, claim, { AutorderState: 3 }, caller, now))) throw stateChanged();
    await writeLog(db, id, 1, 3, caller.UserID, '理赔员已到达现场', [], now);
    await tell(db, [claim.UserID], CLAIM, id, '理赔员已到达现场');
  });
}

/**
 * One staff side declares the claim complete (state 3). When every side that
 * must declare has, the claim goes to the owner (→ 4). A side that has already
 * declared, or a claim no longer in progress, is refused with code 2.
 */
export async function declareClaimComplete(db: DB, caller: Caller, id: number, now = Date.now()): Promise<'declared' | 'complete'> {
  return inTransaction(db, async (db) => {
    const claim = await load(db, id);
    if (!staffSide(caller, claim)) throw notYours();
    if (claim.AutorderState !== 3) throw stateChanged();
    const step = declareComplete({ CompleteState: claim.CompleteState, ServiceWhether: claim.ServiceWhether, UserType: caller.UserType });
    if (step.kind === 'already') throw stateChanged();
    const who = caller.UserType === CLAIM_STAFF ? ROLE_NAMES[CLAIM_STAFF] : ROLE_NAMES[SERVICE_STAFF];
    if (step.kind === 'declared') {
      if (!(await moved(db, claim, { CompleteState: step.CompleteState }, caller, now))) throw stateChanged();
      await writeLog(db, id, 1, 3, caller.UserID, `${who}已提交理赔完成`, [], now);
      const other = caller.UserType === CLAIM_STAFF ? claim.ServiceStaffID : claim.ClaimStaffID;
      await tell(db, [other], CLAIM, id, `${who}已提交理赔完成，请完成您的服务`);
      return 'declared';
    }
    if (!(await moved(db, claim, { AutorderState: 4 }, caller, now))) throw stateChanged();
    await writeLog(db, id, 1, 4, caller.UserID, '理赔已处理完成，等待用户确认', [], now);
    await tell(db, [claim.UserID], CLAIM, id, '您的理赔已处理完成，请确认');
    return 'complete';
  });
}

/** The owner confirms the claim is settled (4 → 5); refused with code 3 while the car is out. */
export async function confirmClaimComplete(db: DB, caller: Caller, id: number, now = Date.now()): Promise<void> {
  await inTransaction(db, async (db) => {
    const claim = await load(db, id);
    if (caller.UserType !== OWNER || claim.UserID !== caller.UserID) throw notYours();
    const changed = () => new Refusal(2, '订单状态异常，即将刷新页面');
    if (claim.AutorderState !== 4) throw changed();
    const car = await carOrderStateOfClaim(db, id);
    if (car !== undefined && car !== 5) throw new Refusal(3, '代步车还未完成归还');
    if (!(await moved(db, claim, { AutorderState: 5 }, caller, now))) throw changed();
    await writeLog(db, id, 1, 5, caller.UserID, '用户已确认理赔完成', [], now);
    await tell(db, [claim.ClaimStaffID, claim.ServiceStaffID], CLAIM, id, '用户已确认理赔完成');
  });
}

/** What the assigning page showed of the claim: its state and its staff (null where none). */
export interface ShownClaim {
  state: number;
  ClaimStaffID: number | null;
  ServiceStaffID: number | null;
}

export interface Assignment {
  ClaimStaff?: StaffChoice;
  ServiceStaff?: StaffChoice;
  /** What the assigning page showed: a claim that is no longer so has been handled meanwhile. */
  shown?: ShownClaim;
  by: Actor;
}

/** A claim that changed after the page that acts on it was drawn. */
export const takenMeanwhile = () => new Refusal(0, TAKEN_MEANWHILE);

const stillAsShown = (claim: ClaimRow, shown: ShownClaim) =>
  claim.AutorderState === shown.state && claim.ClaimStaffID === shown.ClaimStaffID && claim.ServiceStaffID === shown.ServiceStaffID;

/** Tells staff taken off a claim that it is no longer theirs, naming it. */
const takenOff = (db: DB, staff: number | null, claim: ClaimRow) =>
  tell(db, [staff], CLAIM, claim.AutorderID, `理赔单 ${claim.AutorderID} 已改派他人`, `${claim.ShuserName} ${claim.Address}，您无需再处理`);

/**
 * The back office assigns the claim's staff (1 → 2). A claim already assigned
 * may get its service staff member, or another one, while staff still work on it.
 * The write names the state and staff it was read with, so of two assignments at
 * once, on any process, one wins and the other is refused; a page's assignment is
 * refused too once the claim is no longer as the page showed it. Choosing the staff
 * the claim already has changes nothing (`changed` false).
 */
export async function assignClaim(db: DB, id: number, a: Assignment, now = Date.now()): Promise<{ before: ClaimRow; after: ClaimRow; changed: boolean }> {
  return inTransaction(db, async (db) => {
    const claim = await load(db, id);
    if (a.shown && !stillAsShown(claim, a.shown)) throw takenMeanwhile();
    if (claim.AutorderState > 3) throw new Refusal(0, '理赔已处理，不能再指派');
    const claimStaff = a.ClaimStaff ? (await requireStaff(db, a.ClaimStaff, CLAIM_STAFF)).UserID : claim.ClaimStaffID;
    if (!claimStaff) throw new Refusal(0, '请指定理赔员');
    if (a.ServiceStaff && claim.ServiceWhether !== 1) throw new Refusal(0, '该理赔未申请其他服务，无需服务人员');
    const serviceStaff = a.ServiceStaff ? (await requireStaff(db, a.ServiceStaff, SERVICE_STAFF)).UserID : claim.ServiceStaffID;
    const state = Math.max(claim.AutorderState, 2);
    if (state === claim.AutorderState && claimStaff === claim.ClaimStaffID && serviceStaff === claim.ServiceStaffID) return { before: claim, after: claim, changed: false };
    // New claim staff start the wait for their arrival (or their first record) afresh.
    const restarted = state !== claim.AutorderState || claimStaff !== claim.ClaimStaffID;
    const assigned = await db
      .updateTable('autorders')
      .set({ ClaimStaffID: claimStaff, ServiceStaffID: serviceStaff, AutorderState: state, ...(restarted ? { StageTime: timeText(now) } : {}) })
      .where('AutorderID', '=', id)
      .where('AutorderState', '=', claim.AutorderState)
      .where((eb) => (claim.ClaimStaffID === null ? eb('ClaimStaffID', 'is', null) : eb('ClaimStaffID', '=', claim.ClaimStaffID)))
      .where((eb) => (claim.ServiceStaffID === null ? eb('ServiceStaffID', 'is', null) : eb('ServiceStaffID', '=', claim.ServiceStaffID)))
      .executeTakeFirst();
    if (Number(assigned.numUpdatedRows) !== 1) throw a.shown ? takenMeanwhile() : new Refusal(0, '订单状态已更改，请刷新后再指派');
    if (state !== claim.AutorderState) await recordState(db, id, claim.AutorderState, state, a.by, now);
    if (claimStaff !== claim.ClaimStaffID) {
      // On the owner's time line as the assignment entry the claim card shows: its text, under the new claim staff's name.
      await writeLog(db, id, 1, 2, claimStaff, '已为您指派理赔员', [], now);
      await tell(db, [claim.UserID], CLAIM, id, '已为您的理赔指派理赔员');
      await tell(db, [claimStaff], CLAIM, id, NEW_CLAIM, `${claim.ShuserName} ${claim.Address}`);
      await takenOff(db, claim.ClaimStaffID, claim);
    }
    if (serviceStaff !== claim.ServiceStaffID) {
      await tell(db, [serviceStaff], CLAIM, id, NEW_SERVICE, `${claim.ShuserName} ${claim.Address}`);
      await takenOff(db, claim.ServiceStaffID, claim);
    }
    return { before: claim, after: (await claimById(db, id))!, changed: true };
  });
}
