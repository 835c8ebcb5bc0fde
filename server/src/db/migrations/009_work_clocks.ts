// Work in progress followed to its end: each claim keeps when its current wait began, so the
// board finds the late ones on an index (state, then that time); a system message keeps when it
// was first read, for the console's read receipts; and operators on a claim's page say so.

import { sql } from 'kysely';
import type { Migration } from './build';

export const workClocks: Migration = {
  name: '009_work_clocks',
  async up(db) {
    await db.schema.alterTable('autorders').addColumn('StageTime', 'text', (c) => c.notNull().defaultTo('')).execute();
    // Claims of an earlier release wait since their latest entry: the nearest there is to when
    // their stage began.
    await sql`UPDATE autorders SET "StageTime" = COALESCE(
      (SELECT MAX(l."CreateTime") FROM autorderlogs l WHERE l."AutorderID" = autorders."AutorderID"), "CreateTime")`.execute(db);
    await db.schema.createIndex('autorders_state_stage').on('autorders').columns(['AutorderState', 'StageTime', 'AutorderID']).execute();

    await db.schema.alterTable('sysmsgs').addColumn('ReadTime', 'text').execute();

    await db.schema
      .createTable('claim_viewers')
      .addColumn('AutorderID', 'integer', (c) => c.notNull())
      .addColumn('OperatorID', 'integer', (c) => c.notNull())
      .addColumn('SeenAt', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('claim_viewers_key', ['AutorderID', 'OperatorID'])
      .execute();
  },
};
