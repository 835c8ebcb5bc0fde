// The claim desk's list: every claim, newest first, filtered by state, report date, the owner's
// phone or name, plate and assigned staff. A page reads one row more than it shows (so no count
// is needed) and walks the primary key or the state index; the export walks the same filter in
// batches by id, so it never holds the whole list.

import type { ClaimFilter, ClaimRow, StaffRef } from '@contract/console';
import { sql, type ExpressionBuilder } from 'kysely';
import type { DB } from '../../db/index';
import { rowLimit } from '../../db/index';
import type { Tables } from '../../db/schema';
import type { DueSettings } from '../../ops/duesettings';
import { servicesOf } from '../backoffice/board';
import { claimClock, claimCutoff } from '../backoffice/clocks';

/** A text matched literally inside LIKE: its wildcards and the escape itself escaped. */
export const likeText = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

type Eb = ExpressionBuilder<Tables & { a: Tables['autorders']; u: Tables['users'] }, 'a' | 'u'>;

const like = (eb: Eb, column: 'a.PlateNumber', pattern: string) =>
  sql<boolean>`${eb.ref(column)} LIKE ${pattern} ESCAPE '\\'`;

type Users = ExpressionBuilder<Tables & { u: Tables['users'] }, 'u'>;

/** An owner by the start of their phone (a range of the phone's index; ':' is the character
 *  after '9') or a part of their name. */
function ownerMatches(eb: Users, text: string) {
  if (/^\d+$/.test(text)) return eb.and([eb('u.Phone', '>=', text), eb('u.Phone', '<', `${text}:`)]);
  return sql<boolean>`${eb.ref('u.UserName')} LIKE ${`%${likeText(text)}%`} ESCAPE '\\'`;
}

/** Owners far fewer than this are found first and then only their claims read; with more, the
 *  newest claims are read in turn until a page of theirs is found. Both are quick where they are
 *  used, and each slow where the other is. */
const FEW_OWNERS = 200;

async function fewOwners(db: DB, text: string): Promise<boolean> {
  const some = await db.selectFrom('users as u').select('u.UserID').where((eb) => ownerMatches(eb, text)).limit(rowLimit(FEW_OWNERS)).execute();
  return some.length < FEW_OWNERS;
}

/** The claim stage of each late queue of the board, which the desk shows whole. */
const LATE_STAGES = { arrival: 2, stalled: 3, confirm: 4 } as const;

function filtered(db: DB, f: ClaimFilter, few: boolean, due: DueSettings, now: number) {
  let q = db.selectFrom('autorders as a').innerJoin('users as u', 'u.UserID', 'a.UserID');
  if (f.state !== undefined) q = q.where('a.AutorderState', '=', f.state);
  if (f.late) {
    const state = LATE_STAGES[f.late];
    q = q.where('a.AutorderState', '=', state).where('a.StageTime', '<=', claimCutoff(state, due, now));
  }
  if (f.from) q = q.where('a.CreateTime', '>=', `${f.from} 00:00:00`);
  if (f.to) q = q.where('a.CreateTime', '<=', `${f.to} 23:59:59`);
  if (f.staff !== undefined) {
    const staff = f.staff;
    q = q.where((eb) => eb.or([eb('a.ClaimStaffID', '=', staff), eb('a.ServiceStaffID', '=', staff)]));
  }
  if (f.plate) {
    const plate = `%${likeText(f.plate)}%`;
    q = q.where((eb) => like(eb, 'a.PlateNumber', plate));
  }
  const text = f.q;
  if (text && few) q = q.where('a.UserID', 'in', db.selectFrom('users as u').select('u.UserID').where((eb) => ownerMatches(eb, text)));
  // The same test in a form no index serves, so the newest claims are walked rather than sorted.
  else if (text && /^\d+$/.test(text)) q = q.where(sql<boolean>`substr(${sql.ref('u.Phone')}, 1, ${sql.lit(text.length)}) = ${text}`);
  else if (text) q = q.where((eb) => ownerMatches(eb, text));
  return q
    .leftJoin('users as cs', 'cs.UserID', 'a.ClaimStaffID')
    .leftJoin('users as ss', 'ss.UserID', 'a.ServiceStaffID')
    .leftJoin('applications as ap', 'ap.AutorderID', 'a.AutorderID')
    .select([
      'a.AutorderID', 'a.AutorderState', 'a.CompleteState', 'a.CreateTime', 'a.UserID', 'u.UserName', 'u.Phone', 'a.PlateNumber', 'a.Address',
      'a.StepcarWhether', 'a.ServiceWhether', 'a.ClaimStaffID', 'a.ServiceStaffID', 'a.StageTime', 'ap.MedicalExamine',
      'cs.UserName as csName', 'cs.Phone as csPhone', 'ss.UserName as ssName', 'ss.Phone as ssPhone',
    ]);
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

export async function claimDeskRows(db: DB, f: ClaimFilter, offset: number, limit: number, due: DueSettings, now = Date.now()): Promise<ClaimRow[]> {
  const few = f.q ? await fewOwners(db, f.q) : true;
  const rows = await filtered(db, f, few, due, now).orderBy('a.AutorderID', 'desc').limit(rowLimit(limit)).offset(rowLimit(offset)).execute();
  return rows.map((r) => row(r, due, now));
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
