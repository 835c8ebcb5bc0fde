// The claim lists walk each role's claims newest first through (role column, claim id) and stop
// at the page. The earlier (role column, state) indexes tempted the planner into reading every
// unfinished claim of a staff member and sorting them, so they go; the owner's unfinished claim
// is found through the one-open-claim index.

import type { Migration } from './build';

export const roleIndexes: Migration = {
  name: '004_role_indexes',
  async up(db) {
    for (const index of ['autorders_user', 'autorders_claim_staff', 'autorders_service_staff']) {
      await db.schema.dropIndex(index).execute();
    }
  },
};
