// Replacement-car orders: the car bound to an owner, the order made with a
// claim, its five states with their history, the free period and extensions.

import { FREE_DAYS, type Stepcarorder, type StepcarorderFind, type Stepcarorderlog } from '../../../contract/stepcar';
import type { DB } from '../db/index';
import { statements } from '../db/index';
import { CARORDER, tell } from './ordermessages';
import { CLAIM_STAFF, OWNER, SERVICE_STAFF, imageNames, insertImages, notFound, notYours, requireTime, timeText, type Caller, type Links } from './orderbase';
import { Refusal } from './refusal';
import { requireUser } from './users';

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

interface CarOrderRow {
  StepcarorderID: number;
  AutorderID: number;
  UserID: number;
  StepcarorderState: number;
  Brand: string;
  Model: string;
  Colour: string;
  Price: number;
  NeedTime: string;
  GetAddress: string;
  Phone: string;
  ExpireAt: number | null;
  ExpireTime: string;
  StillTime: string;
  StillAddress: string;
  EndTime: string;
  CreateTime: string;
  ClaimStaffID: number | null;
  ServiceStaffID: number | null;
}

const SELECT_ORDER = `SELECT s.*, a.ClaimStaffID, a.ServiceStaffID FROM stepcarorders s JOIN autorders a ON a.AutorderID = s.AutorderID`;

