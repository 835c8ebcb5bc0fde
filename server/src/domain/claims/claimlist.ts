// The claim list: the claims a user may see, filtered as the list screen asks,
// newest first, a page at a time.

import { sql } from 'kysely';
import type { Autorder } from '@contract/autorder';
import { select, type Slots } from '../../db/compiled';
import { rowLimit, type DB } from '../../db/index';
import { claimRecords, selectClaim } from './claims';
import { CLAIM_STAFF, LAST_STATE, OWNER, SERVICE_STAFF, type Caller, type Links } from '../orders/orderbase';
import { Refusal } from '@contract/refusal';

/** At most this many claims in one answer; the home screen's staff list, which asks for no page, gets as many. */
export const MAX_PAGE = 50;

export interface ListQuery {
  /** 'All', 'NoComplete' or 'Complete'; absent means unfinished when no page is asked for, else all. */
  Type?: string;
  AutorderState?: string;
  /** "YYYY-MM-DD - YYYY-MM-DD", both days included. */
  StartTime?: string;
  ShPhone?: string;
  Page?: string;
  Number?: string;
}

export interface ListFilter {
  state: number | null;
  /** 1 completed only, 0 unfinished only, null both. */
  done: 0 | 1 | null;
  from: string | null;
  to: string | null;
  phone: string | null;
  limit: number;
  offset: number;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const DONE = { All: null, NoComplete: 0, Complete: 1 } as const;
const given = (v: string | undefined) => (v === undefined || v.trim() === '' ? undefined : v.trim());

function whole(v: string, what: string, min: number, max: number): number {
  if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max) throw new Refusal(0, `${what}无效`);
  return Number(v);
}

/** The list's filters from the request's texts; a malformed one is a refusal. */
export function listFilter(query: ListQuery): ListFilter {
  const page = given(query.Page);
  const type = given(query.Type) ?? (page ? 'All' : 'NoComplete');
  // Own keys only: a `Type` such as "constructor" names no filter.
  if (!Object.hasOwn(DONE, type)) throw new Refusal(0, '理赔单类型无效');
  const done = DONE[type as keyof typeof DONE];
  const state = given(query.AutorderState);
  let from: string | null = null;
  let to: string | null = null;
  const range = given(query.StartTime);
  if (range) {
    const parts = range.split(/\s*-\s*(?=\d{4}-)/);
    if (parts.length !== 2 || !parts.every((p) => DAY.test(p)) || parts[0] > parts[1]) throw new Refusal(0, '发布时间范围无效');
    [from, to] = parts;
  }
  const size = page ? whole(given(query.Number) ?? '10', '每页条数', 1, MAX_PAGE) : MAX_PAGE;
  return {
    state: state ? whole(state, '理赔单状态', 1, 5) : null,
    done,
    from,
    to,
    phone: given(query.ShPhone) ?? null,
    limit: size,
    offset: page ? (whole(page, '页码', 1, 100000) - 1) * size : 0,
  };
}

/** The claim column that names the caller, by role: each role's list walks its own index. */
const ROLE_COLUMN = { [OWNER]: 'a.UserID', [CLAIM_STAFF]: 'a.ClaimStaffID', [SERVICE_STAFF]: 'a.ServiceStaffID' } as const;

/**
 * The page of claims the caller may see, as the filter asks, newest first. The page's ids are
 * picked from the claims table alone, so that only the claims shown are joined with their owner,
 * car order and application, however deep the page.
 */
function listQuery(db: DB, column: (typeof ROLE_COLUMN)[keyof typeof ROLE_COLUMN] | undefined, f: ListFilter, $: Slots) {
  let page = db
    .selectFrom('autorders as a')
    .select('a.AutorderID')
    .where(column ?? 'a.AutorderID', '=', $('me'));
  // Written into the SQL, as the unfinished filter is: see LAST_STATE.
  if (f.state !== null) page = page.where('a.AutorderState', '=', sql.lit(f.state));
  if (f.done === 1) page = page.where('a.AutorderState', '=', LAST_STATE);
  if (f.done === 0) page = page.where('a.AutorderState', '<', LAST_STATE);
  if (f.from !== null) page = page.where('a.StartTime', '>=', $('from'));
  if (f.to !== null) page = page.where('a.StartTime', '<', $('to'));
  if (f.phone !== null) page = page.where('a.ShPhone', '=', $('phone'));
  const ids = page.orderBy('a.AutorderID', 'desc').limit(rowLimit(f.limit)).offset($('offset'));
  return selectClaim(db).where('a.AutorderID', 'in', ids).orderBy('a.AutorderID', 'desc');
}

export async function listClaims(db: DB, caller: Caller, query: ListQuery, links: Links): Promise<Autorder[]> {
  const f = listFilter(query);
  const column = ROLE_COLUMN[caller.UserType as keyof typeof ROLE_COLUMN];
  // Everything that changes the SQL: the role's column, the filters given and the numbers written in.
  const shape = `claim list by ${column}, state ${f.state}, done ${f.done}, from ${f.from !== null}, to ${f.to !== null}, phone ${f.phone !== null}, ${f.limit} a page`;
  const values = {
    me: column ? caller.UserID : 0,
    from: f.from,
    // Stored times are "YYYY-MM-DD HH:MM:SS": every time of the last day sorts before "<day> 24".
    to: f.to === null ? null : `${f.to} 24`,
    phone: f.phone,
    offset: f.offset,
  };
  const rows = await select(db, shape, values, (db, $) => listQuery(db, column, f, $));
  return claimRecords(rows, links);
}

/** Every claim, newest first, for the back office. */
export async function allClaims(db: DB, links: Links): Promise<Autorder[]> {
  return claimRecords(await selectClaim(db).orderBy('a.AutorderID', 'desc').execute(), links);
}
