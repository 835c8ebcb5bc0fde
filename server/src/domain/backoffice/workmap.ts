// The map of open work: every claim, ride and car order not yet finished, with the clock of the
// stage it is in and the point where the work is. One statement reads the three kinds (each on
// its state index, a car order's hand-over from its own steps); the points and clocks are worked
// out here. A claim is at its scene, as the phone located it; a ride at its pick-up address and a
// car order at its hand-over address (its return address once asked back), placed by their text,
// a car order falling back to its claim's scene.

import type { MapItem, MapKind, WorkMap } from '@contract/workmap';
import { sql } from 'kysely';
import type { DB } from '../../db/index';
import type { DueSettings } from '../../ops/duesettings';
import { timeText } from '../orders/orderbase';
import { pointOfAddress, storedPoint, type Point } from '../places/addresspoint';
import { carClock, claimClock, rideClock } from './clocks';

interface Row {
  kind: MapKind;
  id: number;
  state: number;
  Name: string;
  Address: string;
  Long: string;
  Lat: string;
  CreateTime: string;
  since: string;
  NeedTime: string;
  ExpireAt: number | null;
  HandedTime: string | null;
}

const OPEN = [sql.lit(1), sql.lit(2), sql.lit(3), sql.lit(4)];
const noNumber = sql<number | null>`CAST(NULL AS bigint)`;
const noText = sql<string | null>`CAST(NULL AS text)`;

/** The three kinds in one statement, each read on its state index. */
function openWork(db: DB) {
  const claims = db
    .selectFrom('autorders as a')
    .select([
      sql.lit('claim').as('kind'), 'a.AutorderID as id', 'a.AutorderState as state', 'a.ShuserName as Name', 'a.Address as Address', 'a.Long as Long', 'a.Lat as Lat',
      'a.CreateTime as CreateTime', 'a.StageTime as since', sql.lit('').as('NeedTime'), noNumber.as('ExpireAt'), noText.as('HandedTime'),
    ])
    .where('a.AutorderState', 'in', OPEN);
  const rides = db
    .selectFrom('relayorders as r')
    .select((eb) => [
      sql.lit('ride').as('kind'), 'r.RelayorderID as id', 'r.RelayorderState as state', 'r.Name as Name', 'r.MeetAddress as Address', sql.lit('').as('Long'), sql.lit('').as('Lat'),
      'r.CreateTime as CreateTime',
      eb.fn.coalesce(eb.selectFrom('relayorderlogs as l').select((l) => l.fn.max('l.CreateTime').as('t')).whereRef('l.RelayorderID', '=', 'r.RelayorderID'), 'r.CreateTime').as('since'),
      'r.NeedTime as NeedTime', noNumber.as('ExpireAt'), noText.as('HandedTime'),
    ])
    .where('r.RelayorderState', 'in', OPEN);
  const cars = db
    .selectFrom('stepcarorders as s')
    .innerJoin('autorders as a', 'a.AutorderID', 's.AutorderID')
    .innerJoin('users as u', 'u.UserID', 's.UserID')
    .select((eb) => {
      const steps = () => eb.selectFrom('stepcarorderlogs as l').whereRef('l.StepcarorderID', '=', 's.StepcarorderID');
      return [
        sql.lit('carorder').as('kind'), 's.StepcarorderID as id', 's.StepcarorderState as state', 'u.UserName as Name',
        eb.case().when('s.StepcarorderState', '=', sql.lit(4)).then(eb.ref('s.StillAddress')).else(eb.ref('s.GetAddress')).end().as('Address'),
        'a.Long as Long', 'a.Lat as Lat', 's.CreateTime as CreateTime',
        eb.fn.coalesce(steps().select((l) => l.fn.max('l.CreateTime').as('t')), 's.CreateTime').as('since'),
        's.NeedTime as NeedTime', 's.ExpireAt as ExpireAt',
        steps().select((l) => l.fn.max('l.CreateTime').as('t')).where('l.StepcarorderState', '=', sql.lit(3)).as('HandedTime'),
      ];
    })
    .where('s.StepcarorderState', 'in', OPEN);
  return claims.unionAll(rides).unionAll(cars);
}

function pointOf(r: Row): Point | undefined {
  if (r.kind === 'claim') return storedPoint(r.Long, r.Lat) ?? pointOfAddress(r.Address);
  if (r.kind === 'ride') return pointOfAddress(r.Address);
  return pointOfAddress(r.Address) ?? storedPoint(r.Long, r.Lat);
}

function clockOfRow(r: Row, due: DueSettings, now: number) {
  if (r.kind === 'claim') return claimClock({ AutorderState: r.state, StageTime: r.since, CreateTime: r.CreateTime }, due, now);
  if (r.kind === 'ride') return rideClock({ RelayorderState: r.state, CreateTime: r.CreateTime, NeedTime: r.NeedTime }, now);
  return carClock({ StepcarorderState: r.state, CreateTime: r.CreateTime, NeedTime: r.NeedTime, ExpireAt: r.ExpireAt === null ? null : Number(r.ExpireAt), HandedTime: r.HandedTime }, now);
}

export async function workMap(db: DB, due: DueSettings, now = Date.now()): Promise<WorkMap> {
  const rows = (await openWork(db).execute()) as Row[];
  const items = rows.map((r): MapItem => {
    const point = pointOf(r);
    const clock = clockOfRow(r, due, now);
    return {
      kind: r.kind, id: Number(r.id), state: Number(r.state), Name: r.Name, Address: r.Address,
      since: clock?.since ?? r.since, clock, lng: point?.lng ?? null, lat: point?.lat ?? null,
    };
  });
  return { items, now: timeText(now) };
}
