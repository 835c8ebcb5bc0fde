// Pick-up rides: an owner asks for one within a quota, the back office
// dispatches it to a claim staff member who drives, and the owner confirms.

import type { Relayorder, RelayorderFind, Relayorderlog } from '../../../contract/relay';
import type { DB } from '../db/index';
import { statements } from '../db/index';
import { RIDE, tell } from './ordermessages';
import { CLAIM_STAFF, OWNER, notFound, notYours, requireTime, timeText, type Caller, type Links } from './orderbase';
import { Refusal } from './refusal';
import { requireUser, userById } from './users';

/**
 * The row as stored: DriverID is null until dispatch, and the state is a plain number. The record
 * function turns it into the contract's shape.
 */
type RideRow = Omit<Relayorder, 'DriverID' | 'RelayorderState'> & { DriverID: number | null; RelayorderState: number };

/**
 * Shared by the ride reads below, so each returns the full RideRow. It is a constant spliced into
 * the SQL text; values from callers go through bound parameters.
 */
const COLUMNS = 'RelayorderID, UserID, DriverID, Name, Phone, NeedTime, MeetAddress, ServiceAddress, RelayorderState, CreateTime';

/**
 * The insert names neither DriverID nor RelayorderState, so a new ride takes the table's defaults,
 * and dispatch works only if that state is 1. Both updates repeat the expected state in their
 * WHERE, so a ride that has already moved on changes no row. A COUNT gives one row even for no
 * rides, which is why its callers can use "!".
 */
const q = statements((db) => ({
  byId: db.prepare<[number], RideRow>(`SELECT ${COLUMNS} FROM relayorders WHERE RelayorderID = ?`),
  ofOwner: db.prepare<[number], RideRow>(`SELECT ${COLUMNS} FROM relayorders WHERE UserID = ? ORDER BY RelayorderID DESC`),
  ofDriver: db.prepare<[number], RideRow>(`SELECT ${COLUMNS} FROM relayorders WHERE DriverID = ? ORDER BY RelayorderID DESC`),
  all: db.prepare<[], RideRow>(`SELECT ${COLUMNS} FROM relayorders ORDER BY RelayorderID DESC`),
  count: db.prepare<[number], number>('SELECT COUNT(*) FROM relayorders WHERE UserID = ?').pluck(),
  unfinished: db.prepare<[number], number>('SELECT COUNT(*) FROM relayorders WHERE UserID = ? AND RelayorderState < 5').pluck(),
  insert: db.prepare(
    `INSERT INTO relayorders (UserID, Name, Phone, NeedTime, MeetAddress, ServiceAddress, CreateTime)
     VALUES (@UserID, @Name, @Phone, @NeedTime, @MeetAddress, @ServiceAddress, @CreateTime)`,
  ),
  dispatch: db.prepare('UPDATE relayorders SET DriverID = ?, RelayorderState = 2 WHERE RelayorderID = ? AND RelayorderState = 1'),
  setState: db.prepare('UPDATE relayorders SET RelayorderState = ? WHERE RelayorderID = ? AND RelayorderState = ?'),
  insertLog: db.prepare('INSERT INTO relayorderlogs (RelayorderID, RelayorderState, UserID, Describe, CreateTime) VALUES (?, ?, ?, ?, ?)'),
  logs: db.prepare<[number], Relayorderlog>(
    `SELECT l.RelayorderID, l.RelayorderState, l.CreateTime, l.Describe, u.HeadPortrait, u.UserName, u.Phone
     FROM relayorderlogs l JOIN users u ON u.UserID = l.UserID WHERE l.RelayorderID = ? ORDER BY l.RelayorderlogID`,
  ),
}));

/**
 * The contract has no null driver, so an undispatched ride goes out with DriverID 0.
 */
function record(r: RideRow): Relayorder {
  return { ...r, DriverID: r.DriverID ?? 0, RelayorderState: r.RelayorderState as Relayorder['RelayorderState'] };
}

/**
 * The userId decides whose name, phone and portrait the history shows beside the entry, through
 * the join in the logs query. It need not be the person who acted.
 */
function writeLog(db: DB, id: number, state: number, userId: number, describe: string, now: number): void {
  q(db).insertLog.run(id, state, userId, describe, timeText(now));
}

export interface NewRide {
  Name: string;
  Phone: string;
  MeetAddress: string;
  ServiceAddress: string;
  NeedTime: string;
}

/** Rides the owner has left: their own quota as the back office set it. */
export function ridesLeft(db: DB, userId: number): number {
  // An unknown user counts as quota 0, so they have no rides left.
  const quota = userById(db, userId)?.RideQuota ?? 0;
  // Every ride ever requested counts, finished or not. The floor matters when the quota is lowered
  // later: quota 2 with 3 rides gives 0, not -1, and requestRide tests for exactly 0.
  return Math.max(0, quota - q(db).count.get(userId)!);
}

