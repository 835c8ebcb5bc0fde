// The reports read the claims' state changes by new state and time, and the rides and car orders
// by when they were asked for, so a range of days costs what it holds at any size.

import type { Migration } from './build';

export const reports: Migration = {
  name: '010_reports',
  async up(db) {
    await db.schema.createIndex('claim_states_reached').on('claim_states').columns(['ToState', 'Time']).execute();
    await db.schema.createIndex('relayorders_created').on('relayorders').columns(['CreateTime', 'RelayorderID']).execute();
    await db.schema.createIndex('stepcarorders_created').on('stepcarorders').columns(['CreateTime', 'StepcarorderID']).execute();
  },
};
