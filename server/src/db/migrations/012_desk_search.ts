// The claim desk finds an owner by any part of their phone number, the last four digits as well
// as the first: every ending of each number is kept beside the user, so such a part is the start
// of an ending, a range of one index on both engines. And it lists the claims longest waiting
// first, the finished ones (waiting for no one) after them, along one index.

import { sql } from 'kysely';
import type { Migration } from './build';

export const deskSearch: Migration = {
  name: '012_desk_search',
  async up(db, engine) {
    await db.schema
      .createTable('phone_parts')
      .addColumn('Part', 'text', (c) => c.notNull())
      .addColumn('UserID', 'integer', (c) => c.notNull().references('users.UserID'))
      .addPrimaryKeyConstraint('phone_parts_key', ['Part', 'UserID'])
      // On SQLite the key is the table: no second copy of every row in a rowid table.
      .$call((t) => (engine === 'sqlite' ? t.modifyEnd(sql`without rowid`) : t))
      .execute();
    await db.schema.createIndex('phone_parts_user').on('phone_parts').column('UserID').execute();
    // The users of an earlier release; numbers are 11 digits, and 20 positions cover any.
    await sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20)
      INSERT INTO phone_parts ("Part", "UserID")
      SELECT substr(u."Phone", n.i), u."UserID" FROM users u, n WHERE n.i <= length(u."Phone")`.execute(db);
    // The expression as the desk's order says it (domain/claims/claimdesk.ts), which both engines
    // need word for word to walk the index.
    await sql`CREATE INDEX autorders_wait ON autorders ((CASE WHEN "AutorderState" = 5 THEN 1 ELSE 0 END), "StageTime", "AutorderID")`.execute(db);
  },
};
