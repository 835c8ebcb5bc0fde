// What the migrations share: the engine-specific column forms, so each migration says its
// tables once for both engines.

import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Engine } from '../engine';
import type { Tables } from '../schema';

export interface Migration {
  /** Applied in the order of their names; a name, once applied, is never run again. */
  name: string;
  /** Only the schema builder and raw SQL are used here, so a migration does not depend on the tables' types of today. */
  up(db: Pick<Kysely<Tables>, 'schema' | 'getExecutor'>, engine: Engine): Promise<void>;
}

/** An id made by the database: SQLite's rowid alias, an identity column on PostgreSQL. */
export function idColumn(engine: Engine) {
  return (c: ColumnDefinitionBuilder) => (engine === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey());
}

/** A CHECK expression, its column names in double quotes (PostgreSQL folds bare names to lower case). */
export const check = (expression: string) => sql.raw(expression);
