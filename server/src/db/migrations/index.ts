// Every migration, in order. Data folders made before the migrations were written in code
// recorded the first two by their file names (`001_users.sql`); those names count as applied.

import { users } from './001_users';
import { orders } from './002_orders';
import { sharedState } from './003_shared_state';
import { roleIndexes } from './004_role_indexes';
import { sessionTimes } from './005_session_times';
import { idempotency } from './006_idempotency';
import { consoleTables } from './007_console';
import { codeOwner } from './008_code_owner';
import { workClocks } from './009_work_clocks';
import { reports } from './010_reports';
import { claimNotes } from './011_claim_notes';
import { deskSearch } from './012_desk_search';
import { stateTimes } from './013_state_times';
import type { Migration } from './build';

export const MIGRATIONS: readonly Migration[] = [users, orders, sharedState, roleIndexes, sessionTimes, idempotency, consoleTables, codeOwner, workClocks, reports, claimNotes, deskSearch, stateTimes];
