// Claim orders: registration, who may see one, and the records the client reads.

import type { Autorder, AutorderDetails, Autorderlog, OrderlogType } from '../../../contract/autorder';
import type { DB } from '../db/index';
import { statements } from '../db/index';
import { ownsCard } from './bankcards';
import { boundCar, createCarOrder, hasUnfinishedCarOrder } from './carorders';
import { CLAIM, tell } from './ordermessages';
import { CLAIM_STAFF, OWNER, SERVICE_STAFF, imageNames, insertImages, notFound, notYours, parseTime, requireTime, timeText, type Caller, type Links } from './orderbase';
import { Refusal } from './refusal';
import { userByPhone, userById } from './users';

export interface ClaimRow {
  AutorderID: number;
  UserID: number;
  AutorderState: number;
  CompleteState: number;
  StepcarWhether: number;
  ServiceWhether: number;
  StartTime: string;
  ShuserName: string;
  ShPhone: string;
  Address: string;
  Long: string;
  Lat: string;
  PlateNumber: string;
  UserbankcardID: number;
  ClaimStaffID: number | null;
  ServiceStaffID: number | null;
  CreateTime: string;
  HeadPortrait: string;
  StepcarorderID: number;
  MedicalExamine: number;
}

/** A claim with its owner's avatar, its car order's id and the review state of its application. */
export const SELECT_CLAIM = `SELECT a.*, u.HeadPortrait AS HeadPortrait,
  COALESCE(s.StepcarorderID, 0) AS StepcarorderID, COALESCE(ap.MedicalExamine, 0) AS MedicalExamine
  FROM autorders a JOIN users u ON u.UserID = a.UserID
  LEFT JOIN stepcarorders s ON s.AutorderID = a.AutorderID
  LEFT JOIN applications ap ON ap.AutorderID = a.AutorderID`;

/** What the registration entry says; the claim detail shows its own fixed line instead. */
export const REGISTERED = '订单提交成功,等待管理人员指派！';

const q = statements((db) => ({
  byId: db.prepare<[number], ClaimRow>(`${SELECT_CLAIM} WHERE a.AutorderID = ?`),
  unfinishedOf: db.prepare<[number], ClaimRow>(`${SELECT_CLAIM} WHERE a.UserID = ? AND a.AutorderState < 5 ORDER BY a.AutorderID DESC LIMIT 1`),
  insert: db.prepare(
    `INSERT INTO autorders (UserID, AutorderState, StepcarWhether, ServiceWhether, StartTime, ShuserName, ShPhone, Address, Long, Lat,
       PlateNumber, UserbankcardID, ClaimStaffID, CreateTime)
     VALUES (@UserID, @AutorderState, @StepcarWhether, @ServiceWhether, @StartTime, @ShuserName, @ShPhone, @Address, @Long, @Lat,
       @PlateNumber, @UserbankcardID, @ClaimStaffID, @CreateTime)`,
  ),
  insertLog: db.prepare(
    'INSERT INTO autorderlogs (AutorderID, OrderlogType, AutorderState, UserID, Describe, CreateTime) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  logs: db.prepare<[number, number], Omit<Autorderlog, 'Imgurl' | 'OrderlogType'> & { AutorderlogID: number; OrderlogType: number }>(
    `SELECT l.AutorderlogID, l.AutorderID, l.OrderlogType, l.AutorderState, l.Describe, l.CreateTime, u.UserName, u.Phone, u.HeadPortrait
     FROM autorderlogs l JOIN users u ON u.UserID = l.UserID
     WHERE l.AutorderID = ? AND l.OrderlogType = ? ORDER BY l.AutorderlogID DESC`,
  ),
  registrationLog: db.prepare<[number], number>(
    'SELECT AutorderlogID FROM autorderlogs WHERE AutorderID = ? AND OrderlogType = 1 AND AutorderState = 1 ORDER BY AutorderlogID LIMIT 1',
  ).pluck(),
}));

