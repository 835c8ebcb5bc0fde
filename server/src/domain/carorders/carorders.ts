// Replacement-car orders: the car bound to an owner, the order made with a
// claim, its five states with their history, the free period and extensions.

import { FREE_DAYS, type Stepcarorder, type StepcarorderFind, type Stepcarorderlog } from '@contract/stepcar';
import type { Selectable } from 'kysely';
import type { DB } from '../../db/index';
import type { Tables } from '../../db/schema';
import { inTransaction, rowLimit } from '../../db/index';
import { CARORDER, tell } from '../messages/ordermessages';
import { CLAIM_STAFF, LAST_STATE, OWNER, SERVICE_STAFF, imageNamesOf, insertImages, notFound, notYours, parseTime, requireTime, timeText, type Caller, type Links } from '../orders/orderbase';
import { Refusal } from '@contract/refusal';
import { requireUser } from '../people/users';

const DAY = 24 * 3600 * 1000;
/** The longest extension one application may ask for, as the extension form offers it. */
export const MAX_EXTENSION_DAYS = 7;

export interface Car {
  CarID: number;
  UserID: number;
  Brand: string;
  Model: string;
  Colour: string;
  Price: number;
}

export type CarOrderRow = Selectable<Tables['stepcarorders']> & Pick<Selectable<Tables['autorders']>, 'ClaimStaffID' | 'ServiceStaffID'>;

/** Car orders with the staff of their claim. */
function selectOrder(db: DB) {
  return db
    .selectFrom('stepcarorders as s')
    .innerJoin('autorders as a', 'a.AutorderID', 's.AutorderID')
    .selectAll('s')
    .select(['a.ClaimStaffID', 'a.ServiceStaffID'])
    .$castTo<CarOrderRow>();
}

const orderById = (db: DB, id: number) => selectOrder(db).where('s.StepcarorderID', '=', id).executeTakeFirst();

export async function boundCar(db: DB, userId: number): Promise<Car | undefined> {
  return db.selectFrom('cars').select(['CarID', 'UserID', 'Brand', 'Model', 'Colour', 'Price']).where('UserID', '=', userId).executeTakeFirst();
}

export interface CarBinding {
  Phone: string;
  Brand: string;
  Model: string;
  Colour: string;
  Price: number;
}

/** Binds a car to an owner, replacing an earlier one; orders already made keep their car. */
export async function bindCar(db: DB, b: CarBinding): Promise<Car> {
  if (!(b.Price > 0)) throw new Refusal(0, '日租金必须大于0');
  return inTransaction(db, async (db) => {
    const owner = await requireUser(db, b.Phone, OWNER);
    const car = { Brand: b.Brand, Model: b.Model, Colour: b.Colour, Price: b.Price };
    await db
      .insertInto('cars')
      .values({ UserID: owner.UserID, ...car, CreateTime: timeText(Date.now()) })
      .onConflict((oc) => oc.column('UserID').doUpdateSet(car))
      .execute();
    return (await boundCar(db, owner.UserID))!;
  });
}

export async function hasUnfinishedCarOrder(db: DB, userId: number): Promise<boolean> {
  const row = await db.selectFrom('stepcarorders').select('StepcarorderID').where('UserID', '=', userId).where('StepcarorderState', '<', LAST_STATE).limit(rowLimit(1)).executeTakeFirst();
  return row !== undefined;
}

export interface NewCarOrder {
  AutorderID: number;
  UserID: number;
  car: Car;
  NeedTime: string;
  GetAddress: string;
  Phone: string;
}

/** Makes the car order of a claim with its first history entry; runs inside the registration. */
export async function createCarOrder(db: DB, o: NewCarOrder, now: number): Promise<number> {
  const { StepcarorderID } = await db
    .insertInto('stepcarorders')
    .values({
      AutorderID: o.AutorderID,
      UserID: o.UserID,
      Brand: o.car.Brand,
      Model: o.car.Model,
      Colour: o.car.Colour,
      Price: o.car.Price,
      NeedTime: o.NeedTime,
      GetAddress: o.GetAddress,
      Phone: o.Phone,
      CreateTime: timeText(now),
    })
    .returning('StepcarorderID')
    .executeTakeFirstOrThrow();
  await writeLog(db, StepcarorderID, 1, o.UserID, '', now);
  return StepcarorderID;
}

