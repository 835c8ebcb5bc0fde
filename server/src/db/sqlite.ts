// The embedded engine: one SQLite file in the data folder, in WAL mode, written through to disk
// at every commit (an acknowledged claim survives a power cut), with each statement prepared once.

import Database from 'better-sqlite3';
import { SqliteDialect, type SqliteDatabase } from 'kysely';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** Statements kept prepared; past this many, the longest-kept is let go (lists of ids vary in length). */
const STATEMENTS_KEPT = 1000;

/**
 * The query builder asks the driver to prepare each statement it runs; preparing is most of the
 * cost of a small query, so the prepared statement is kept by its SQL text and used again.
 */
function preparedOnce(raw: Database.Database): SqliteDatabase {
  const kept = new Map<string, Database.Statement>();
  return {
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(sql) {
      let statement = kept.get(sql);
      if (!statement) {
        statement = raw.prepare(sql);
        kept.set(sql, statement);
        if (kept.size > STATEMENTS_KEPT) kept.delete(kept.keys().next().value!);
      }
      return statement;
    },
    close() {
      raw.close();
    },
  };
}

/** The dialect over the data folder's `claims.db`, or over a database in memory for tests. */
export function sqliteDialect(dataDir: string): SqliteDialect {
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
  return new SqliteDialect({ database: preparedOnce(raw) });
}