export function claimById(db: DB, id: number): ClaimRow | undefined {
  return q(db).byId.get(id);
}

/** Whether the caller is the claim's owner or one of its assigned staff. */
export function canSee(caller: Caller, claim: ClaimRow): boolean {
  if (caller.UserType === OWNER) return claim.UserID === caller.UserID;
  if (caller.UserType === CLAIM_STAFF) return claim.ClaimStaffID === caller.UserID;
  if (caller.UserType === SERVICE_STAFF) return claim.ServiceStaffID === caller.UserID;
  return false;
}

/** The claim, when the caller may see it; otherwise the refusal, never the record. */
export function claimFor(db: DB, caller: Caller, id: number): ClaimRow {
  const claim = claimById(db, id);
  if (!claim) throw notFound();
  if (!canSee(caller, claim)) throw notYours();
  return claim;
}

/** Writes one log entry of the claim, with its photos. */
export function writeLog(db: DB, claimId: number, type: number, state: number, userId: number, describe: string, photos: readonly string[], now: number): number {
  const id = Number(q(db).insertLog.run(claimId, type, state, userId, describe, timeText(now)).lastInsertRowid);
  insertImages(db, 'autorderlog_imgs', id, photos);
  return id;
}

export function claimRecord(db: DB, row: ClaimRow, links: Links): Autorder {
  const registration = q(db).registrationLog.get(row.AutorderID);
  return {
    AutorderID: row.AutorderID,
    AutorderState: row.AutorderState as Autorder['AutorderState'],
    CompleteState: row.CompleteState as Autorder['CompleteState'],
    StepcarWhether: row.StepcarWhether,
    StepcarorderID: row.StepcarorderID,
    ServiceWhether: row.ServiceWhether,
    MedicalExamine: row.MedicalExamine as Autorder['MedicalExamine'],
    StartTime: row.StartTime,
    ShuserName: row.ShuserName,
    ShPhone: row.ShPhone,
    Address: row.Address,
    Long: row.Long,
    Lat: row.Lat,
    PlateNumber: row.PlateNumber,
    HeadPortrait: links(row.HeadPortrait),
    UserbankcardID: row.UserbankcardID,
    UserID: row.UserID,
    ClaimStaffID: row.ClaimStaffID ?? 0,
    ServiceStaffID: row.ServiceStaffID ?? 0,
    imgs: registration ? imageNames(db, 'autorderlog_imgs', registration).map(links) : [],
    CreateTime: row.CreateTime,
  };
}

/** The claim's entries of one log type, newest first. */
export function claimLogs(db: DB, claimId: number, type: number, links: Links): Autorderlog[] {
  return q(db).logs.all(claimId, type).map(({ AutorderlogID, ...entry }) => ({
    ...entry,
    OrderlogType: String(entry.OrderlogType) as OrderlogType,
    HeadPortrait: links(entry.HeadPortrait),
    Imgurl: imageNames(db, 'autorderlog_imgs', AutorderlogID).map(links),
  }));
}

export function claimDetails(db: DB, caller: Caller, id: number, type: number, links: Links): AutorderDetails {
  const claim = claimFor(db, caller, id);
  return { auto_order: claimRecord(db, claim, links), auto_order_log: claimLogs(db, id, type, links) };
}

/** The type-1 log of the owner's latest unfinished claim; empty when there is none. */
export function currentClaimLog(db: DB, caller: Caller, links: Links): Autorderlog[] {
  if (caller.UserType !== OWNER) throw notYours();
  const claim = q(db).unfinishedOf.get(caller.UserID);
  return claim ? claimLogs(db, claim.AutorderID, 1, links) : [];
}

export function unfinishedClaimOf(db: DB, userId: number): ClaimRow | undefined {
  return q(db).unfinishedOf.get(userId);
}

