// The embedded engine: one SQLite file in the data folder, in WAL mode, written through to disk
// at every commit (an acknowledged claim survives a power cut), with each statement prepared once.

import Database from 'better-sqlite3';
import { SqliteDialect, type SqliteDatabase } from 'kysely';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { keep, type Direct } from './compiled';

/**
 * The query builder asks the driver to prepare each statement it runs; preparing is most of the
 * cost of a small query, so the prepared statement is kept by its SQL text and used again.
 */
function preparedOnce(raw: Database.Database): (sql: string) => Database.Statement {
  const kept = new Map<string, Database.Statement>();
  return (sql) => kept.get(sql) ?? keep(kept, sql, raw.prepare(sql));
}

type Row = Record<string, unknown>;

/**
 * A function making a statement's row object from its values, all properties in one literal:
 * an object given twenty columns one by one becomes a slow dictionary, and the engine's own row
 * objects cost about half again as much as the read itself. The names are the columns of our
 * own statements, written in as JSON strings.
 */
function rowMaker(columns: readonly string[]): (values: unknown[]) => Row {
  const fields = columns.map((name, i) => `${JSON.stringify(name)}: v[${i}]`);
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the text is made here of quoted column names
  return new Function('v', `return { ${fields.join(', ')} };`) as (values: unknown[]) => Row;
}

/** Rows of a kept statement: read as arrays, made into objects by the statement's own maker. */
function rowReader(raw: Database.Database): (sql: string, values: readonly unknown[]) => Row[] {
  const kept = new Map<string, { statement: Database.Statement; row: (values: unknown[]) => Row }>();
  return (sql, values) => {
    let entry = kept.get(sql);
    if (!entry) {
      const statement = raw.prepare(sql).raw(true);
      entry = keep(kept, sql, { statement, row: rowMaker(statement.columns().map((c) => c.name)) });
    }
    return (entry.statement.all(values) as unknown[][]).map(entry.row);
  };
}

export interface Sqlite {
  dialect: SqliteDialect;
  /**
   * Kept statements run at once on the one connection when it is not inside a transaction:
   * the read then happens between two events, so it sees no transaction half done. Inside one
   * they wait their turn through the query builder, as every other statement does.
   */
  direct: Direct;
  /** Moves when another connection commits (SQLite's `data_version`). */
  dataVersion: () => number;
}

/** The engine over the data folder's `claims.db`, or over a database in memory for tests. */
export function openSqlite(dataDir: string): Sqlite {
  let raw: Database.Database;
  if (dataDir === ':memory:') {
    raw = new Database(':memory:');
  } else {
    mkdirSync(dataDir, { recursive: true });
    raw = new Database(join(dataDir, 'claims.db'));
    raw.pragma('journal_mode = WAL');
  }
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const prepare = preparedOnce(raw);
  const rows = rowReader(raw);
  const database: SqliteDatabase = {
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare,
    close: () => raw.close(),
  };
  return {
    dialect: new SqliteDialect({ database }),
    direct: (statement, values) => (raw.inTransaction ? undefined : rows(statement.sql, values)),
    dataVersion: () => raw.pragma('data_version', { simple: true }) as number,
  };
}
