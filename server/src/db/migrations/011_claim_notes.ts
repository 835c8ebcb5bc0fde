// The operators' notes on a claim, read newest first on a claim's page. A table of their own, not
// log entries, so no reply of the phones' API or the token API can carry them.

import type { Migration } from './build';
import { idColumn } from './build';

export const claimNotes: Migration = {
  name: '011_claim_notes',
  async up(db, engine) {
    await db.schema
      .createTable('claim_notes')
      .addColumn('NoteID', 'integer', idColumn(engine))
      .addColumn('AutorderID', 'integer', (c) => c.notNull().references('autorders.AutorderID'))
      .addColumn('OperatorID', 'integer', (c) => c.notNull().references('operators.OperatorID'))
      // Copied, as in the audit log, so a note still says who wrote it after a rename.
      .addColumn('OperatorName', 'text', (c) => c.notNull())
      .addColumn('Text', 'text', (c) => c.notNull())
      .addColumn('Time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('claim_notes_claim').on('claim_notes').columns(['AutorderID', 'NoteID']).execute();
  },
};