/** An owner's ride request. Refusals: 2 the quota is used up, 3 a ride is still unfinished. */
export function requestRide(db: DB, caller: Caller, r: NewRide, now = Date.now()): number {
  if (caller.UserType !== OWNER) throw notYours();
  const NeedTime = requireTime(r.NeedTime, '接送时间');
  // The checks, the insert, the log entry and the notice form one transaction, started by the
  // trailing call; a refusal thrown inside rolls it back.
  return db.transaction(() => {
    // Quota is checked first, so an owner with quota 1 whose single ride is still open gets code
    // 2, not 3.
    if (ridesLeft(db, caller.UserID) === 0) throw new Refusal(2, '接送次数已用完');
    if (q(db).unfinished.get(caller.UserID)! > 0) throw new Refusal(3, '有接送订单未完成');
    // NeedTime follows the spread so that the value requireTime returned replaces the raw one.
    const id = Number(q(db).insert.run({ ...r, NeedTime, UserID: caller.UserID, CreateTime: timeText(now) }).lastInsertRowid);
    writeLog(db, id, 1, caller.UserID, '接送订单已提交，等待派单', now);
    tell(db, [caller.UserID], RIDE, id, '您的接送订单已提交');
    return id;
  })();
}

/** Owners see their own rides, claim staff the rides dispatched to them; newest first. */
export function ridesOf(db: DB, caller: Caller): Relayorder[] {
  if (caller.UserType === OWNER) return q(db).ofOwner.all(caller.UserID).map(record);
  if (caller.UserType === CLAIM_STAFF) return q(db).ofDriver.all(caller.UserID).map(record);
  return [];
}

function canSee(caller: Caller, r: RideRow): boolean {
  if (caller.UserType === OWNER) return r.UserID === caller.UserID;
  // An undispatched ride has a null driver, which equals no UserID, so claim staff cannot see it
  // yet.
  if (caller.UserType === CLAIM_STAFF) return r.DriverID === caller.UserID;
  return false;
}

function history(db: DB, id: number, links: Links): Relayorderlog[] {
  return q(db).logs.all(id).map((l) => ({ ...l, HeadPortrait: links(l.HeadPortrait) }));
}

export function findRide(db: DB, caller: Caller, id: number, links: Links): RelayorderFind {
  const r = q(db).byId.get(id);
  if (!r) throw notFound();
  if (!canSee(caller, r)) throw notYours();
  return { relay_order: record(r), relay_order_log: history(db, id, links) };
}

/**
 * Keyed by the state being entered: "from" is the one state it may follow, "role" is who may take
 * the step, "describe" goes into the history and "title" to the other party. States cannot be
 * skipped: 2 to 4 fails because 4 requires 3.
 */
const STEPS = {
  3: { from: 2, role: CLAIM_STAFF, describe: '司机已接到客户', title: '司机已接到您' },
  4: { from: 3, role: CLAIM_STAFF, describe: '客户已送达', title: '您已送达目的地，请确认' },
  5: { from: 4, role: OWNER, describe: '用户已确认送达', title: '用户已确认送达' },
} as const;

/** The driver's two steps (→ 3, → 4) and the owner's confirmation (→ 5). */
export function moveRide(db: DB, caller: Caller, id: number, to: 3 | 4 | 5, now = Date.now()): void {
  const step = STEPS[to];
  db.transaction(() => {
    const r = q(db).byId.get(id);
    if (!r) throw notFound();
    const mine = step.role === OWNER ? r.UserID : r.DriverID;
    // Both the role and the ride's own owner or driver must match, so a different driver cannot
    // move it.
    if (caller.UserType !== step.role || mine !== caller.UserID) throw notYours();
    if (r.RelayorderState !== step.from) throw new Refusal(2, '订单状态已更改');
    q(db).setState.run(to, id, step.from);
    writeLog(db, id, to, caller.UserID, step.describe, now);
    // The notice goes to the side that did not act: the driver on the owner's confirmation,
    // otherwise the owner.
    tell(db, [step.role === OWNER ? r.DriverID : r.UserID], RIDE, id, step.title);
  })();
}

/** The back office gives a waiting ride to a claim staff member (1 → 2). */
export function dispatchRide(db: DB, id: number, driverPhone: string, now = Date.now()): Relayorder {
  return db.transaction(() => {
    const r = q(db).byId.get(id);
    if (!r) throw notFound();
    const driver = requireUser(db, driverPhone, CLAIM_STAFF);
    // The update itself tests for state 1, so a second dispatch changes nothing and is refused
    // before any log entry or notice.
    if (q(db).dispatch.run(driver.UserID, id).changes === 0) throw new Refusal(0, '该接送订单已派单');
    // The dispatch entry is the driver's, so the ride's history shows who drives and how to reach them.
    writeLog(db, id, 2, driver.UserID, '已为您派单', now);
    tell(db, [r.UserID], RIDE, id, '您的接送订单已派单', `司机：${driver.UserName} ${driver.Phone}`);
    tell(db, [driver.UserID], RIDE, id, '您有新的接送订单', `${r.NeedTime} ${r.MeetAddress}`);
    // Read again because r still holds the state and driver from before the update.
    return record(q(db).byId.get(id)!);
  })();
}

export function allRides(db: DB): Relayorder[] {
  return q(db).all.all().map(record);
}

/**
 * Unlike findRide it takes no caller and so checks no ownership; a missing ride is the only
 * refusal here.
 */
export function rideForAdmin(db: DB, id: number, links: Links): RelayorderFind {
  const r = q(db).byId.get(id);
  if (!r) throw notFound();
  return { relay_order: record(r), relay_order_log: history(db, id, links) };
}
