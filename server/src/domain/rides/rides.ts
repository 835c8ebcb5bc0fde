// Pick-up rides: an owner asks for one within a quota, the back office
// dispatches it to a claim staff member who drives, and the owner confirms.

import type { Relayorder, RelayorderFind, Relayorderlog } from '@contract/relay';
import type { DB } from '../../db/index';
import { inTransaction } from '../../db/index';
import { uniqueViolation } from '../../db/errors';
import { RIDE, tell } from '../messages/ordermessages';
import { CLAIM_STAFF, LAST_STATE, OWNER, notFound, notYours, requireTime, timeText, type Caller, type Links } from '../orders/orderbase';
import { Refusal } from '@contract/refusal';
import { requireStaff, userById, type StaffChoice } from '../people/users';

/**
 * The database side of a ride, with a null driver until dispatch and a state that is any number;
 * record narrows it to the contract's type.
 */
type RideRow = Omit<Relayorder, 'DriverID' | 'RelayorderState'> & { DriverID: number | null; RelayorderState: number };

/**
 * "as const" keeps the literal column names, from which Kysely infers the type of the selected
 * row.
 */
const COLUMNS = ['RelayorderID', 'UserID', 'DriverID', 'Name', 'Phone', 'NeedTime', 'MeetAddress', 'ServiceAddress', 'RelayorderState', 'CreateTime'] as const;

/**
 * Uses whichever db it is given, so inside a transaction it must get the transaction's own to see
 * that transaction's writes.
 */
const rideById = (db: DB, id: number): Promise<RideRow | undefined> =>
  db.selectFrom('relayorders').select(COLUMNS).where('RelayorderID', '=', id).executeTakeFirst();

/**
 * Null becomes 0 for the driver. The state is only cast, not checked, so a value outside the
 * contract would pass through unchanged.
 */
function record(r: RideRow): Relayorder {
  return { ...r, DriverID: r.DriverID ?? 0, RelayorderState: r.RelayorderState as Relayorder['RelayorderState'] };
}

/**
 * Callers await this with the transaction's db, so a history entry is committed only together with
 * the change it describes. The userId picks the person shown beside the entry.
 */
async function writeLog(db: DB, id: number, state: number, userId: number, describe: string, now: number): Promise<void> {
  await db.insertInto('relayorderlogs').values({ RelayorderID: id, RelayorderState: state, UserID: userId, Describe: describe, CreateTime: timeText(now) }).execute();
}

export interface NewRide {
  Name: string;
  Phone: string;
  MeetAddress: string;
  ServiceAddress: string;
  NeedTime: string;
}

/** Rides the owner has left: their own quota as the back office set it. */
export async function ridesLeft(db: DB, userId: number): Promise<number> {
  const quota = (await userById(db, userId))?.RideQuota ?? 0;
  // The count covers finished rides too, so a completed ride still uses up quota.
  const { n } = await db.selectFrom('relayorders').select((eb) => eb.fn.countAll<number>().as('n')).where('UserID', '=', userId).executeTakeFirstOrThrow();
  // Never negative: with quota 1 and 2 rides on record the result is 0, which is the exact value
  // requestRide refuses on.
  return Math.max(0, quota - n);
}

