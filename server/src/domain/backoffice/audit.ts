// The audit log: every write of the console and of the token API, with who made it and the values
// before and after. An entry is written inside the transaction of its change, so there is never a
// change without its entry nor an entry of a change that was rolled back. Nothing updates or
// deletes an entry.

import type { AuditEntry, AuditFilter, AuditKind } from '@contract/console';
import type { DB } from '../../db/index';
import { rowLimit } from '../../db/index';
import type { Actor } from './actor';
import { timeText } from '../orders/orderbase';

export interface AuditWrite {
  kind: AuditKind;
  /** "claim:12", "ride:3", "user:7", "operator:2". */
  target: string;
  before?: unknown;
  after?: unknown;
  /** The claim the entry belongs to, so its page lists it. */
  claimId?: number;
}

const json = (value: unknown) => (value === undefined ? '' : JSON.stringify(value));

export async function audit(db: DB, actor: Actor, w: AuditWrite, now = Date.now()): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      Time: timeText(now),
      OperatorID: actor.OperatorID,
      OperatorName: actor.Name,
      Kind: w.kind,
      Target: w.target,
      AutorderID: w.claimId ?? null,
      Before: json(w.before),
      After: json(w.after),
    })
    .execute();
}

const COLUMNS = ['AuditID', 'Time', 'OperatorID', 'OperatorName', 'Kind', 'Target', 'Before', 'After'] as const;

/** Entries newest first, one more than asked so the caller knows whether another page follows. */
export async function auditEntries(db: DB, f: AuditFilter, offset: number, limit: number): Promise<AuditEntry[]> {
  let q = db.selectFrom('audit_log').select(COLUMNS);
  if (f.operator !== undefined) q = q.where('OperatorID', '=', f.operator);
  if (f.kind !== undefined) q = q.where('Kind', '=', f.kind);
  if (f.claim !== undefined) q = q.where('AutorderID', '=', f.claim);
  if (f.from) q = q.where('Time', '>=', `${f.from} 00:00:00`);
  if (f.to) q = q.where('Time', '<=', `${f.to} 23:59:59`);
  const rows = await q.orderBy('AuditID', 'desc').limit(rowLimit(limit)).offset(rowLimit(offset)).execute();
  return rows as AuditEntry[];
}
