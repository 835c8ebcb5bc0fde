// A call that creates or pays may come twice: its reply was lost and the phone sends the same
// action again with the same key. Each key is kept with its caller, its call and the reply it
// got, so that every process answers the repeat with that reply instead of doing it again.

import type { Migration } from './build';

export const idempotency: Migration = {
  name: '006_idempotency',
  async up(db) {
    await db.schema
      .createTable('idempotency_keys')
      // Only a hash of the key is kept: a key read from the database cannot be sent by anyone.
      .addColumn('KeyHash', 'text', (c) => c.primaryKey())
      .addColumn('UserID', 'integer', (c) => c.notNull())
      .addColumn('Route', 'text', (c) => c.notNull())
      // The reply record as JSON; null while the first call is still running.
      .addColumn('Reply', 'text')
      .addColumn('StartedAt', 'bigint', (c) => c.notNull())
      .addColumn('ExpiresAt', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('idempotency_keys_expiry').on('idempotency_keys').column('ExpiresAt').execute();
  },
};
