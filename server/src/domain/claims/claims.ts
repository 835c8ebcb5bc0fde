// Claim orders: registration, who may see one, and the records the client reads.

import type { Autorder, AutorderDetails, Autorderlog, OrderlogType } from '@contract/autorder';
import { sql, type Expression, type InferResult, type Selectable } from 'kysely';
import { select } from '../../db/compiled';
import type { DB } from '../../db/index';
import type { Tables } from '../../db/schema';
import { inTransaction, rowLimit } from '../../db/index';
import { uniqueViolation } from '../../db/errors';
import { ownsCard } from '../people/bankcards';
import { recordState } from './claimhistory';
import { boundCar, createCarOrder, hasUnfinishedCarOrder } from '../carorders/carorders';
import { CLAIM, NEW_CLAIM, tell } from '../messages/ordermessages';
import { CLAIM_STAFF, LAST_STATE, OWNER, SERVICE_STAFF, insertImages, notFound, notYours, parseTime, requireTime, timeText, type Caller, type Links } from '../orders/orderbase';
import { Refusal } from '@contract/refusal';
import { userByPhone, userById } from '../people/users';

/** A claim with its owner's avatar, its car order's id (or 0), its application's review state (or 0)
 *  and the names of its scene photos, comma-separated (null when none). */
export type ClaimRow = Selectable<Tables['autorders']> & { HeadPortrait: string; StepcarorderID: number; MedicalExamine: number; MedicalTime: string; Photos: string | null };

/** Photo names are made by the store (`<uuid>.<ext>`), so a comma never occurs in one. */
const PHOTO_SEPARATOR = ',';

/**
 * Claims with their owner's avatar, their car order's id, the review state of their application
 * and their scene photos: those of the registration entry, a claim's first of its kind.
 */
export function selectClaim(db: DB) {
  return db
    .selectFrom('autorders as a')
    .innerJoin('users as u', 'u.UserID', 'a.UserID')
    .leftJoin('stepcarorders as s', 's.AutorderID', 'a.AutorderID')
    .leftJoin('applications as ap', 'ap.AutorderID', 'a.AutorderID')
    .selectAll('a')
    .select((eb) => [
      'u.HeadPortrait',
      eb.fn.coalesce('s.StepcarorderID', eb.lit(0)).as('StepcarorderID'),
      eb.fn.coalesce('ap.MedicalExamine', eb.lit(0)).as('MedicalExamine'),
      eb.fn.coalesce('ap.ReviewTime', 'ap.CreateTime', sql<string>`''`).as('MedicalTime'),
      eb
        .selectFrom('autorderlog_imgs as i')
        .select(sql<string>`string_agg(${sql.ref('i.Name')}, ${sql.lit(PHOTO_SEPARATOR)} ORDER BY ${sql.ref('i.Seq')})`.as('names'))
        .where(
          'i.AutorderlogID',
          '=',
          eb
            .selectFrom('autorderlogs as l')
            .select((eb) => eb.fn.min('l.AutorderlogID').as('first'))
            .whereRef('l.AutorderID', '=', 'a.AutorderID')
            .where('l.OrderlogType', '=', sql.lit(1))
            .where('l.AutorderState', '=', sql.lit(1)),
        )
        .as('Photos'),
    ])
    .$castTo<ClaimRow>();
}

/** What the registration entry says; the claim detail shows its own fixed line instead. */
export const REGISTERED = '订单提交成功,等待管理人员指派！';

export async function claimById(db: DB, id: number): Promise<ClaimRow | undefined> {
  const [claim] = await select(db, 'claim by id', { id }, (db, $) => selectClaim(db).where('a.AutorderID', '=', $('id')));
  return claim;
}

/** The owner's latest unfinished claim. */
export async function unfinishedClaimOf(db: DB, userId: number): Promise<ClaimRow | undefined> {
  return selectClaim(db).where('a.UserID', '=', userId).where('a.AutorderState', '<', LAST_STATE).orderBy('a.AutorderID', 'desc').limit(rowLimit(1)).executeTakeFirst();
}

/** Whether the caller is the claim's owner or one of its assigned staff. */
export function canSee(caller: Caller, claim: ClaimRow): boolean {
  if (caller.UserType === OWNER) return claim.UserID === caller.UserID;
  if (caller.UserType === CLAIM_STAFF) return claim.ClaimStaffID === caller.UserID;
  if (caller.UserType === SERVICE_STAFF) return claim.ServiceStaffID === caller.UserID;
  return false;
}

