// A code for moving an account to a new phone number belongs to the user who asked for it: wrong
// tries of anyone else never reach it, so a stranger cannot spoil another's pending change.

import type { Migration } from './build';

export const codeOwner: Migration = {
  name: '008_code_owner',
  async up(db) {
    // Null for sign-in codes; codes kept at the upgrade live minutes and are left as they are.
    await db.schema.alterTable('sms_codes').addColumn('MoveUserID', 'integer').execute();
  },
};
