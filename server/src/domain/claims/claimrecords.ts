// What staff and owners add to a claim beside its states: progress records of
// the four log types, damaged goods, and the medical-fee application.

import type { Damgoods } from '@contract/autorder';
import type { DB } from '../../db/index';
import { inTransaction } from '../../db/index';
import { uniqueViolation } from '../../db/errors';
import { claimFor, claimById, progressed, writeLog, type ClaimRow } from './claims';
import { CLAIM, tell } from '../messages/ordermessages';
import { CLAIM_STAFF, OWNER, SERVICE_STAFF, imageNamesOf, insertImages, notFound, notYours, timeText, type Caller, type Links } from '../orders/orderbase';
import { Refusal } from '@contract/refusal';

/**
 * What the owner and the back office read of an application; the stored `Reason` is left out, and
 * the owner learns it through the message `reviewApplication` sends.
 */
export interface Application {
  AutorderID: number;
  /** 1 waiting, 2 approved, 3 refused. */
  MedicalExamine: number;
  Describe: string;
  CreateTime: string;
  /**
   * Null until `reviewApplication` decides.
   */
  ReviewTime: string | null;
}

/** Log types and who writes them: the claim's own log by its claim staff, the services' by its service staff. */
const WRITER: Record<number, number> = { 1: CLAIM_STAFF, 2: SERVICE_STAFF, 3: SERVICE_STAFF, 4: SERVICE_STAFF };

/** Records are added while the claim is worked on: from assignment until the owner has confirmed it. */
function workable(claim: ClaimRow): void {
  // Both ends count: 2, 3 and 4 pass, 1 and 5 are refused.
  if (claim.AutorderState < 2 || claim.AutorderState > 4) throw new Refusal(0, '订单当前状态不能添加记录');
}

/**
 * The caller must hold the role and also be the very person the claim names for it; an unassigned
 * post is null and so matches nobody.
 */
function assigned(caller: Caller, claim: ClaimRow, role: number): void {
  const mine = role === CLAIM_STAFF ? claim.ClaimStaffID : claim.ServiceStaffID;
  if (caller.UserType !== role || mine !== caller.UserID) throw notYours();
}

const APPLICATION_COLUMNS = ['AutorderID', 'MedicalExamine', 'Describe', 'CreateTime', 'ReviewTime'] as const;

/**
 * Checks existence only, not who is asking: callers that act for a user must compare the claim
 * with the caller themselves.
 */
async function claimOf(db: DB, id: number): Promise<ClaimRow> {
  const claim = await claimById(db, id);
  if (!claim) throw notFound();
  return claim;
}

/** A progress record with up to three photos; the service logs need a description. */
export async function addLog(db: DB, caller: Caller, id: number, type: number, describe: string, photos: readonly string[], now = Date.now()): Promise<void> {
  // A type outside 1 to 4 finds no role, so it is refused before a transaction is opened.
  const role = WRITER[type];
  if (!role) throw new Refusal(0, '记录类型无效');
  if (type !== 1 && !describe) throw new Refusal(0, '请输入文字描述');
  await inTransaction(db, async (db) => {
    const claim = await claimOf(db, id);
    // Checked before the state, so that staff of other claims are refused without learning how far
    // this one has come.
    assigned(caller, claim, role);
    workable(claim);
    // The entry keeps the state the claim is in now; adding a record does not move the claim.
    await writeLog(db, id, type, claim.AutorderState, caller.UserID, describe, photos, now);
    await progressed(db, claim, now);
    await tell(db, [claim.UserID], CLAIM, id, '您的理赔有新的进展', describe);
  });
}

/**
 * Registers a damaged item and returns its id. Only the assigned claim staff member may, and
 * unlike a log entry it needs both a name and a photo.
 */
export async function addDamgoods(db: DB, caller: Caller, id: number, name: string, photos: readonly string[], now = Date.now()): Promise<number> {
  if (!name) throw new Refusal(0, '请输入文字描述');
  if (photos.length === 0) throw new Refusal(0, '请选择图片');
  return inTransaction(db, async (db) => {
    const claim = await claimOf(db, id);
    assigned(caller, claim, CLAIM_STAFF);
    workable(claim);
    const { DamgoodsID } = await db
      .insertInto('damgoods')
      .values({ AutorderID: id, UserID: caller.UserID, DamgoodsName: name, CreateTime: timeText(now) })
      .returning('DamgoodsID')
      .executeTakeFirstOrThrow();
    // The photos hang on the item's id, so they can only follow its insert.
    await insertImages(db, 'damgoods_imgs', DamgoodsID, photos);
    await progressed(db, claim, now);
    await tell(db, [claim.UserID], CLAIM, id, '理赔员已登记受损物品', name);
    return DamgoodsID;
  });
}