/** An owner's ride request. Refusals: 2 the quota is used up, 3 a ride is still unfinished. */
export async function requestRide(db: DB, caller: Caller, r: NewRide, now = Date.now()): Promise<number> {
  if (caller.UserType !== OWNER) throw notYours();
  const NeedTime = requireTime(r.NeedTime, '接送时间');
  // Used by the check inside the transaction and by the index violation outside it, so the owner
  // gets code 3 either way.
  const unfinished = () => new Refusal(3, '有接送订单未完成');
  try {
    // The inner db deliberately shadows the outer one, so each query in the callback runs in the
    // transaction.
    return await inTransaction(db, async (db) => {
      if ((await ridesLeft(db, caller.UserID)) === 0) throw new Refusal(2, '接送次数已用完');
      // One open ride is enough to refuse, so a single row is fetched instead of a count. Open
      // means any state below LAST_STATE.
      const open = await db.selectFrom('relayorders').select('RelayorderID').where('UserID', '=', caller.UserID).where('RelayorderState', '<', LAST_STATE).executeTakeFirst();
      if (open) throw unfinished();
      const { RelayorderID } = await db
        .insertInto('relayorders')
        .values({ ...r, NeedTime, UserID: caller.UserID, CreateTime: timeText(now) })
        .returning('RelayorderID')
        .executeTakeFirstOrThrow();
      await writeLog(db, RelayorderID, 1, caller.UserID, '接送订单已提交，等待派单', now);
      await tell(db, [caller.UserID], RIDE, RelayorderID, '您的接送订单已提交');
      return RelayorderID;
    });
  } catch (err) {
    // Two requests at once: the one-open-ride index lets one through, so the quota holds too.
    if (uniqueViolation(err) !== undefined) throw unfinished();
    // Other errors pass on unchanged, the quota refusal thrown inside the transaction among them.
    throw err;
  }
}

/** Owners see their own rides, claim staff the rides dispatched to them; newest first. */
export async function ridesOf(db: DB, caller: Caller): Promise<Relayorder[]> {
  // The role picks the column to match against the caller's UserID. Any other role gets an empty
  // list without a query.
  const column = caller.UserType === OWNER ? 'UserID' : caller.UserType === CLAIM_STAFF ? 'DriverID' : undefined;
  if (!column) return [];
  const rows = await db.selectFrom('relayorders').select(COLUMNS).where(column, '=', caller.UserID).orderBy('RelayorderID', 'desc').execute();
  return rows.map(record);
}

/**
 * Before dispatch DriverID is null and matches no caller, so until then only the owner sees the
 * ride.
 */
function canSee(caller: Caller, r: RideRow): boolean {
  if (caller.UserType === OWNER) return r.UserID === caller.UserID;
  if (caller.UserType === CLAIM_STAFF) return r.DriverID === caller.UserID;
  return false;
}

/**
 * Entries come out in the order they were written. Name, phone and portrait come from the users
 * table at reading time, so a later profile change shows in old entries too.
 */
async function history(db: DB, id: number, links: Links): Promise<Relayorderlog[]> {
  const entries = await db
    .selectFrom('relayorderlogs as l')
    .innerJoin('users as u', 'u.UserID', 'l.UserID')
    .select(['l.RelayorderID', 'l.RelayorderState', 'l.CreateTime', 'l.Describe', 'u.HeadPortrait', 'u.UserName', 'u.Phone'])
    .where('l.RelayorderID', '=', id)
    .orderBy('l.RelayorderlogID')
    .execute();
  return entries.map((l) => ({ ...l, RelayorderState: l.RelayorderState as Relayorderlog['RelayorderState'], HeadPortrait: links(l.HeadPortrait) }));
}

export async function findRide(db: DB, caller: Caller, id: number, links: Links): Promise<RelayorderFind> {
  const r = await rideById(db, id);
  if (!r) throw notFound();
  // Checked after existence, so an unknown id and someone else's ride are refused differently.
  if (!canSee(caller, r)) throw notYours();
  return { relay_order: record(r), relay_order_log: await history(db, id, links) };
}

/**
 * Each key is the target state and "from" its only allowed predecessor, which makes the ride run
 * 2, 3, 4, 5 without skips. The "describe" text is logged; the "title" is sent to the other party.
 */
const STEPS = {
  3: { from: 2, role: CLAIM_STAFF, describe: '司机已接到客户', title: '司机已接到您' },
  4: { from: 3, role: CLAIM_STAFF, describe: '客户已送达', title: '您已送达目的地，请确认' },
  5: { from: 4, role: OWNER, describe: '用户已确认送达', title: '用户已确认送达' },
} as const;