async function writeLog(db: DB, orderId: number, state: number, userId: number, describe: string, now: number, extra: { DayNumber?: number; Money?: number; photos?: readonly string[] } = {}): Promise<void> {
  const { StepcarorderlogID } = await db
    .insertInto('stepcarorderlogs')
    .values({ StepcarorderID: orderId, StepcarorderState: state, UserID: userId, Describe: describe, DayNumber: extra.DayNumber ?? 0, Money: extra.Money ?? 0, CreateTime: timeText(now) })
    .returning('StepcarorderlogID')
    .executeTakeFirstOrThrow();
  await insertImages(db, 'stepcarorderlog_imgs', StepcarorderlogID, extra.photos ?? []);
}

/**
 * Seconds left of the rental by the server's clock: the whole free period
 * while the car is not yet taken over, then until `ExpireTime` (negative once
 * it has passed), and nothing once the car is back.
 */
export function stillCountdown(state: number, expireAt: number | null, now: number): number {
  if (state <= 2) return FREE_DAYS * 24 * 3600;
  if (state === 5 || expireAt === null) return 0;
  return Math.floor((expireAt - now) / 1000);
}

/** The order's record at `now`: its seconds left are counted from the row's end of rental. */
export function carOrderRecord(o: CarOrderRow, now: number): Stepcarorder {
  return {
    StepcarorderID: o.StepcarorderID,
    AutorderID: o.AutorderID,
    UserID: o.UserID,
    StepcarorderState: o.StepcarorderState as Stepcarorder['StepcarorderState'],
    StillCountdown: stillCountdown(o.StepcarorderState, o.ExpireAt, now),
    Price: o.Price,
    Brand: o.Brand,
    Model: o.Model,
    Colour: o.Colour,
    NeedTime: o.NeedTime,
    GetAddress: o.GetAddress,
    Phone: o.Phone,
    ExpireTime: o.ExpireTime,
    StillTime: o.StillTime,
    StillAddress: o.StillAddress,
    EndTime: o.EndTime,
    CreateTime: o.CreateTime,
  };
}

async function history(db: DB, orderId: number, links: Links): Promise<Stepcarorderlog[]> {
  const entries = await db
    .selectFrom('stepcarorderlogs as l')
    .innerJoin('users as u', 'u.UserID', 'l.UserID')
    .innerJoin('stepcarorders as s', 's.StepcarorderID', 'l.StepcarorderID')
    .select([
      'l.StepcarorderlogID', 'l.StepcarorderID', 'l.StepcarorderState', 'l.CreateTime', 'l.Describe', 'l.DayNumber', 'l.Money',
      'u.HeadPortrait', 'u.UserName', 's.Colour', 's.Brand', 's.Model',
    ])
    .where('l.StepcarorderID', '=', orderId)
    .orderBy('l.StepcarorderlogID')
    .execute();
  const photos = await imageNamesOf(db, 'stepcarorderlog_imgs', entries.map((e) => e.StepcarorderlogID));
  return entries.map(({ StepcarorderlogID, ...entry }) => ({
    ...entry,
    StepcarorderState: entry.StepcarorderState as Stepcarorderlog['StepcarorderState'],
    HeadPortrait: links(entry.HeadPortrait),
    imgs: photos.get(StepcarorderlogID)!.map(links),
  }));
}

function canSee(caller: Caller, o: CarOrderRow): boolean {
  if (caller.UserType === OWNER) return o.UserID === caller.UserID;
  if (caller.UserType === CLAIM_STAFF) return o.ClaimStaffID === caller.UserID;
  if (caller.UserType === SERVICE_STAFF) return o.ServiceStaffID === caller.UserID;
  return false;
}

async function orderFor(db: DB, caller: Caller, id: number): Promise<CarOrderRow> {
  const o = await orderById(db, id);
  if (!o) throw notFound();
  if (!canSee(caller, o)) throw notYours();
  return o;
}

/** The order the owner's home screen shows: that of the latest unfinished claim, or one still running. */
export async function currentCarOrder(db: DB, caller: Caller, now = Date.now()): Promise<Stepcarorder | undefined> {
  const o = await currentCarOrderRow(db, caller);
  return o && carOrderRecord(o, now);
}

/** The row of `currentCarOrder`: what its record is made of at any later time. */
export async function currentCarOrderRow(db: DB, caller: Caller): Promise<CarOrderRow | undefined> {
  if (caller.UserType !== OWNER) throw notYours();
  return selectOrder(db)
    .where('s.UserID', '=', caller.UserID)
    .where((eb) => eb.or([eb('a.AutorderState', '<', LAST_STATE), eb('s.StepcarorderState', '<', LAST_STATE)]))
    .orderBy('s.StepcarorderID', 'desc')
    .limit(rowLimit(1))
    .executeTakeFirst();
}

