// The console's work board: what waits for the desk, oldest first, each queue with its full
// count. Claims waiting to be assigned, medical-fee applications waiting for review, rides
// waiting for dispatch, and car orders waiting for staff (the car to be brought, its return to be
// confirmed). Each queue walks an index on its state, so the board costs the same at any size.

import type { Board, BoardRow, ServiceName } from '@contract/console';
import { BOARD_ROWS } from '@contract/console';
import { sql } from 'kysely';
import type { DB } from '../../db/index';
import { rowLimit } from '../../db/index';
import { timeText } from '../orders/orderbase';

export function servicesOf(c: { StepcarWhether: number; ServiceWhether: number }): ServiceName[] {
  return [...(c.StepcarWhether === 1 ? (['代步车'] as const) : []), ...(c.ServiceWhether === 1 ? (['其他服务'] as const) : [])];
}

/** Car order states in which staff must act: 1 bring the car, 4 take it back. */
const STAFF_STEPS = [1, 4];

const count = async (q: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) => Number((await q.executeTakeFirstOrThrow()).n);

type ClaimFields = { AutorderID: number; ShuserName: string; ShPhone: string; PlateNumber: string; Address: string; StepcarWhether: number; ServiceWhether: number; CreateTime: string; AutorderState: number };

/** A claim's row; it waits since `CreateTime` (the claim's, or its application's). */
const claimRow = (c: ClaimFields): BoardRow => ({
  id: c.AutorderID, AutorderID: c.AutorderID, Name: c.ShuserName, Phone: c.ShPhone, PlateNumber: c.PlateNumber, Address: c.Address, services: servicesOf(c), since: c.CreateTime, state: c.AutorderState,
});

async function claims(db: DB, limit: number): Promise<BoardRow[]> {
  const rows = await db
    .selectFrom('autorders')
    .select(['AutorderID', 'ShuserName', 'ShPhone', 'PlateNumber', 'Address', 'StepcarWhether', 'ServiceWhether', 'CreateTime', 'AutorderState'])
    .where('AutorderState', '=', sql.lit(1))
    .orderBy('AutorderID')
    .limit(rowLimit(limit))
    .execute();
  return rows.map(claimRow);
}

async function advances(db: DB, limit: number): Promise<BoardRow[]> {
  const rows = await db
    .selectFrom('applications as ap')
    .innerJoin('autorders as a', 'a.AutorderID', 'ap.AutorderID')
    .select(['a.AutorderID', 'a.ShuserName', 'a.ShPhone', 'a.PlateNumber', 'a.Address', 'a.StepcarWhether', 'a.ServiceWhether', 'ap.CreateTime', 'a.AutorderState'])
    .where('ap.MedicalExamine', '=', sql.lit(1))
    .orderBy('ap.CreateTime')
    .orderBy('ap.AutorderID')
    .limit(rowLimit(limit))
    .execute();
  return rows.map(claimRow);
}

async function rides(db: DB, limit: number): Promise<BoardRow[]> {
  const rows = await db
    .selectFrom('relayorders as r')
    .innerJoin('users as u', 'u.UserID', 'r.UserID')
    .select(['r.RelayorderID', 'r.Name', 'r.Phone', 'u.PlateNumber', 'r.MeetAddress', 'r.CreateTime', 'r.RelayorderState'])
    .where('r.RelayorderState', '=', sql.lit(1))
    .orderBy('r.RelayorderID')
    .limit(rowLimit(limit))
    .execute();
  return rows.map((r) => ({ id: r.RelayorderID, AutorderID: 0, Name: r.Name, Phone: r.Phone, PlateNumber: r.PlateNumber, Address: r.MeetAddress, services: ['接送'], since: r.CreateTime, state: r.RelayorderState }));
}

async function carorders(db: DB, limit: number): Promise<BoardRow[]> {
  const rows = await db
    .selectFrom('stepcarorders as s')
    .innerJoin('autorders as a', 'a.AutorderID', 's.AutorderID')
    .innerJoin('users as u', 'u.UserID', 's.UserID')
    .select((eb) => [
      's.StepcarorderID', 's.AutorderID', 'u.UserName', 's.Phone', 'a.PlateNumber', 's.GetAddress', 's.StillAddress', 's.StepcarorderState', 's.CreateTime',
      // A return waits from the owner's asking for it.
      eb
        .selectFrom('stepcarorderlogs as l')
        .select((eb) => eb.fn.max('l.CreateTime').as('t'))
        .whereRef('l.StepcarorderID', '=', 's.StepcarorderID')
        .whereRef('l.StepcarorderState', '=', 's.StepcarorderState')
        .as('StepTime'),
    ])
    .where('s.StepcarorderState', 'in', STAFF_STEPS.map((n) => sql.lit(n)))
    .orderBy('s.StepcarorderID')
    .limit(rowLimit(limit))
    .execute();
  return rows.map((o) => ({
    id: o.StepcarorderID,
    AutorderID: o.AutorderID,
    Name: o.UserName,
    Phone: o.Phone,
    PlateNumber: o.PlateNumber,
    Address: o.StepcarorderState === 4 ? o.StillAddress : o.GetAddress,
    services: ['代步车'],
    since: (o.StepcarorderState === 4 && o.StepTime) || o.CreateTime,
    state: o.StepcarorderState,
  }));
}

export async function boardOf(db: DB, warnMinutes: number, limit = BOARD_ROWS, now = Date.now()): Promise<Board> {
  const [c, a, r, o, nc, na, nr, no] = await Promise.all([
    claims(db, limit),
    advances(db, limit),
    rides(db, limit),
    carorders(db, limit),
    count(db.selectFrom('autorders').select((eb) => eb.fn.countAll<number>().as('n')).where('AutorderState', '=', sql.lit(1))),
    count(db.selectFrom('applications').select((eb) => eb.fn.countAll<number>().as('n')).where('MedicalExamine', '=', sql.lit(1))),
    count(db.selectFrom('relayorders').select((eb) => eb.fn.countAll<number>().as('n')).where('RelayorderState', '=', sql.lit(1))),
    count(db.selectFrom('stepcarorders').select((eb) => eb.fn.countAll<number>().as('n')).where('StepcarorderState', 'in', STAFF_STEPS.map((s) => sql.lit(s)))),
  ]);
  return { claims: c, advances: a, rides: r, carorders: o, counts: { claims: nc, advances: na, rides: nr, carorders: no }, warnMinutes, now: timeText(now) };
}