/** The claim, when the caller may see it; otherwise the refusal, never the record. */
export async function claimFor(db: DB, caller: Caller, id: number): Promise<ClaimRow> {
  const claim = await claimById(db, id);
  if (!claim) throw notFound();
  if (!canSee(caller, claim)) throw notYours();
  return claim;
}

/** Writes one log entry of the claim, with its photos. */
export async function writeLog(db: DB, claimId: number, type: number, state: number, userId: number, describe: string, photos: readonly string[], now: number): Promise<number> {
  const { AutorderlogID } = await db
    .insertInto('autorderlogs')
    .values({ AutorderID: claimId, OrderlogType: type, AutorderState: state, UserID: userId, Describe: describe, CreateTime: timeText(now) })
    .returning('AutorderlogID')
    .executeTakeFirstOrThrow();
  await insertImages(db, 'autorderlog_imgs', AutorderlogID, photos);
  return AutorderlogID;
}

/** A record of work on a claim in progress starts its wait for the next one afresh. */
export async function progressed(db: DB, claim: ClaimRow, now: number): Promise<void> {
  if (claim.AutorderState !== 3) return;
  await db.updateTable('autorders').set({ StageTime: timeText(now) }).where('AutorderID', '=', claim.AutorderID).execute();
}

/** The records of claims as the client reads them. */
export function claimRecords(rows: readonly ClaimRow[], links: Links): Autorder[] {
  return rows.map(
    (row): Autorder => ({
      AutorderID: row.AutorderID,
      AutorderState: row.AutorderState as Autorder['AutorderState'],
      CompleteState: row.CompleteState as Autorder['CompleteState'],
      StepcarWhether: row.StepcarWhether,
      StepcarorderID: row.StepcarorderID,
      ServiceWhether: row.ServiceWhether,
      MedicalExamine: row.MedicalExamine as Autorder['MedicalExamine'],
      MedicalTime: row.MedicalTime,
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
      imgs: row.Photos === null ? [] : row.Photos.split(PHOTO_SEPARATOR).map(links),
      CreateTime: row.CreateTime,
    }),
  );
}

export function claimRecord(row: ClaimRow, links: Links): Autorder {
  return claimRecords([row], links)[0];
}

/**
 * A claim's entries of one log type, newest first, each with its author and its photos in one
 * statement: an entry comes once per photo (once when it has none), its photos in their order.
 */
function entriesOf(db: DB, claim: Expression<number>, type: Expression<number>) {
  return db
    .selectFrom('autorderlogs as l')
    .innerJoin('users as u', 'u.UserID', 'l.UserID')
    .leftJoin('autorderlog_imgs as i', 'i.AutorderlogID', 'l.AutorderlogID')
    .select(['l.AutorderlogID', 'l.AutorderID', 'l.OrderlogType', 'l.AutorderState', 'l.Describe', 'l.CreateTime', 'l.UserID', 'u.UserName', 'u.Phone', 'u.HeadPortrait', 'i.Name'])
    .where('l.AutorderID', '=', claim)
    .where('l.OrderlogType', '=', type)
    .orderBy('l.AutorderlogID', 'desc')
    .orderBy('i.Seq');
}

/** The entries of the rows; `authors`, when given, gets the users whose names and pictures they show. */
function entryRecords(rows: InferResult<ReturnType<typeof entriesOf>>, links: Links, authors?: Set<number>): Autorderlog[] {
  const entries: Autorderlog[] = [];
  let last: number | undefined;
  for (const { AutorderlogID, Name, UserID, ...entry } of rows) {
    if (AutorderlogID !== last) {
      authors?.add(UserID);
      entries.push({ ...entry, OrderlogType: String(entry.OrderlogType) as OrderlogType, HeadPortrait: links(entry.HeadPortrait), Imgurl: [] });
      last = AutorderlogID;
    }
    if (Name !== null) entries[entries.length - 1].Imgurl.push(links(Name));
  }
  return entries;
}

/** The claim's entries of one log type, newest first. */
export async function claimLogs(db: DB, claimId: number, type: number, links: Links): Promise<Autorderlog[]> {
  return entryRecords(await select(db, 'entries of a claim', { claimId, type }, (db, $) => entriesOf(db, $('claimId'), $('type'))), links);
}

export async function claimDetails(db: DB, caller: Caller, id: number, type: number, links: Links): Promise<AutorderDetails> {
  const claim = await claimFor(db, caller, id);
  return { auto_order: claimRecord(claim, links), auto_order_log: await claimLogs(db, id, type, links) };
}

