// The claim desk's list: every claim, filtered by state, report date, the claim's number, the
// owner's phone or name, plate and assigned staff, in one of the desk's orders, with the count of
// the filter. A page reads one row more than it shows and walks the index of its order; the
// export walks the same filter in batches by id, so it never holds the whole list.

import { claimSortOf, type ClaimFilter, type ClaimRow, type ClaimSort, type StaffRef } from '@contract/console';
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { DB } from '../../db/index';
import { rowLimit } from '../../db/index';
import type { Tables } from '../../db/schema';
import type { DueSettings } from '../../ops/duesettings';
import { servicesOf } from '../backoffice/board';
import { claimClock, claimCutoff } from '../backoffice/clocks';
import { usersWithPhonePart } from '../people/phoneparts';

/** A text matched literally inside LIKE: its wildcards and the escape itself escaped. */
export const likeText = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

type Eb = ExpressionBuilder<Tables & { a: Tables['autorders']; u: Tables['users'] }, 'a' | 'u'>;

const like = (eb: Eb, column: 'a.PlateNumber' | 'u.UserName' | 'u.Phone', pattern: string) =>
  sql<boolean>`${eb.ref(column)} LIKE ${pattern} ESCAPE '\\'`;

const isDigits = (text: string) => /^\d+$/.test(text);

/** The owners whose name holds the text. */
const ownersByName = (db: DB, text: string) =>
  db.selectFrom('users as u').select('u.UserID as UserID').where(sql<boolean>`${sql.ref('u.UserName')} LIKE ${`%${likeText(text)}%`} ESCAPE '\\'`);

/** The owners a search names: digits anywhere in their phone, else a part of their name. */
const ownersMatching = (db: DB, text: string) => (isDigits(text) ? usersWithPhonePart(db, text) : ownersByName(db, text));

/** Owners far fewer than this are found first and then only their claims read; with more, the
 *  claims are read in the list's order until a page of theirs is found. Both are quick where they
 *  are used, and each slow where the other is. */
const FEW_OWNERS = 200;

async function fewOwners(db: DB, text: string): Promise<boolean> {
  const limit = rowLimit(FEW_OWNERS);
  const some = await (isDigits(text) ? usersWithPhonePart(db, text).distinct().limit(limit) : ownersByName(db, text).limit(limit)).execute();
  return some.length < FEW_OWNERS;
}

/** The claim stage of each late queue of the board, which the desk shows whole. */
const LATE_STAGES = { arrival: 2, stalled: 3, confirm: 4 } as const;

type OnClaims = ExpressionBuilder<Tables & { a: Tables['autorders'] }, 'a'>;

/** What the filter asks of the claim itself, the owner aside. */
function claimConditions(db: DB, f: ClaimFilter, few: boolean, due: DueSettings, now: number) {
  return (eb: OnClaims) => {
    const all: Expression<SqlBool>[] = [];
    if (f.claim !== undefined) all.push(eb('a.AutorderID', '=', f.claim));
    if (f.state !== undefined) all.push(eb('a.AutorderState', '=', f.state));
    if (f.late) {
      const state = LATE_STAGES[f.late];
      all.push(eb('a.AutorderState', '=', state), eb('a.StageTime', '<=', claimCutoff(state, due, now)));
    }
    if (f.from) all.push(eb('a.CreateTime', '>=', `${f.from} 00:00:00`));
    if (f.to) all.push(eb('a.CreateTime', '<=', `${f.to} 23:59:59`));
    if (f.staff !== undefined) all.push(eb.or([eb('a.ClaimStaffID', '=', f.staff), eb('a.ServiceStaffID', '=', f.staff)]));
    if (f.plate) all.push(sql<boolean>`${eb.ref('a.PlateNumber')} LIKE ${`%${likeText(f.plate)}%`} ESCAPE '\\'`);
    if (f.q && few) all.push(eb('a.UserID', 'in', ownersMatching(db, f.q)));
    return eb.and(all);
  };
}

/** The claims of the filter, joined to their owner. */
function matching(db: DB, f: ClaimFilter, few: boolean, due: DueSettings, now: number) {
  let q = db.selectFrom('autorders as a').innerJoin('users as u', 'u.UserID', 'a.UserID').where(claimConditions(db, f, few, due, now));
  const text = f.q;
  // The owner's tests in forms no index serves, so the claims are walked in order rather than sorted.
  if (text && !few && isDigits(text)) q = q.where((eb) => like(eb, 'u.Phone', `%${text}%`));
  else if (text && !few) q = q.where((eb) => like(eb, 'u.UserName', `%${likeText(text)}%`));
  return q;
}

/** Counts past this are not taken to the end where each claim must be read to be counted. */
export const COUNT_CAP = 10_000;

/** The claims of the filter: on the claims' indexes alone where it can be; where every claim
 *  (and its owner) must be read, as far as `COUNT_CAP` and one more, so that a count costs no
 *  more than a search that finds nothing. */
