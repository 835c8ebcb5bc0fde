// A service's worth of data for the server figures, written straight into the database in one
// transaction before the server starts: users, claims with their state history and log entries,
// each staff member holding 500 claims as at the real scale, one owner too, so that page 50 of
// every role's list exists. The same statements run on SQLite and PostgreSQL.

import { Kysely, sql } from 'kysely';
import { openDatabase, type DB } from '../../server/src/db/index';
import { migrationPool, postgresDialect } from '../../server/src/db/postgres';
import type { Tables } from '../../server/src/db/schema';

export interface Scale {
  claims: number;
  users: number;
  logs: number;
}

/** Claims a staff member holds, and the bench owner too. */
export const SHARE = 500;
export const SMALL: Scale = { claims: 1_000, users: 100, logs: 10_000 };
export const LARGE: Scale = { claims: 100_000, users: 10_000, logs: 1_000_000 };

/** Who the figures call as, and what they ask for. */
export interface Roles {
  claimStaff: { UserID: number; UserType: 2; Phone: string };
  serviceStaff: { UserID: number; UserType: 3; Phone: string };
  owner: { UserID: number; UserType: 1; Phone: string };
  /** The phone of exactly one claim of the claim staff member's list. */
  onePhone: string;
}

/** Users 1..S are claim staff, S+1..2S service staff, 2S+1 the bench owner, the rest owners. */
export function rolesOf(scale: Scale): Roles {
  const staff = scale.claims / SHARE;
  const phone = (id: number) => `1${3_000_000_000 + id}`;
  return {
    claimStaff: { UserID: 1, UserType: 2, Phone: phone(1) },
    serviceStaff: { UserID: staff + 1, UserType: 3, Phone: phone(staff + 1) },
    owner: { UserID: 2 * staff + 1, UserType: 1, Phone: phone(2 * staff + 1) },
    // Claim i is the claim staff member 1 + (i mod S)'s: claim S is the first staff member's.
    onePhone: `139${10_000_000 + staff}`,
  };
}

/** Numbers 1..n as rows of `n(i)`; a recursive query, which both engines run. */
const numbers = (n: number) => `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${Math.trunc(n)})`;

