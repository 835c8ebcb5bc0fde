// What staff and owners add to a claim beside its states: progress records of
// the four log types, damaged goods, and the medical-fee application.

import type { Damgoods } from '../../../contract/autorder';
import type { DB } from '../db/index';
import { statements } from '../db/index';
import { claimFor, claimById, writeLog, type ClaimRow } from './claims';
import { CLAIM, tell } from './ordermessages';
import { CLAIM_STAFF, OWNER, SERVICE_STAFF, imageNames, insertImages, notFound, notYours, timeText, type Caller, type Links } from './orderbase';
import { Refusal } from './refusal';

/**
 * The apply insert names neither MedicalExamine nor ReviewTime, so a new application starts with
 * the column defaults. The review update matches only rows where MedicalExamine is 1, so an
 * application must start at 1 to be reviewable.
 */
const q = statements((db) => ({
  insertGoods: db.prepare('INSERT INTO damgoods (AutorderID, UserID, DamgoodsName, CreateTime) VALUES (?, ?, ?, ?)'),
  goods: db.prepare<[number], Omit<Damgoods, 'Imgurl'>>(
    'SELECT DamgoodsID, AutorderID, DamgoodsName, CreateTime FROM damgoods WHERE AutorderID = ? ORDER BY DamgoodsID DESC',
  ),
  application: db.prepare<[number], Application>('SELECT AutorderID, MedicalExamine, Describe, CreateTime, ReviewTime FROM applications WHERE AutorderID = ?'),
  apply: db.prepare('INSERT INTO applications (AutorderID, Describe, CreateTime) VALUES (?, ?, ?)'),
  review: db.prepare('UPDATE applications SET MedicalExamine = ?, ReviewTime = ? WHERE AutorderID = ? AND MedicalExamine = 1'),
  pending: db.prepare<[], Application>('SELECT AutorderID, MedicalExamine, Describe, CreateTime, ReviewTime FROM applications ORDER BY AutorderID DESC'),
}));

export interface Application {
  AutorderID: number;
  /** 1 waiting, 2 approved, 3 refused. */
  MedicalExamine: number;
  Describe: string;
  CreateTime: string;
  /**
   * Null until the review update sets it together with the decision.
   */
  ReviewTime: string | null;
}

/** Log types and who writes them: the claim's own log by its claim staff, the services' by its service staff. */
const WRITER: Record<number, number> = { 1: CLAIM_STAFF, 2: SERVICE_STAFF, 3: SERVICE_STAFF, 4: SERVICE_STAFF };

/** Records are added while the claim is worked on: from assignment until the owner has confirmed it. */
function workable(claim: ClaimRow): void {
  // The bounds 2 and 4 pass; state 1 (not yet assigned) and state 5 (finished) are refused.
  if (claim.AutorderState < 2 || claim.AutorderState > 4) throw new Refusal(0, '订单当前状态不能添加记录');
}

/**
 * Needs both the right user type and the claim's own staff column to match. An unassigned column
 * is null, which equals no UserID, so nobody passes for that role.
 */
function assigned(caller: Caller, claim: ClaimRow, role: number): void {
  const mine = role === CLAIM_STAFF ? claim.ClaimStaffID : claim.ServiceStaffID;
  if (caller.UserType !== role || mine !== caller.UserID) throw notYours();
}

/** A progress record with up to three photos; the service logs need a description. */
export function addLog(db: DB, caller: Caller, id: number, type: number, describe: string, photos: readonly string[], now = Date.now()): void {
  const role = WRITER[type];
  if (!role) throw new Refusal(0, '记录类型无效');
  // Type 1 may have an empty description; types 2 to 4 may not.
  if (type !== 1 && !describe) throw new Refusal(0, '请输入文字描述');
  // Checks, log entry, photos and message share one transaction, so a throw at any step leaves
  // nothing half written.
  db.transaction(() => {
    const claim = claimById(db, id);
    if (!claim) throw notFound();
    // Assignment is tested before the state, so an unassigned caller is refused without learning
    // how far the claim has come.
    assigned(caller, claim, role);
    workable(claim);
    // The entry records the state the claim is in now; adding a log does not move the claim on.
    writeLog(db, id, type, claim.AutorderState, caller.UserID, describe, photos, now);
    tell(db, [claim.UserID], CLAIM, id, '您的理赔有新的进展', describe);
  })();
}

