// The database: SQLite in the data folder by default, PostgreSQL when a URL is given; the same
// tables on both, brought up to date at every open by the migrations of migrations/. Domain code
// gets a `DB` and never knows which engine answers it.

import { Kysely, sql, type LogEvent } from 'kysely';
import { dateTimeText } from '@contract/datetime';
import { observePool, statementSeconds, timed } from '../ops/metrics';
import type { Engine } from './engine';
import { MIGRATIONS } from './migrations/index';
import { runDirectly, type Direct } from './compiled';
import { migrationPool, postgresDialect, postgresDirect, postgresPool } from './postgres';
import type { DB, Tables } from './schema';
import { openSqlite } from './sqlite';

export type { DB } from './schema';
export type { Engine } from './engine';

export interface DatabaseOptions {
  /** The data folder of the SQLite file, or ':memory:'. */
  dataDir: string;
  /** A postgres:// URL: PostgreSQL instead of SQLite. */
  url?: string;
  poolSize?: number;
}

const engines = new WeakMap<object, Engine>();

/** Every statement the query builder runs, failed ones too, goes into the statement figures. */
const log = (event: LogEvent) => statementSeconds.observe(event.queryDurationMillis / 1000);

const timedDirect = (direct: Direct): Direct => (statement, values) => timed(() => direct(statement, values));

const versions = new WeakMap<object, () => number>();

/**
 * On SQLite, a number that moves whenever another connection (another process: the back
 * office's command line beside a running server) commits to the file; this process's own
 * commits leave it. Read off the statement figures: it is the database's state, not a query.
 */
export function foreignVersion(db: DB): (() => number) | undefined {
  return versions.get(db);
}

/** Which engine a database opened here runs on; for start-up and tests, never for rules. */
export function engineOf(db: DB): Engine {
  return engines.get(db) ?? 'sqlite';
}

export async function openDatabase(options: DatabaseOptions): Promise<DB> {
  if (options.url) {
    const migrator = new Kysely<Tables>({ dialect: postgresDialect(migrationPool(options.url)) });
    try {
      await migrate(migrator, 'postgres');
    } finally {
      await migrator.destroy();
    }
    const pool = postgresPool(options.url, options.poolSize ?? 10);
    const db = new Kysely<Tables>({ dialect: postgresDialect(pool), log });
    engines.set(db, 'postgres');
    runDirectly(db, timedDirect(postgresDirect(pool)));
    observePool(() => (pool.ended ? undefined : { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }));
    return db;
  }
  const sqlite = openSqlite(options.dataDir);
  const db = new Kysely<Tables>({ dialect: sqlite.dialect, log });
  engines.set(db, 'sqlite');
  versions.set(db, sqlite.dataVersion);
  runDirectly(db, timedDirect(sqlite.direct));
  try {
    await migrate(db, 'sqlite');
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

/** Applies the migrations not yet applied, all in one transaction; on PostgreSQL one process at a time. */
async function migrate(db: DB, engine: Engine): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(7305160)`.execute(trx);
    await trx.schema
      .createTable('migrations')
      .ifNotExists()
      .addColumn('Name', 'text', (c) => c.primaryKey())
      .addColumn('AppliedTime', 'text', (c) => c.notNull())
      .execute();
    const rows = await trx.selectFrom('migrations').select('Name').execute();
    const applied = new Set(rows.map((r) => r.Name.replace(/\.sql$/, '')));
    for (const m of MIGRATIONS) {
      if (applied.has(m.name)) continue;
      await m.up(trx, engine);
      await trx.insertInto('migrations').values({ Name: m.name, AppliedTime: dateTimeText() }).execute();
    }
  });
}

/**
 * A row limit written into the SQL rather than bound: SQLite prepares a statement with a bound
 * LIMIT again at every call (the limit steers its plan), which costs several times the query.
 * Limits are small whole numbers, so few such statements are kept.
 */
export function rowLimit(n: number) {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`not a row limit: ${n}`);
  return sql.lit(n);
}

/** Runs `fn` in a transaction, or in the one `db` already is: rules that call each other share it. */
export function inTransaction<T>(db: DB, fn: (db: DB) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn);
}