function statements({ claims, users, logs }: Scale): string[] {
  const staff = claims / SHARE;
  const owner = 2 * staff + 1;
  const others = users - owner;
  // Every SHARE-th claim is the bench owner's; the rest go round the other owners. A claim is
  // finished unless it is its owner's last (one unfinished claim per owner).
  const ownerOf = `CASE WHEN i % ${claims / SHARE} = 0 THEN ${owner} ELSE ${owner + 1} + i % ${others} END`;
  const state = `CASE WHEN i = ${claims} THEN 3 WHEN i % ${claims / SHARE} <> 0 AND i > ${claims - others} THEN 1 + i % 4 ELSE 5 END`;
  const day = `'2026-' || (10 + i % 3) || '-' || (10 + i % 19)`;
  const time = `${day} || ' 08:' || (10 + i % 50) || ':00'`;
  // Each claim's way to its state, at times of its own: assigned within the hour, its staff there
  // the hour after, handled at noon, confirmed by its owner the next day.
  const steps: Array<[number, string]> = [
    [1, time],
    [2, `${day} || ' 09:' || (10 + (7 * i) % 50) || ':00'`],
    [3, `${day} || ' 10:' || (10 + (13 * i) % 50) || ':00'`],
    [4, `${day} || ' 12:00:00'`],
    [5, `'2026-' || (10 + i % 3) || '-' || (11 + i % 19) || ' 1' || (i % 10) || ':00:00'`],
  ];
  return [
    `${numbers(users)}
     INSERT INTO users ("UserID", "Phone", "UserName", "UserType", "PlateNumber", "HeadPortrait", "RideQuota", "CreateTime")
     SELECT i, '1' || (3000000000 + i), '用户' || i, CASE WHEN i <= ${staff} THEN 2 WHEN i <= ${2 * staff} THEN 3 ELSE 1 END,
       '闽D' || (10000 + i), '', 4, '2026-01-01 08:00:00' FROM n`,
    `${numbers(claims)}
     INSERT INTO autorders ("AutorderID", "UserID", "AutorderState", "CompleteState", "StepcarWhether", "ServiceWhether", "StartTime",
       "ShuserName", "ShPhone", "Address", "Long", "Lat", "PlateNumber", "UserbankcardID", "ClaimStaffID", "ServiceStaffID", "CreateTime", "StageTime")
     SELECT i, ${ownerOf}, ${state}, 0, i % 2, 1 + i % 2, ${time},
       '车主' || i, '139' || (10000000 + i), '福建省厦门市思明区湖滨南路' || i || '号', '118.0894', '24.4798', '闽D' || (10000 + i % 90000), 0,
       1 + i % ${staff}, ${staff + 1} + i % ${staff}, ${time}, ${time} FROM n`,
    // Every ending of each phone, as the server keeps them for the desk's search.
    `${numbers(11)}
     INSERT INTO phone_parts ("Part", "UserID") SELECT substr(u."Phone", n.i), u."UserID" FROM users u, n`,
    // The state history the reports read: every change up to the claim's state.
    ...steps.map(
      ([to, at], k) => `${numbers(claims)}
       INSERT INTO claim_states ("AutorderID", "FromState", "ToState", "UserID", "OperatorID", "Time", "Submitted", "Before", "ClaimStaffID", "ServiceStaffID")
       SELECT i, ${to === 1 ? 'NULL' : to - 1}, ${to}, NULL, NULL, ${at}, ${time}, ${k === 0 ? 'NULL' : steps[k - 1][1]},
         ${to === 1 ? 'NULL' : `1 + i % ${staff}`}, ${to === 1 ? 'NULL' : `${staff + 1} + i % ${staff}`} FROM n WHERE ${state} >= ${to}`,
    ),
    // Ten entries a claim: the registration, then records of the four kinds.
    `${numbers(logs)}
     INSERT INTO autorderlogs ("AutorderlogID", "AutorderID", "OrderlogType", "AutorderState", "UserID", "Describe", "CreateTime")
     SELECT i, 1 + (i - 1) / 10, CASE WHEN i % 10 = 1 THEN 1 ELSE 1 + i % 4 END, CASE WHEN i % 10 = 1 THEN 1 ELSE 3 END,
       1 + ((i - 1) / 10) % ${staff}, '处理记录' || i, '2026-10-10 09:00:00' FROM n`,
  ];
}

/** Ids given here leave PostgreSQL's identity counters behind; they go on after the largest. */
const IDENTITIES = [
  ['users', 'UserID'],
  ['autorders', 'AutorderID'],
  ['autorderlogs', 'AutorderlogID'],
] as const;

/** Fills an empty database at `scale`; answers the database, open, for the figures' own calls. */
export async function seedAtScale(options: { dataDir: string; url?: string }, scale: Scale): Promise<DB> {
  const db = await openDatabase(options);
  // On PostgreSQL the server's pool cuts any statement after seconds; a million rows take longer,
  // so they go through a connection without the limits, as the migrations do.
  const writer = options.url ? new Kysely<Tables>({ dialect: postgresDialect(migrationPool(options.url)) }) : db;
  try {
    await writer.transaction().execute(async (trx) => {
      for (const statement of statements(scale)) await sql.raw(statement).execute(trx);
      if (options.url) {
        for (const [table, column] of IDENTITIES) await sql.raw(`SELECT setval(pg_get_serial_sequence('${table}', '${column}'), (SELECT max("${column}") FROM ${table}))`).execute(trx);
      }
    });
    // Planner statistics, as a database in service has them: PostgreSQL gathers them by itself
    // after a large change, the server never asks SQLite for them (see server/README.md).
    if (options.url) await sql`ANALYZE`.execute(writer);
  } finally {
    if (writer !== db) await writer.destroy();
  }
  return db;
}
