// What changed a claim while a page showed it, in one line for the operator whose decision on it
// was refused: the latest decision of the desk on it, or the latest step a phone user took.

import type { DB } from '../../db/index';
import { rowLimit } from '../../db/index';

interface Staffed {
  ClaimStaffID?: number | null;
  ClaimStaff?: string | null;
  ServiceStaffID?: number | null;
  ServiceStaff?: string | null;
  MedicalExamine?: number;
}

const parsed = (text: string): Staffed => {
  try {
    return (JSON.parse(text) as Staffed) ?? {};
  } catch {
    return {};
  }
};

function decisionText(e: { OperatorName: string; Kind: string; Before: string; After: string }): string {
  const before = parsed(e.Before);
  const after = parsed(e.After);
  if (e.Kind === 'review') return `${e.OperatorName} 已审核${after.MedicalExamine === 2 ? '通过' : '不通过'}垫付申请`;
  const names = [
    ...(after.ClaimStaffID !== before.ClaimStaffID && after.ClaimStaff ? [after.ClaimStaff] : []),
    ...(after.ServiceStaffID !== before.ServiceStaffID && after.ServiceStaff ? [after.ServiceStaff] : []),
  ];
  return `${e.OperatorName} 已将其分配给 ${names.join('、')}`;
}

const STEPS: Record<number, string> = { 3: '已到达现场', 4: '已提交理赔完成', 5: '已确认理赔完成' };

/** "李调度 已将其分配给 陈理赔", "陈理赔 已到达现场"; "" when nothing is on record. */
export async function whatHappenedToClaim(db: DB, id: number): Promise<string> {
  const [decision, step] = await Promise.all([
    db
      .selectFrom('audit_log')
      .select(['Time', 'OperatorName', 'Kind', 'Before', 'After'])
      .where('AutorderID', '=', id)
      .where('Kind', 'in', ['assign', 'reassign', 'review'])
      .orderBy('AuditID', 'desc')
      .limit(rowLimit(1))
      .executeTakeFirst(),
    db
      .selectFrom('claim_states as h')
      .innerJoin('users as u', 'u.UserID', 'h.UserID')
      .select(['h.Time', 'h.ToState', 'u.UserName'])
      .where('h.AutorderID', '=', id)
      .orderBy('h.ClaimStateID', 'desc')
      .limit(rowLimit(1))
      .executeTakeFirst(),
  ]);
  // Times are whole seconds: within one, the phone's step is taken as the later of the two.
  if (step && STEPS[step.ToState] && (!decision || step.Time >= decision.Time)) return `${step.UserName} ${STEPS[step.ToState]}`;
  return decision ? decisionText(decision) : '';
}