export function addDamgoods(db: DB, caller: Caller, id: number, name: string, photos: readonly string[], now = Date.now()): number {
  if (!name) throw new Refusal(0, '请输入文字描述');
  if (photos.length === 0) throw new Refusal(0, '请选择图片');
  return db.transaction(() => {
    const claim = claimById(db, id);
    if (!claim) throw notFound();
    assigned(caller, claim, CLAIM_STAFF);
    workable(claim);
    // The goods row goes in first because its new id is what the photos are stored under.
    const goodsId = Number(q(db).insertGoods.run(id, caller.UserID, name, timeText(now)).lastInsertRowid);
    insertImages(db, 'damgoods_imgs', goodsId, photos);
    tell(db, [claim.UserID], CLAIM, id, '理赔员已登记受损物品', name);
    return goodsId;
  })();
}

/**
 * Checks no access itself, so callers must do that first, as listDamgoods does.
 */
export function damgoodsOf(db: DB, claimId: number, links: Links): Damgoods[] {
  return q(db).goods.all(claimId).map((g) => ({ ...g, Imgurl: imageNames(db, 'damgoods_imgs', g.DamgoodsID).map(links) }));
}

export function listDamgoods(db: DB, caller: Caller, id: number, links: Links): Damgoods[] {
  // Called only for its refusals; the returned claim is not needed.
  claimFor(db, caller, id);
  return damgoodsOf(db, id, links);
}

export function applicationOf(db: DB, claimId: number): Application | undefined {
  return q(db).application.get(claimId);
}

/** The owner applies, once per claim, for the medical fees to be advanced. */
export function applyForMedicalFees(db: DB, caller: Caller, id: number, describe: string, now = Date.now()): void {
  db.transaction(() => {
    const claim = claimById(db, id);
    if (!claim) throw notFound();
    if (caller.UserType !== OWNER || claim.UserID !== caller.UserID) throw notYours();
    if (claim.ServiceWhether !== 1) throw new Refusal(0, '该理赔未申请其他服务');
    // Unlike workable, this lets state 1 through, so ServiceStaffID may still be null when the
    // message below is sent.
    if (claim.AutorderState === 5) throw new Refusal(0, '理赔已完成');
    // Any earlier application blocks a new one, even a refused one.
    if (applicationOf(db, id)) throw new Refusal(0, '已提交过垫付申请');
    q(db).apply.run(id, describe, timeText(now));
    tell(db, [claim.ServiceStaffID], CLAIM, id, '用户申请垫付医药费');
  })();
}

/** The back office approves or refuses a waiting application. */
export function reviewApplication(db: DB, id: number, approve: boolean, now = Date.now()): Application {
  return db.transaction(() => {
    const claim = claimById(db, id);
    if (!claim) throw notFound();
    // The update is check and write in one: a first approval turns 1 into 2, while a second review
    // finds no row at 1, changes nothing and is refused, so the first decision stands.
    if (q(db).review.run(approve ? 2 : 3, timeText(now), id).changes === 0) throw new Refusal(0, '没有待审核的垫付申请');
    const title = approve ? '您的垫付医药费申请已通过' : '您的垫付医药费申请未通过';
    tell(db, [claim.UserID], CLAIM, id, title);
    if (approve) tell(db, [claim.ServiceStaffID], CLAIM, id, '垫付医药费申请已通过，请跟进');
    // Cannot be undefined here, since the update has just matched this claim's row in the same
    // transaction.
    return applicationOf(db, id)!;
  })();
}

export function allApplications(db: DB): Application[] {
  // Includes applications already decided, highest claim id first.
  return q(db).pending.all();
}