const q = statements((db) => ({
  car: db.prepare<[number], Car>('SELECT CarID, UserID, Brand, Model, Colour, Price FROM cars WHERE UserID = ?'),
  bind: db.prepare(
    `INSERT INTO cars (UserID, Brand, Model, Colour, Price, CreateTime) VALUES (@UserID, @Brand, @Model, @Colour, @Price, @CreateTime)
     ON CONFLICT (UserID) DO UPDATE SET Brand = excluded.Brand, Model = excluded.Model, Colour = excluded.Colour, Price = excluded.Price`,
  ),
  unfinished: db.prepare<[number], number>('SELECT COUNT(*) FROM stepcarorders WHERE UserID = ? AND StepcarorderState < 5').pluck(),
  insert: db.prepare(
    `INSERT INTO stepcarorders (AutorderID, UserID, Brand, Model, Colour, Price, NeedTime, GetAddress, Phone, CreateTime)
     VALUES (@AutorderID, @UserID, @Brand, @Model, @Colour, @Price, @NeedTime, @GetAddress, @Phone, @CreateTime)`,
  ),
  byId: db.prepare<[number], CarOrderRow>(`${SELECT_ORDER} WHERE s.StepcarorderID = ?`),
  byClaim: db.prepare<[number], CarOrderRow>(`${SELECT_ORDER} WHERE s.AutorderID = ?`),
  current: db.prepare<[number], CarOrderRow>(
    `${SELECT_ORDER} WHERE s.UserID = ? AND (a.AutorderState < 5 OR s.StepcarorderState < 5) ORDER BY s.StepcarorderID DESC LIMIT 1`,
  ),
  all: db.prepare<[], CarOrderRow>(`${SELECT_ORDER} ORDER BY s.StepcarorderID DESC`),
  setState: db.prepare('UPDATE stepcarorders SET StepcarorderState = ? WHERE StepcarorderID = ? AND StepcarorderState = ?'),
  setExpiry: db.prepare('UPDATE stepcarorders SET ExpireAt = ?, ExpireTime = ? WHERE StepcarorderID = ?'),
  setReturn: db.prepare('UPDATE stepcarorders SET StillAddress = ?, StillTime = ? WHERE StepcarorderID = ?'),
  setEnd: db.prepare('UPDATE stepcarorders SET EndTime = ? WHERE StepcarorderID = ?'),
  insertLog: db.prepare(
    `INSERT INTO stepcarorderlogs (StepcarorderID, StepcarorderState, UserID, Describe, DayNumber, Money, CreateTime)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
  logs: db.prepare<[number], Omit<Stepcarorderlog, 'imgs'> & { StepcarorderlogID: number }>(
    `SELECT l.StepcarorderlogID, l.StepcarorderID, l.StepcarorderState, l.CreateTime, l.Describe, l.DayNumber, l.Money,
       u.HeadPortrait, u.UserName, s.Colour, s.Brand, s.Model
     FROM stepcarorderlogs l JOIN users u ON u.UserID = l.UserID JOIN stepcarorders s ON s.StepcarorderID = l.StepcarorderID
     WHERE l.StepcarorderID = ? ORDER BY l.StepcarorderlogID`,
  ),
}));

export function boundCar(db: DB, userId: number): Car | undefined {
  return q(db).car.get(userId);
}

export interface CarBinding {
  Phone: string;
  Brand: string;
  Model: string;
  Colour: string;
  Price: number;
}

/** Binds a car to an owner, replacing an earlier one; orders already made keep their car. */
export function bindCar(db: DB, b: CarBinding): Car {
  if (!(b.Price > 0)) throw new Refusal(0, '日租金必须大于0');
  return db.transaction(() => {
    const owner = requireUser(db, b.Phone, OWNER);
    q(db).bind.run({ UserID: owner.UserID, Brand: b.Brand, Model: b.Model, Colour: b.Colour, Price: b.Price, CreateTime: timeText(Date.now()) });
    return boundCar(db, owner.UserID)!;
  })();
}

export function hasUnfinishedCarOrder(db: DB, userId: number): boolean {
  return q(db).unfinished.get(userId)! > 0;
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
export function createCarOrder(db: DB, o: NewCarOrder, now: number): number {
  const id = Number(
    q(db).insert.run({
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
    }).lastInsertRowid,
  );
  writeLog(db, id, 1, o.UserID, '', now);
  return id;
}

function writeLog(db: DB, orderId: number, state: number, userId: number, describe: string, now: number, extra: { DayNumber?: number; Money?: number; photos?: readonly string[] } = {}): void {
  const info = q(db).insertLog.run(orderId, state, userId, describe, extra.DayNumber ?? 0, extra.Money ?? 0, timeText(now));
  insertImages(db, 'stepcarorderlog_imgs', Number(info.lastInsertRowid), extra.photos ?? []);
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

function record(o: CarOrderRow, now: number): Stepcarorder {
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

function history(db: DB, orderId: number, links: Links): Stepcarorderlog[] {
  return q(db).logs.all(orderId).map(({ StepcarorderlogID, ...entry }) => ({
    ...entry,
    HeadPortrait: links(entry.HeadPortrait),
    imgs: imageNames(db, 'stepcarorderlog_imgs', StepcarorderlogID).map(links),
  }));
}

function canSee(caller: Caller, o: CarOrderRow): boolean {
  if (caller.UserType === OWNER) return o.UserID === caller.UserID;
  if (caller.UserType === CLAIM_STAFF) return o.ClaimStaffID === caller.UserID;
  if (caller.UserType === SERVICE_STAFF) return o.ServiceStaffID === caller.UserID;
  return false;
}

function orderFor(db: DB, caller: Caller, id: number): CarOrderRow {
  const o = q(db).byId.get(id);
  if (!o) throw notFound();
  if (!canSee(caller, o)) throw notYours();
  return o;
}

/** The order the owner's home screen shows: that of the latest unfinished claim, or one still running. */
export function currentCarOrder(db: DB, caller: Caller, now = Date.now()): Stepcarorder | undefined {
  if (caller.UserType !== OWNER) throw notYours();
  const o = q(db).current.get(caller.UserID);
  return o && record(o, now);
}

export function findCarOrder(db: DB, caller: Caller, id: number, links: Links, now = Date.now()): StepcarorderFind {
  const o = orderFor(db, caller, id);
  return { stepcar_order: record(o, now), stepcar_order_log: history(db, id, links) };
}

export function carOrderStateOfClaim(db: DB, claimId: number): number | undefined {
  return q(db).byClaim.get(claimId)?.StepcarorderState;
}

/** Who may take a step: the owner, or the claim staff member of the order's claim. */
function actor(db: DB, caller: Caller, id: number, role: typeof OWNER | typeof CLAIM_STAFF, from: number): CarOrderRow {
  const o = q(db).byId.get(id);
  if (!o) throw notFound();
  const mine = role === OWNER ? o.UserID : o.ClaimStaffID;
  if (caller.UserType !== role || mine !== caller.UserID) throw notYours();
  if (o.StepcarorderState !== from) throw new Refusal(2, '当前代步车状态已改变，即将刷新');
  return o;
}

function move(db: DB, o: CarOrderRow, to: number): void {
  q(db).setState.run(to, o.StepcarorderID, o.StepcarorderState);
}

/** The claim staff member brings the car (1 → 2), with photos of its condition. */
export function handOver(db: DB, caller: Caller, id: number, describe: string, photos: readonly string[], now = Date.now()): void {
  db.transaction(() => {
    const o = actor(db, caller, id, CLAIM_STAFF, 1);
    move(db, o, 2);
    writeLog(db, id, 2, caller.UserID, describe, now, { photos });
    tell(db, [o.UserID], CARORDER, id, '理赔员已将代步车送达，请确认交车');
  })();
}

/** The owner takes the car over (2 → 3): the free period starts now. */
export function confirmHandOver(db: DB, caller: Caller, id: number, now = Date.now()): void {
  db.transaction(() => {
    const o = actor(db, caller, id, OWNER, 2);
    move(db, o, 3);
    const expireAt = now + FREE_DAYS * DAY;
    q(db).setExpiry.run(expireAt, timeText(expireAt), id);
    writeLog(db, id, 3, caller.UserID, `用户已确认交车，可免费使用${FREE_DAYS}日`, now);
    tell(db, [o.ClaimStaffID], CARORDER, id, '用户已确认交车');
  })();
}

/** The owner asks to return the car at a place and time (3 → 4). */
export function askReturn(db: DB, caller: Caller, id: number, StillAddress: string, StillTime: string, now = Date.now()): void {
  if (!StillAddress) throw new Refusal(0, '请选择归还地点');
  const time = requireTime(StillTime, '归还时间');
  db.transaction(() => {
    const o = actor(db, caller, id, OWNER, 3);
    move(db, o, 4);
    q(db).setReturn.run(StillAddress, time, id);
    writeLog(db, id, 4, caller.UserID, '用户申请归还代步车', now);
    tell(db, [o.ClaimStaffID], CARORDER, id, '用户申请归还代步车', `${time} ${StillAddress}`);
  })();
}

/** The claim staff member has the car back (4 → 5). */
export function confirmReturn(db: DB, caller: Caller, id: number, now = Date.now()): void {
  db.transaction(() => {
    const o = actor(db, caller, id, CLAIM_STAFF, 4);
    move(db, o, 5);
    q(db).setEnd.run(timeText(now), id);
    writeLog(db, id, 5, caller.UserID, '理赔员确认无误，归还成功', now);
    tell(db, [o.UserID], CARORDER, id, '代步车已归还成功');
  })();
}

/** The whole days an amount pays for at the order's daily price, or undefined when it pays for none exactly. */
export function daysPaid(money: number, price: number): number | undefined {
  const days = Math.round(money / price);
  if (days < 1 || Math.abs(days * price - money) > 0.005) return undefined;
  return days;
}

/**
 * The owner extends the rental while using the car: the amount at the order's
 * own daily price gives the days, which move the end of the period on.
 */
export function extend(db: DB, caller: Caller, id: number, money: number, now = Date.now()): { DayNumber: number; ExpireTime: string } {
  return db.transaction(() => {
    const o = actor(db, caller, id, OWNER, 3);
    const days = daysPaid(money, o.Price);
    if (days === undefined || days > MAX_EXTENSION_DAYS) throw new Refusal(0, `续租金额应为日租金的1到${MAX_EXTENSION_DAYS}倍`);
    const expireAt = (o.ExpireAt ?? now) + days * DAY;
    const ExpireTime = timeText(expireAt);
    q(db).setExpiry.run(expireAt, ExpireTime, id);
    writeLog(db, id, -3, caller.UserID, '用户申请续租', now, { DayNumber: days, Money: money });
    tell(db, [o.UserID, o.ClaimStaffID], CARORDER, id, `代步车已续租${days}天`, `到期时间：${ExpireTime}`);
    return { DayNumber: days, ExpireTime };
  })();
}

/** Every order with its history, for the back office. */
export function allCarOrders(db: DB, now = Date.now()): Stepcarorder[] {
  return q(db).all.all().map((o) => record(o, now));
}

export function carOrderForAdmin(db: DB, id: number, links: Links, now = Date.now()): StepcarorderFind {
  const o = q(db).byId.get(id);
  if (!o) throw notFound();
  return { stepcar_order: record(o, now), stepcar_order_log: history(db, id, links) };
}