/** The type-1 log of the owner's latest unfinished claim; empty when there is none. `authors`,
 *  when given, gets the users the entries show. */
export async function currentClaimLog(db: DB, caller: Caller, links: Links, authors?: Set<number>): Promise<Autorderlog[]> {
  if (caller.UserType !== OWNER) throw notYours();
  // One statement for the whole poll: it needs the claim's id only, none of its record.
  const rows = await select(db, 'entries of the unfinished claim of an owner', { user: caller.UserID }, (db, $) => {
    const claim = db.selectFrom('autorders').select('AutorderID').where('UserID', '=', $('user')).where('AutorderState', '<', LAST_STATE).orderBy('AutorderID', 'desc').limit(rowLimit(1)).$asScalar();
    return entriesOf(db, claim, sql.lit(1));
  });
  return entryRecords(rows, links, authors);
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
export async function registerClaim(db: DB, caller: Caller, c: NewClaim, now = Date.now()): Promise<Registered> {
  if (caller.UserType !== OWNER) throw notYours();
  const start = parseTime(c.StartTime);
  if (!start) throw new Refusal(0, '报案时间格式错误');
  if (c.StepcarWhether === 1) {
    if (!c.GetAddress) throw new Refusal(0, '请选择接车地址');
    requireTime(c.NeedTime, '接车时间');
  }
  const claimOpen = () => new Refusal(2, '您有尚未完成的理赔订单，无法提交');
  const carOpen = () => new Refusal(3, '您有尚未完成的代步车订单，无法提交');
  try {
    return await inTransaction(db, async (db): Promise<Registered> => {
      if (await unfinishedClaimOf(db, caller.UserID)) throw claimOpen();
      const wantsCar = c.StepcarWhether === 1;
      if (wantsCar && (await hasUnfinishedCarOrder(db, caller.UserID))) throw carOpen();
      const staff = c.Aut_Phone ? await userByPhone(db, c.Aut_Phone) : undefined;
      if (c.Aut_Phone && staff?.UserType !== CLAIM_STAFF) throw new Refusal(4, '找不到您输入的理赔员号码');
      const car = wantsCar ? await boundCar(db, caller.UserID) : undefined;
      if (wantsCar && !car) throw new Refusal(5, '客服未给该用户绑定代步车');
      if (!(await ownsCard(db, caller.UserID, c.UserbankcardID))) throw new Refusal(0, '请选择理赔收款银行账户');
      const owner = (await userById(db, caller.UserID))!;
      const ShuserName = c.ShuserName || owner.UserName;
      const ShPhone = c.ShPhone || owner.Phone;
      const { AutorderID } = await db
        .insertInto('autorders')
        .values({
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
          StageTime: timeText(now),
        })
        .returning('AutorderID')
        .executeTakeFirstOrThrow();
      await writeLog(db, AutorderID, 1, 1, caller.UserID, REGISTERED, c.imgs, now);
      await recordState(db, AutorderID, null, staff ? 2 : 1, { UserID: caller.UserID }, now);
      await tell(db, [caller.UserID], CLAIM, AutorderID, '您的理赔订单已提交', REGISTERED);
      if (staff) {
        // The owner named the claim staff member already at the scene: the claim is theirs at once.
        await writeLog(db, AutorderID, 1, -2, staff.UserID, '理赔员已在现场受理', [], now);
        await tell(db, [staff.UserID], CLAIM, AutorderID, NEW_CLAIM, `${ShuserName} ${c.Address}`);
      }
      const StepcarorderID = car
        ? await createCarOrder(db, { AutorderID, UserID: caller.UserID, car, NeedTime: c.NeedTime.trim(), GetAddress: c.GetAddress, Phone: ShPhone }, now)
        : 0;
      return { AutorderID, StepcarorderID };
    });
  } catch (err) {
    // Two registrations at once: the one-open-claim (and one-open-car-order) index lets one through.
    const table = uniqueViolation(err);
    if (table === 'autorders') throw claimOpen();
    const carRefused = table === 'stepcarorders' || (err instanceof Refusal && err.code === 3);
    // A registration committed between this one's claim check and its car check left both open:
    // the open claim is the refusal one at a time would have given.
    if (carRefused && (await unfinishedClaimOf(db, caller.UserID))) throw claimOpen();
    if (table === 'stepcarorders') throw carOpen();
    throw err;
  }
}
