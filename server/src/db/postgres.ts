// PostgreSQL through a pool of `pg` connections. Replies carry numbers as numbers, so COUNT and
// bigint columns are read as JavaScript numbers (every id and millisecond time fits). Timeouts on
// connecting and on each statement make a database that went away answer quickly instead of
// holding requests; the pool makes new connections once it is back.

import pg from 'pg';
import { PostgresDialect } from 'kysely';
import type { Direct } from './compiled';

// Short enough that a call answers before the phone gives up on it (10 s): every query here
// takes milliseconds, so these only ever cut a database that stopped answering.
const CONNECT_TIMEOUT_MS = 3_000;
const STATEMENT_TIMEOUT_MS = 5_000;

const INT8 = 20;
const NUMERIC = 1700;

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format) as (value: string) => unknown;
  },
};

/** The pool requests are served from, with the time limits above. */
export function postgresPool(url: string, size: number): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: size,
    types,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    // The database's own limit cancels a slow statement; this one also ends the wait for a
    // database that no longer answers at all.
    query_timeout: STATEMENT_TIMEOUT_MS + 1_000,
    idle_in_transaction_session_timeout: STATEMENT_TIMEOUT_MS,
  });
  // A connection lost while idle in the pool is dropped by it, and one lost while checked out
  // fails its next query and is dropped on release; either way the next query makes a new one.
  // Without these listeners the lost connection's error event would end the process.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}

/** One connection for the migrations at start, without the statement limits: an index made on a large table may take minutes. */
export function migrationPool(url: string): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: 1, types, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  pool.on('error', () => {});
  return pool;
}

export function postgresDialect(pool: pg.Pool): PostgresDialect {
  return new PostgresDialect({ pool });
}

/** Kept statements as named ones: each connection plans them once. */
export function postgresDirect(pool: pg.Pool): Direct {
  return (statement, values) => pool.query<Record<string, unknown>>({ name: statement.name, text: statement.sql, values: values as unknown[] }).then((r) => r.rows);
}