/** The driver's two steps (→ 3, → 4) and the owner's confirmation (→ 5). */
export async function moveRide(db: DB, caller: Caller, id: number, to: 3 | 4 | 5, now = Date.now()): Promise<void> {
  const step = STEPS[to];
  const changed = () => new Refusal(2, '订单状态已更改');
  await inTransaction(db, async (db) => {
    const r = await rideById(db, id);
    if (!r) throw notFound();
    const mine = step.role === OWNER ? r.UserID : r.DriverID;
    if (caller.UserType !== step.role || mine !== caller.UserID) throw notYours();
    // Refuses a stale page early, for example a second tap on "picked up" when the ride is already
    // in state 3.
    if (r.RelayorderState !== step.from) throw changed();
    // Another call may move the ride after the read above, so the update tests the old state once
    // more, and only the call that really changes the row goes on to log and notify.
    const done = await db
      .updateTable('relayorders')
      .set({ RelayorderState: to })
      .where('RelayorderID', '=', id)
      .where('RelayorderState', '=', step.from)
      .executeTakeFirst();
    // Kysely reports the row count as a bigint, and 1n !== 1 is true, so without Number every step
    // would be refused.
    if (Number(done.numUpdatedRows) !== 1) throw changed();
    await writeLog(db, id, to, caller.UserID, step.describe, now);
    await tell(db, [step.role === OWNER ? r.DriverID : r.UserID], RIDE, id, step.title);
  });
}

/** The back office gives a waiting ride to a claim staff member (1 → 2). `shownState` is the state
 *  the dispatching page showed: a ride in another state has been handled meanwhile. */
export async function dispatchRide(db: DB, id: number, driverOf: StaffChoice, shownState?: number, now = Date.now()): Promise<Relayorder> {
  return inTransaction(db, async (db) => {
    const r = await rideById(db, id);
    if (!r) throw notFound();
    // A page that showed 1 for a ride now in state 2 is refused here. Without shownState this is
    // skipped, and the guarded update below decides alone.
    if (shownState !== undefined && shownState !== r.RelayorderState) throw new Refusal(0, '该接送订单已被其他调度员处理');
    // Comes before the update, so an unknown user or one with another role leaves the ride
    // waiting.
    const driver = await requireStaff(db, driverOf, CLAIM_STAFF);
    // Driver and state are set in one statement, so no ride reaches state 2 here without its
    // driver. The condition on state 1 lets just one of two dispatchers succeed.
    const done = await db
      .updateTable('relayorders')
      .set({ DriverID: driver.UserID, RelayorderState: 2 })
      .where('RelayorderID', '=', id)
      .where('RelayorderState', '=', 1)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) throw new Refusal(0, '该接送订单已派单');
    // The dispatch entry is the driver's, so the ride's history shows who drives and how to reach them.
    await writeLog(db, id, 2, driver.UserID, '已为您派单', now);
    await tell(db, [r.UserID], RIDE, id, '您的接送订单已派单', `司机：${driver.UserName} ${driver.Phone}`);
    await tell(db, [driver.UserID], RIDE, id, '您有新的接送订单', `${r.NeedTime} ${r.MeetAddress}`);
    // The earlier r predates the update, so the row is read again in the same transaction to
    // return the new driver and state.
    return record((await rideById(db, id))!);
  });
}

export async function allRides(db: DB): Promise<Relayorder[]> {
  return (await db.selectFrom('relayorders').select(COLUMNS).orderBy('RelayorderID', 'desc').execute()).map(record);
}

/**
 * The back office's counterpart of findRide: the same result, but with no caller to compare with
 * the ride's owner or driver.
 */
export async function rideForAdmin(db: DB, id: number, links: Links): Promise<RelayorderFind> {
  const r = await rideById(db, id);
  if (!r) throw notFound();
  return { relay_order: record(r), relay_order_log: await history(db, id, links) };
}