export interface NewClaim {
  /** Phone of the claim staff member at the scene; empty when none. */
  Aut_Phone: string;
  Address: string;
  Long: string;
  Lat: string;
  /** The reporting person; the app lets the owner empty both, and then the account's own name and phone stand in. */
  ShuserName: string;
  ShPhone: string;
  UserbankcardID: number;
  StepcarWhether: 0 | 1;
  ServiceWhether: 1 | 2;
  StartTime: string;
  GetAddress: string;
  NeedTime: string;
  /** Names of the stored scene photos. */
  imgs: string[];
}

export interface Registered {
  AutorderID: number;
  StepcarorderID: number;
}

/**
 * Registers an owner's claim with its registration entry and, when a car is
 * wanted, the car order. Refusals: 2 an unfinished claim, 3 an unfinished car
 * order, 4 no claim staff with the given phone, 5 no car bound to the owner.
 */
export function registerClaim(db: DB, caller: Caller, c: NewClaim, now = Date.now()): Registered {
  if (caller.UserType !== OWNER) throw notYours();
  const start = parseTime(c.StartTime);
  if (!start) throw new Refusal(0, '报案时间格式错误');
  if (c.StepcarWhether === 1) {
    if (!c.GetAddress) throw new Refusal(0, '请选择接车地址');
    requireTime(c.NeedTime, '接车时间');
  }
  return db.transaction((): Registered => {
    if (unfinishedClaimOf(db, caller.UserID)) throw new Refusal(2, '您有尚未完成的理赔订单，无法提交');
    const wantsCar = c.StepcarWhether === 1;
    if (wantsCar && hasUnfinishedCarOrder(db, caller.UserID)) throw new Refusal(3, '您有尚未完成的代步车订单，无法提交');
    const staff = c.Aut_Phone ? userByPhone(db, c.Aut_Phone) : undefined;
    if (c.Aut_Phone && staff?.UserType !== CLAIM_STAFF) throw new Refusal(4, '找不到您输入的理赔员号码');
    const car = wantsCar ? boundCar(db, caller.UserID) : undefined;
    if (wantsCar && !car) throw new Refusal(5, '客服未给该用户绑定代步车');
    if (!ownsCard(db, caller.UserID, c.UserbankcardID)) throw new Refusal(0, '请选择理赔收款银行账户');
    const owner = userById(db, caller.UserID)!;
    const ShuserName = c.ShuserName || owner.UserName;
    const ShPhone = c.ShPhone || owner.Phone;
    const AutorderID = Number(
      q(db).insert.run({
        UserID: caller.UserID,
        AutorderState: staff ? 2 : 1,
        StepcarWhether: c.StepcarWhether,
        ServiceWhether: c.ServiceWhether,
        StartTime: timeText(start.getTime()),
        ShuserName,
        ShPhone,
        Address: c.Address,
        Long: c.Long,
        Lat: c.Lat,
        PlateNumber: owner.PlateNumber,
        UserbankcardID: c.UserbankcardID,
        ClaimStaffID: staff?.UserID ?? null,
        CreateTime: timeText(now),
      }).lastInsertRowid,
    );
    writeLog(db, AutorderID, 1, 1, caller.UserID, REGISTERED, c.imgs, now);
    tell(db, [caller.UserID], CLAIM, AutorderID, '您的理赔订单已提交', REGISTERED);
    if (staff) {
      // The owner named the claim staff member already at the scene: the claim is theirs at once.
      writeLog(db, AutorderID, 1, -2, staff.UserID, '理赔员已在现场受理', [], now);
      tell(db, [staff.UserID], CLAIM, AutorderID, '您有新的理赔订单', `${ShuserName} ${c.Address}`);
    }
    const StepcarorderID = car
      ? createCarOrder(db, { AutorderID, UserID: caller.UserID, car, NeedTime: c.NeedTime.trim(), GetAddress: c.GetAddress, Phone: ShPhone }, now)
      : 0;
    return { AutorderID, StepcarorderID };
  })();
}
