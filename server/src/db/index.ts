// The database: one SQLite file in the data folder, in WAL mode, brought up to date by the
// numbered SQL files of migrations/ at every open.

import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type DB = Database.Database;

const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

export function openDatabase(dataDir: string): DB {
  let db: DB;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(join(dataDir, 'claims.db'));
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (Name TEXT PRIMARY KEY, AppliedTime TEXT NOT NULL)');
  const applied = new Set(db.prepare('SELECT Name FROM migrations').pluck().all() as string[]);
  const record = db.prepare("INSERT INTO migrations (Name, AppliedTime) VALUES (?, datetime('now'))");
  const files = readdirSync(MIGRATIONS).filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f)).sort();
  for (const file of files) {
    if (applied.has(file)) continue;
    const sql = readFileSync(join(MIGRATIONS, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(file);
    })();
  }
}

/**
 * Prepares each statement once per database and keeps it: callers write
 * `const q = statements((db) => ({ byId: db.prepare(...) }))` at module level, then `q(db).byId`.
 */
export function statements<T>(make: (db: DB) => T): (db: DB) => T {
  const cache = new WeakMap<DB, T>();
  return (db) => {
    let s = cache.get(db);
    if (!s) {
      s = make(db);
      cache.set(db, s);
    }
    return s;
  };
}
