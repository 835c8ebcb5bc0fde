// Each change of a claim's state keeps, beside its own time, when the claim was submitted, when
// its state changed before, and who its staff were: the reports read a month of changes from
// this table alone, without a look-up of each claim and of its earlier change.

import { sql } from 'kysely';
import type { Migration } from './build';

export const stateTimes: Migration = {
  name: '013_state_times',
  async up(db) {
    for (const column of ['Submitted', 'Before']) await db.schema.alterTable('claim_states').addColumn(column, 'text').execute();
    for (const column of ['ClaimStaffID', 'ServiceStaffID']) await db.schema.alterTable('claim_states').addColumn(column, 'integer').execute();
    // Changes made before these were kept take the claim's staff as they are now: the nearest
    // there is to who they were.
    await sql`UPDATE claim_states SET
      "Submitted" = (SELECT a."CreateTime" FROM autorders a WHERE a."AutorderID" = claim_states."AutorderID"),
      "ClaimStaffID" = (SELECT a."ClaimStaffID" FROM autorders a WHERE a."AutorderID" = claim_states."AutorderID"),
      "ServiceStaffID" = (SELECT a."ServiceStaffID" FROM autorders a WHERE a."AutorderID" = claim_states."AutorderID"),
      "Before" = (SELECT MAX(p."Time") FROM claim_states p WHERE p."AutorderID" = claim_states."AutorderID" AND p."ClaimStateID" < claim_states."ClaimStateID")`.execute(db);
  },
};
