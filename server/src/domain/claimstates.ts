// The claim's way from assignment to the owner's confirmation. Each step reads
// the claim inside its transaction and refuses when it is not where the caller
// saw it, so two staff tapping at once cannot both move it.

import type { DB } from '../db/index';
import { statements } from '../db/index';
import { carOrderStateOfClaim } from './carorders';
import { claimById, writeLog, type ClaimRow } from './claims';
import { declareComplete } from './completion';
import { CLAIM, tell } from './ordermessages';
import { CLAIM_STAFF, OWNER, SERVICE_STAFF, notFound, notYours, type Caller } from './orderbase';
import { Refusal } from './refusal';
import { requireUser } from './users';

const q = statements((db) => ({
  setState: db.prepare('UPDATE autorders SET AutorderState = ? WHERE AutorderID = ?'),
  setComplete: db.prepare('UPDATE autorders SET CompleteState = ? WHERE AutorderID = ?'),
  assign: db.prepare('UPDATE autorders SET ClaimStaffID = ?, ServiceStaffID = ?, AutorderState = MAX(AutorderState, 2) WHERE AutorderID = ?'),
}));

const stateChanged = () => new Refusal(2, '订单状态已更改，即将刷新页面');

function staffSide(caller: Caller, claim: ClaimRow): boolean {
  if (caller.UserType === CLAIM_STAFF) return claim.ClaimStaffID === caller.UserID;
  if (caller.UserType === SERVICE_STAFF) return claim.ServiceStaffID === caller.UserID;
  return false;
}

function load(db: DB, id: number): ClaimRow {
  const claim = claimById(db, id);
  if (!claim) throw notFound();
  return claim;
}

/** The assigned claim staff member is at the scene (2 → 3). */
export function confirmArrival(db: DB, caller: Caller, id: number, now = Date.now()): void {
  db.transaction(() => {
    const claim = load(db, id);
    if (caller.UserType !== CLAIM_STAFF || claim.ClaimStaffID !== caller.UserID) throw notYours();
    if (claim.AutorderState !== 2) throw stateChanged();
    q(db).setState.run(3, id);
    writeLog(db, id, 1, 3, caller.UserID, '理赔员已到达现场', [], now);
    tell(db, [claim.UserID], CLAIM, id, '理赔员已到达现场');
  })();
}

/**
 * One staff side declares the claim complete (state 3). When every side that
 * must declare has, the claim goes to the owner (→ 4). A side that has already
 * declared, or a claim no longer in progress, is refused with code 2.
 */
export function declareClaimComplete(db: DB, caller: Caller, id: number, now = Date.now()): 'declared' | 'complete' {
  return db.transaction(() => {
    const claim = load(db, id);
    if (!staffSide(caller, claim)) throw notYours();
    if (claim.AutorderState !== 3) throw stateChanged();
    const step = declareComplete({ CompleteState: claim.CompleteState, ServiceWhether: claim.ServiceWhether, UserType: caller.UserType });
    if (step.kind === 'already') throw stateChanged();
    const who = caller.UserType === CLAIM_STAFF ? '理赔员' : '服务人员';
    if (step.kind === 'declared') {
      q(db).setComplete.run(step.CompleteState, id);
      writeLog(db, id, 1, 3, caller.UserID, `${who}已提交理赔完成`, [], now);
      const other = caller.UserType === CLAIM_STAFF ? claim.ServiceStaffID : claim.ClaimStaffID;
      tell(db, [other], CLAIM, id, `${who}已提交理赔完成，请完成您的服务`);
      return 'declared';
    }
    q(db).setState.run(4, id);
    writeLog(db, id, 1, 4, caller.UserID, '理赔已处理完成，等待用户确认', [], now);
    tell(db, [claim.UserID], CLAIM, id, '您的理赔已处理完成，请确认');
    return 'complete';
  })();
}

/** The owner confirms the claim is settled (4 → 5); refused with code 3 while the car is out. */
export function confirmClaimComplete(db: DB, caller: Caller, id: number, now = Date.now()): void {
  db.transaction(() => {
    const claim = load(db, id);
    if (caller.UserType !== OWNER || claim.UserID !== caller.UserID) throw notYours();
    if (claim.AutorderState !== 4) throw new Refusal(2, '订单状态异常，即将刷新页面');
    const car = carOrderStateOfClaim(db, id);
    if (car !== undefined && car !== 5) throw new Refusal(3, '代步车还未完成归还');
    q(db).setState.run(5, id);
    writeLog(db, id, 1, 5, caller.UserID, '用户已确认理赔完成', [], now);
    tell(db, [claim.ClaimStaffID, claim.ServiceStaffID], CLAIM, id, '用户已确认理赔完成');
  })();
}

export interface Assignment {
  ClaimStaffPhone?: string;
  ServiceStaffPhone?: string;
}

/**
 * The back office assigns the claim's staff (1 → 2). A claim already assigned
 * may get its service staff member, or another one, while staff still work on it.
 */
export function assignClaim(db: DB, id: number, a: Assignment, now = Date.now()): ClaimRow {
  return db.transaction(() => {
    const claim = load(db, id);
    if (claim.AutorderState > 3) throw new Refusal(0, '理赔已处理，不能再指派');
    const claimStaff = a.ClaimStaffPhone ? requireUser(db, a.ClaimStaffPhone, CLAIM_STAFF).UserID : claim.ClaimStaffID;
    if (!claimStaff) throw new Refusal(0, '请指定理赔员');
    if (a.ServiceStaffPhone && claim.ServiceWhether !== 1) throw new Refusal(0, '该理赔未申请其他服务，无需服务人员');
    const serviceStaff = a.ServiceStaffPhone ? requireUser(db, a.ServiceStaffPhone, SERVICE_STAFF).UserID : claim.ServiceStaffID;
    q(db).assign.run(claimStaff, serviceStaff, id);
    if (claimStaff !== claim.ClaimStaffID) {
      writeLog(db, id, 1, 2, claimStaff, '已为您指派理赔员', [], now);
      tell(db, [claim.UserID], CLAIM, id, '已为您的理赔指派理赔员');
      tell(db, [claimStaff], CLAIM, id, '您有新的理赔订单', `${claim.ShuserName} ${claim.Address}`);
    }
    if (serviceStaff !== claim.ServiceStaffID) tell(db, [serviceStaff], CLAIM, id, '您有新的理赔服务订单', `${claim.ShuserName} ${claim.Address}`);
    return claimById(db, id)!;
  })();
}