export async function findCarOrder(db: DB, caller: Caller, id: number, links: Links, now = Date.now()): Promise<StepcarorderFind> {
  const o = await orderFor(db, caller, id);
  return { stepcar_order: carOrderRecord(o, now), stepcar_order_log: await history(db, id, links) };
}

export async function carOrderStateOfClaim(db: DB, claimId: number): Promise<number | undefined> {
  const row = await db.selectFrom('stepcarorders').select('StepcarorderState').where('AutorderID', '=', claimId).executeTakeFirst();
  return row?.StepcarorderState;
}

const carStateChanged = () => new Refusal(2, '当前代步车状态已改变，即将刷新');

/** Who may take a step: the owner, or the claim staff member of the order's claim. */
async function actor(db: DB, caller: Caller, id: number, role: typeof OWNER | typeof CLAIM_STAFF, from: number): Promise<CarOrderRow> {
  const o = await orderById(db, id);
  if (!o) throw notFound();
  const mine = role === OWNER ? o.UserID : o.ClaimStaffID;
  if (caller.UserType !== role || mine !== caller.UserID) throw notYours();
  if (o.StepcarorderState !== from) throw carStateChanged();
  return o;
}

/** Moves the order on from the state it was read in; refused when another call moved it first. */
async function move(db: DB, o: CarOrderRow, to: number, change: { ExpireAt?: number; ExpireTime?: string; StillAddress?: string; StillTime?: string; EndTime?: string } = {}): Promise<void> {
  const done = await db
    .updateTable('stepcarorders')
    .set({ StepcarorderState: to, ...change })
    .where('StepcarorderID', '=', o.StepcarorderID)
    .where('StepcarorderState', '=', o.StepcarorderState)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw carStateChanged();
}

/** The claim staff member brings the car (1 → 2), with photos of its condition. */
export async function handOver(db: DB, caller: Caller, id: number, describe: string, photos: readonly string[], now = Date.now()): Promise<void> {
  await inTransaction(db, async (db) => {
    const o = await actor(db, caller, id, CLAIM_STAFF, 1);
    await move(db, o, 2);
    await writeLog(db, id, 2, caller.UserID, describe, now, { photos });
    await tell(db, [o.UserID], CARORDER, id, '理赔员已将代步车送达，请确认交车');
  });
}

/** The owner takes the car over (2 → 3): the free period starts now. */
export async function confirmHandOver(db: DB, caller: Caller, id: number, now = Date.now()): Promise<void> {
  await inTransaction(db, async (db) => {
    const o = await actor(db, caller, id, OWNER, 2);
    const expireAt = now + FREE_DAYS * DAY;
    await move(db, o, 3, { ExpireAt: expireAt, ExpireTime: timeText(expireAt) });
    await writeLog(db, id, 3, caller.UserID, `用户已确认交车，可免费使用${FREE_DAYS}日`, now);
    await tell(db, [o.ClaimStaffID], CARORDER, id, '用户已确认交车');
  });
}

/** The owner asks to return the car at a place and time (3 → 4). */
export async function askReturn(db: DB, caller: Caller, id: number, StillAddress: string, StillTime: string, now = Date.now()): Promise<void> {
  if (!StillAddress) throw new Refusal(0, '请选择归还地点');
  const time = requireTime(StillTime, '归还时间');
  await inTransaction(db, async (db) => {
    const o = await actor(db, caller, id, OWNER, 3);
    await move(db, o, 4, { StillAddress, StillTime: time });
    await writeLog(db, id, 4, caller.UserID, '用户申请归还代步车', now);
    await tell(db, [o.ClaimStaffID], CARORDER, id, '用户申请归还代步车', `${time} ${StillAddress}`);
  });
}

/** The claim staff member has the car back (4 → 5). */
export async function confirmReturn(db: DB, caller: Caller, id: number, now = Date.now()): Promise<void> {
  await inTransaction(db, async (db) => {
    const o = await actor(db, caller, id, CLAIM_STAFF, 4);
    await move(db, o, 5, { EndTime: timeText(now) });
    await writeLog(db, id, 5, caller.UserID, '理赔员确认无误，归还成功', now);
    await tell(db, [o.UserID], CARORDER, id, '代步车已归还成功');
  });
}

