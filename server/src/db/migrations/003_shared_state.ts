// What several server processes must agree on, and the indexes every list is answered through.
//
// Each list query walks an index in id order from the caller's own rows: one index per role
// column, ending in the claim id (the claim list and the staff home list), the unread messages,
// and the rules "one unfinished claim, car order and ride per owner" as partial unique indexes,
// so they hold on PostgreSQL under concurrent requests too.

import { sql } from 'kysely';
import type { Migration } from './build';

export const sharedState: Migration = {
  name: '003_shared_state',
  async up(db) {
    for (const column of ['UserID', 'ClaimStaffID', 'ServiceStaffID']) {
      await db.schema.createIndex(`autorders_list_${column}`).on('autorders').columns([column, 'AutorderID']).execute();
    }
    await db.schema.createIndex('sysmsgs_unread').on('sysmsgs').columns(['UserID', 'IsRead']).execute();
    await db.schema.createIndex('relayorders_driver_list').on('relayorders').columns(['DriverID', 'RelayorderID']).execute();
    await db.schema.createIndex('relayorders_owner_list').on('relayorders').columns(['UserID', 'RelayorderID']).execute();

    const openOne = [
      ['autorders', 'AutorderState'],
      ['stepcarorders', 'StepcarorderState'],
      ['relayorders', 'RelayorderState'],
    ] as const;
    for (const [table, state] of openOne) {
      await db.schema.createIndex(`${table}_one_open`).on(table).column('UserID').unique().where(sql.ref(state), '<', 5).execute();
    }

    // The outbox keeps each code sealed with the code key; codes in it live minutes, so the
    // earlier clear ones are dropped rather than carried over.
    await db.schema.dropTable('sms_outbox').execute();
    await db.schema
      .createTable('sms_outbox')
      .addColumn('Phone', 'text', (c) => c.primaryKey())
      .addColumn('Sealed', 'text', (c) => c.notNull())
      .addColumn('CreateTime', 'text', (c) => c.notNull())
      .execute();

    // Hits per key and time window, for request limits shared by every process.
    await db.schema
      .createTable('counters')
      .addColumn('Key', 'text', (c) => c.notNull())
      .addColumn('WindowStart', 'bigint', (c) => c.notNull())
      .addColumn('Hits', 'integer', (c) => c.notNull())
      .addColumn('ExpiresAt', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('counters_pk', ['Key', 'WindowStart'])
      .execute();
    await db.schema.createIndex('counters_expiry').on('counters').column('ExpiresAt').execute();

    // Whose turn it is to run a sweep: one row per sweep, held until it expires.
    await db.schema
      .createTable('leases')
      .addColumn('Name', 'text', (c) => c.primaryKey())
      .addColumn('Holder', 'text', (c) => c.notNull())
      .addColumn('ExpiresAt', 'bigint', (c) => c.notNull())
      .execute();

    // Keys made once and shared by every process (the code key on PostgreSQL).
    await db.schema
      .createTable('kept_keys')
      .addColumn('Name', 'text', (c) => c.primaryKey())
      .addColumn('Value', 'text', (c) => c.notNull())
      .execute();
  },
};
