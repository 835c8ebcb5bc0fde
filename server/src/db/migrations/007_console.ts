// The operator console: operator accounts and their cookie sessions, the audit log of every
// console and token write, each claim's state history, the reason given with a review, and the
// indexes the desk's lists and the board's queues walk (state, then oldest or newest first).

import type { Migration } from './build';
import { check, idColumn } from './build';

export const consoleTables: Migration = {
  name: '007_console',
  async up(db, engine) {
    const id = idColumn(engine);

    await db.schema
      .createTable('operators')
      .addColumn('OperatorID', 'integer', id)
      .addColumn('Phone', 'text', (c) => c.notNull().unique())
      .addColumn('Name', 'text', (c) => c.notNull())
      .addColumn('Role', 'text', (c) => c.notNull().check(check(`"Role" IN ('dispatcher', 'supervisor')`)))
      .addColumn('Active', 'integer', (c) => c.notNull().defaultTo(1).check(check('"Active" IN (0, 1)')))
      .addColumn('CreateTime', 'text', (c) => c.notNull())
      .execute();

    // Only a hash of the cookie's token is kept, as for the phones' sessions.
    await db.schema
      .createTable('operator_sessions')
      .addColumn('TokenHash', 'text', (c) => c.primaryKey())
      .addColumn('OperatorID', 'integer', (c) => c.notNull().references('operators.OperatorID'))
      .addColumn('StartedAt', 'bigint', (c) => c.notNull())
      .addColumn('LastUsedAt', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('OperatorID').execute();

    // Append-only. OperatorID is null for the token API; the name is copied so an entry still
    // says who acted after the operator's name changes.
    await db.schema
      .createTable('audit_log')
      .addColumn('AuditID', 'integer', id)
      .addColumn('Time', 'text', (c) => c.notNull())
      .addColumn('OperatorID', 'integer', (c) => c.references('operators.OperatorID'))
      .addColumn('OperatorName', 'text', (c) => c.notNull())
      .addColumn('Kind', 'text', (c) => c.notNull())
      .addColumn('Target', 'text', (c) => c.notNull())
      .addColumn('AutorderID', 'integer')
      .addColumn('Before', 'text', (c) => c.notNull())
      .addColumn('After', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['OperatorID', 'AuditID']).execute();
    await db.schema.createIndex('audit_log_kind').on('audit_log').columns(['Kind', 'AuditID']).execute();
    await db.schema.createIndex('audit_log_claim').on('audit_log').columns(['AutorderID', 'AuditID']).execute();
    await db.schema.createIndex('audit_log_time').on('audit_log').column('Time').execute();

    // Who moved a claim and when: a phone user, an operator, or (both null) the token API.
    await db.schema
      .createTable('claim_states')
      .addColumn('ClaimStateID', 'integer', id)
      .addColumn('AutorderID', 'integer', (c) => c.notNull().references('autorders.AutorderID'))
      .addColumn('FromState', 'integer')
      .addColumn('ToState', 'integer', (c) => c.notNull())
      .addColumn('UserID', 'integer', (c) => c.references('users.UserID'))
      .addColumn('OperatorID', 'integer', (c) => c.references('operators.OperatorID'))
      .addColumn('Time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('claim_states_claim').on('claim_states').columns(['AutorderID', 'ClaimStateID']).execute();

    await db.schema.alterTable('applications').addColumn('Reason', 'text', (c) => c.notNull().defaultTo('')).execute();

    await db.schema.createIndex('autorders_state_list').on('autorders').columns(['AutorderState', 'AutorderID']).execute();
    // The assign picker counts each staff member's open claims from these alone.
    await db.schema.createIndex('autorders_state_claim_staff').on('autorders').columns(['AutorderState', 'ClaimStaffID']).execute();
    await db.schema.createIndex('autorders_state_service_staff').on('autorders').columns(['AutorderState', 'ServiceStaffID']).execute();
    await db.schema.createIndex('autorders_created').on('autorders').columns(['CreateTime', 'AutorderID']).execute();
    await db.schema.createIndex('applications_waiting').on('applications').columns(['MedicalExamine', 'AutorderID']).execute();
    await db.schema.createIndex('relayorders_state_list').on('relayorders').columns(['RelayorderState', 'RelayorderID']).execute();
    await db.schema.createIndex('stepcarorders_state_list').on('stepcarorders').columns(['StepcarorderState', 'StepcarorderID']).execute();
  },
};