/** The whole days an amount pays for at the order's daily price, or undefined when it pays for none exactly. */
export function daysPaid(money: number, price: number): number | undefined {
  const days = Math.round(money / price);
  if (days < 1 || Math.abs(days * price - money) > 0.005) return undefined;
  return days;
}

/** The same extension asked again this soon is a second tap or a retry, not a second extension. */
const REPEAT_WINDOW_MS = 10_000;

type Extension = { DayNumber: number; ExpireTime: string };

/** The answer of the owner's extension of the same amount just made, if there is one. */
async function justExtended(db: DB, caller: Caller, id: number, money: number, now: number): Promise<Extension | undefined> {
  const last = await db
    .selectFrom('stepcarorderlogs')
    .innerJoin('stepcarorders', 'stepcarorders.StepcarorderID', 'stepcarorderlogs.StepcarorderID')
    .select(['stepcarorderlogs.UserID', 'stepcarorderlogs.Money', 'stepcarorderlogs.DayNumber', 'stepcarorderlogs.CreateTime', 'stepcarorders.ExpireTime'])
    .where('stepcarorderlogs.StepcarorderID', '=', id)
    .where('stepcarorderlogs.StepcarorderState', '=', -3)
    .orderBy('stepcarorderlogs.StepcarorderlogID', 'desc')
    .limit(rowLimit(1))
    .executeTakeFirst();
  const at = last && parseTime(last.CreateTime);
  if (!last || !at || last.UserID !== caller.UserID || Math.abs(last.Money - money) > 0.005) return undefined;
  // The log's time has whole seconds: the window counts from the end of its second.
  if (now - at.getTime() >= REPEAT_WINDOW_MS + 1000) return undefined;
  return { DayNumber: last.DayNumber, ExpireTime: last.ExpireTime };
}

/**
 * The owner extends the rental while using the car: the amount at the order's
 * own daily price gives the days, which move the end of the period on. The new end is written
 * only over the end it was computed from, so two extensions at once cannot both count from it;
 * the same extension asked again within seconds (a double tap, a retry) is answered as the first.
 */
export async function extend(db: DB, caller: Caller, id: number, money: number, now = Date.now()): Promise<Extension> {
  return inTransaction(db, async (db) => {
    const o = await actor(db, caller, id, OWNER, 3);
    const days = daysPaid(money, o.Price);
    if (days === undefined || days > MAX_EXTENSION_DAYS) throw new Refusal(0, `续租金额应为日租金的1到${MAX_EXTENSION_DAYS}倍`);
    const repeated = await justExtended(db, caller, id, money, now);
    if (repeated) return repeated;
    const expireAt = (o.ExpireAt ?? now) + days * DAY;
    const ExpireTime = timeText(expireAt);
    const done = await db
      .updateTable('stepcarorders')
      .set({ ExpireAt: expireAt, ExpireTime })
      .where('StepcarorderID', '=', id)
      .where('StepcarorderState', '=', 3)
      .where('ExpireTime', '=', o.ExpireTime)
      .executeTakeFirst();
    // Another request changed the order since it was read: the first of two taps of one
    // extension, answered as that one, or anything else, answered as a changed order.
    if (Number(done.numUpdatedRows) !== 1) {
      const first = await justExtended(db, caller, id, money, now);
      if (first) return first;
      throw carStateChanged();
    }
    await writeLog(db, id, -3, caller.UserID, '用户申请续租', now, { DayNumber: days, Money: money });
    await tell(db, [o.UserID, o.ClaimStaffID], CARORDER, id, `代步车已续租${days}天`, `到期时间：${ExpireTime}`);
    return { DayNumber: days, ExpireTime };
  });
}

/** Every order, for the back office. */
export async function allCarOrders(db: DB, now = Date.now()): Promise<Stepcarorder[]> {
  return allCarOrdersWhere(db, now, (q) => q.orderBy('s.StepcarorderID', 'desc'));
}

/** The car orders a filter of the back office picks (it also orders and pages them). */
export async function allCarOrdersWhere(db: DB, now: number, pick: (q: ReturnType<typeof selectOrder>) => ReturnType<typeof selectOrder>): Promise<Stepcarorder[]> {
  return (await pick(selectOrder(db)).execute()).map((o) => carOrderRecord(o, now));
}

export async function carOrderForAdmin(db: DB, id: number, links: Links, now = Date.now()): Promise<StepcarorderFind> {
  const o = await orderById(db, id);
  if (!o) throw notFound();
  return { stepcar_order: carOrderRecord(o, now), stepcar_order_log: await history(db, id, links) };
}
