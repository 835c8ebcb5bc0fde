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

const latestDecision = (db: DB, id: number, kinds: string[]) =>
  db
    .selectFrom('audit_log')
    .select(['OperatorName', 'Kind', 'Before', 'After'])
    .where('AutorderID', '=', id)
    .where('Kind', 'in', kinds)
    .orderBy('AuditID', 'desc')
    .limit(rowLimit(1))
    .executeTakeFirst();

/** What changed a claim a page showed in `shownState`: the step a phone took when its state is no
 *  longer the one shown ("陈理赔 已到达现场"), else the desk's latest assignment ("李调度 已将其分配给
 *  陈理赔"); "" when nothing is on record. */
export async function whatHappenedToClaim(db: DB, id: number, shownState: number): Promise<string> {
  const step = await db
    .selectFrom('claim_states as h')
    .innerJoin('autorders as a', 'a.AutorderID', 'h.AutorderID')
    .leftJoin('users as u', 'u.UserID', 'h.UserID')
    .select(['h.ToState', 'u.UserName', 'a.AutorderState'])
    .where('h.AutorderID', '=', id)
    .orderBy('h.ClaimStateID', 'desc')
    .limit(rowLimit(1))
    .executeTakeFirst();
  if (step && step.AutorderState !== shownState && step.UserName !== null && STEPS[step.ToState]) return `${step.UserName} ${STEPS[step.ToState]}`;
  const decision = await latestDecision(db, id, ['assign', 'reassign']);
  return decision ? decisionText(decision) : '';
}

/** Who reviewed the claim's medical-fee application ("李调度 已审核通过垫付申请"); "" when no one has. */
export async function whoReviewed(db: DB, id: number): Promise<string> {
  const decision = await latestDecision(db, id, ['review']);
  return decision ? decisionText(decision) : '';
}