/**
 * Makes no access check, which `listDamgoods` adds for app callers. The photos of all items are
 * fetched in one call, and the `!` relies on the map holding an entry for every id passed in.
 */
export async function damgoodsOf(db: DB, claimId: number, links: Links): Promise<Damgoods[]> {
  const goods = await db
    .selectFrom('damgoods')
    .select(['DamgoodsID', 'AutorderID', 'DamgoodsName', 'CreateTime'])
    .where('AutorderID', '=', claimId)
    .orderBy('DamgoodsID', 'desc')
    .execute();
  const photos = await imageNamesOf(db, 'damgoods_imgs', goods.map((g) => g.DamgoodsID));
  return goods.map((g) => ({ ...g, Imgurl: photos.get(g.DamgoodsID)!.map(links) }));
}

export async function listDamgoods(db: DB, caller: Caller, id: number, links: Links): Promise<Damgoods[]> {
  // Called for its refusals alone; the claim it returns is not needed.
  await claimFor(db, caller, id);
  return damgoodsOf(db, id, links);
}

export async function applicationOf(db: DB, claimId: number): Promise<Application | undefined> {
  return db.selectFrom('applications').select(APPLICATION_COLUMNS).where('AutorderID', '=', claimId).executeTakeFirst();
}

/** The owner applies, once per claim, for the medical fees to be advanced. */
export async function applyForMedicalFees(db: DB, caller: Caller, id: number, describe: string, now = Date.now()): Promise<void> {
  const already = () => new Refusal(0, '已提交过垫付申请');
  try {
    await inTransaction(db, async (db) => {
      const claim = await claimOf(db, id);
      if (caller.UserType !== OWNER || claim.UserID !== caller.UserID) throw notYours();
      if (claim.ServiceWhether !== 1) throw new Refusal(0, '该理赔未申请其他服务');
      // Unlike `workable`, this lets an owner apply in state 1, before anyone is assigned.
      if (claim.AutorderState === 5) throw new Refusal(0, '理赔已完成');
      // Catches the ordinary repeat; two applications at once can both pass here, and the catch
      // below turns the loser's unique violation into the same refusal.
      if (await applicationOf(db, id)) throw already();
      await db.insertInto('applications').values({ AutorderID: id, Describe: describe, CreateTime: timeText(now) }).execute();
      await tell(db, [claim.ServiceStaffID], CLAIM, id, '用户申请垫付医药费');
    });
  } catch (err) {
    if (uniqueViolation(err) !== undefined) throw already();
    throw err;
  }
}

/** The back office approves or refuses a waiting application; the reason, if given, goes to the owner. */
export async function reviewApplication(db: DB, id: number, approve: boolean, reason = '', now = Date.now()): Promise<Application> {
  return inTransaction(db, async (db) => {
    const claim = await claimOf(db, id);
    // The state test sits inside the update, so of two reviews at once only one counts: the first
    // sets 2 or 3, the second finds no row at 1, updates 0 rows and is refused.
    const reviewed = await db
      .updateTable('applications')
      .set({ MedicalExamine: approve ? 2 : 3, ReviewTime: timeText(now), Reason: reason })
      .where('AutorderID', '=', id)
      .where('MedicalExamine', '=', 1)
      .executeTakeFirst();
    if (Number(reviewed.numUpdatedRows) === 0) throw new Refusal(0, '没有待审核的垫付申请');
    const title = approve ? '您的垫付医药费申请已通过' : '您的垫付医药费申请未通过';
    await tell(db, [claim.UserID], CLAIM, id, title, reason);
    if (approve) await tell(db, [claim.ServiceStaffID], CLAIM, id, '垫付医药费申请已通过，请跟进');
    // Read again inside the transaction to return the new state and review time; the update has
    // just matched the row, so it exists.
    return (await applicationOf(db, id))!;
  });
}

/**
 * Ordered by claim id, which need not be the order in which the applications came in.
 */
export async function allApplications(db: DB): Promise<Application[]> {
  return db.selectFrom('applications').select(APPLICATION_COLUMNS).orderBy('AutorderID', 'desc').execute();
}