async function countOf(db: DB, f: ClaimFilter, few: boolean, due: DueSettings, now: number): Promise<{ total: number; capped: boolean }> {
  if (!f.plate && (!f.q || few)) {
    const row = await db.selectFrom('autorders as a').where(claimConditions(db, f, few, due, now)).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
    return { total: Number(row.n), capped: false };
  }
  const some = matching(db, f, few, due, now).select('a.AutorderID').limit(rowLimit(COUNT_CAP + 1));
  const row = await db.selectFrom(some.as('c')).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  const n = Number(row.n);
  return n > COUNT_CAP ? { total: COUNT_CAP, capped: true } : { total: n, capped: false };
}

function filtered(db: DB, f: ClaimFilter, few: boolean, due: DueSettings, now: number) {
  return matching(db, f, few, due, now)
    .leftJoin('users as cs', 'cs.UserID', 'a.ClaimStaffID')
    .leftJoin('users as ss', 'ss.UserID', 'a.ServiceStaffID')
    .leftJoin('applications as ap', 'ap.AutorderID', 'a.AutorderID')
    .select([
      'a.AutorderID', 'a.AutorderState', 'a.CompleteState', 'a.CreateTime', 'a.UserID', 'u.UserName', 'u.Phone', 'a.PlateNumber', 'a.Address',
      'a.StepcarWhether', 'a.ServiceWhether', 'a.ClaimStaffID', 'a.ServiceStaffID', 'a.StageTime', 'ap.MedicalExamine',
      'cs.UserName as csName', 'cs.Phone as csPhone', 'ss.UserName as ssName', 'ss.Phone as ssPhone',
    ]);
}

/** Finished claims after the open ones, as the desk's index of waiting says it, word for word. */
const finishedLast = sql`CASE WHEN ${sql.ref('a.AutorderState')} = 5 THEN 1 ELSE 0 END`;

function ordered<Q extends ReturnType<typeof filtered>>(q: Q, sort: ClaimSort): Q {
  switch (sort) {
    case 'newest':
      return q.orderBy('a.AutorderID', 'desc') as Q;
    case 'oldest':
      return q.orderBy('a.AutorderID', 'asc') as Q;
    case 'wait':
      return q.orderBy(finishedLast).orderBy('a.StageTime').orderBy('a.AutorderID') as Q;
    case 'state':
      return q.orderBy('a.AutorderState').orderBy('a.StageTime').orderBy('a.AutorderID') as Q;
  }
}

type Raw = Awaited<ReturnType<ReturnType<typeof filtered>['execute']>>[number];

const ref = (UserID: number | null, UserName: string | null, Phone: string | null): StaffRef | null =>
  UserID === null ? null : { UserID, UserName: UserName ?? '', Phone: Phone ?? '' };

function row(r: Raw, due: DueSettings, now: number): ClaimRow {
  return {
    AutorderID: r.AutorderID,
    AutorderState: r.AutorderState as ClaimRow['AutorderState'],
    CompleteState: r.CompleteState,
    MedicalExamine: (r.MedicalExamine ?? 0) as ClaimRow['MedicalExamine'],
    CreateTime: r.CreateTime,
    UserID: r.UserID,
    UserName: r.UserName,
    Phone: r.Phone,
    PlateNumber: r.PlateNumber,
    Address: r.Address,
    services: servicesOf(r),
    claimStaff: ref(r.ClaimStaffID, r.csName, r.csPhone),
    serviceStaff: ref(r.ServiceStaffID, r.ssName, r.ssPhone),
    clock: claimClock(r, due, now),
  };
}

export interface DeskPage {
  rows: ClaimRow[];
  /** The claims of the filter; with `capped`, at least so many. */
  total: number;
  capped: boolean;
}

/** A page of the filter in its order, `limit` rows at most, and the count of the filter. */
export async function claimDeskRows(db: DB, f: ClaimFilter, offset: number, limit: number, due: DueSettings, now = Date.now()): Promise<DeskPage> {
  const few = f.q ? await fewOwners(db, f.q) : true;
  const raw = await ordered(filtered(db, f, few, due, now), claimSortOf(f)).limit(rowLimit(limit)).offset(rowLimit(offset)).execute();
  const rows = raw.map((r) => row(r, due, now));
  // A page that ends the list tells the count; only a longer list is counted.
  if (rows.length < limit && (rows.length > 0 || offset === 0)) return { rows, total: offset + rows.length, capped: false };
  return { rows, ...(await countOf(db, f, few, due, now)) };
}

const BATCH = 500;

/** Every claim of the filter, newest first, read a batch at a time. */
export async function* everyClaim(db: DB, f: ClaimFilter, due: DueSettings, now = Date.now()): AsyncGenerator<ClaimRow> {
  const few = f.q ? await fewOwners(db, f.q) : true;
  let below: number | undefined;
  for (;;) {
    let q = filtered(db, f, few, due, now);
    if (below !== undefined) q = q.where('a.AutorderID', '<', below);
    const rows = await q.orderBy('a.AutorderID', 'desc').limit(rowLimit(BATCH)).execute();
    for (const r of rows) yield row(r, due, now);
    if (rows.length < BATCH) return;
    below = rows[rows.length - 1].AutorderID;
  }
}
