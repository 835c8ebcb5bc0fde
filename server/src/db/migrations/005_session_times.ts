// Sessions end after a while without use and after a longest lifetime: each keeps when it was
// started and when it was last used.

import type { Migration } from './build';

export const sessionTimes: Migration = {
  name: '005_session_times',
  async up(db) {
    // Sessions that exist at the upgrade count from it, rather than ending at once.
    const now = Date.now();
    for (const column of ['StartedAt', 'LastUsedAt']) {
      await db.schema.alterTable('sessions').addColumn(column, 'bigint', (c) => c.notNull().defaultTo(now)).execute();
    }
  },
};
