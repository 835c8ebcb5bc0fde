// Whether staff have read the message that gave them a claim, as their phones recorded it.

import type { Receipt } from '@contract/console';
import { MSG_READ } from '@contract/sysmsg';
import type { DB } from '../../db/index';
import { rowLimit } from '../../db/index';
import { CLAIM, NEW_CLAIM, NEW_SERVICE } from './ordermessages';

async function receiptOf(db: DB, claimId: number, UserID: number, title: string): Promise<Receipt | undefined> {
  const m = await db
    .selectFrom('sysmsgs')
    .select(['CreateTime', 'IsRead', 'ReadTime'])
    .where('UserID', '=', UserID)
    .where('ObjectType', '=', CLAIM)
    .where('ObjectID', '=', claimId)
    .where('MsgTitle', '=', title)
    .orderBy('SysmsgID', 'desc')
    .limit(rowLimit(1))
    .executeTakeFirst();
  return m && { UserID, sent: m.CreateTime, read: m.IsRead === MSG_READ ? (m.ReadTime ?? '') : null };
}

/** The receipts of the claim's staff, the claim staff's first; none for staff without such a message. */
export async function assignmentReceipts(db: DB, claimId: number, staff: { ClaimStaffID: number | null; ServiceStaffID: number | null }): Promise<Receipt[]> {
  const receipts = await Promise.all([
    staff.ClaimStaffID ? receiptOf(db, claimId, staff.ClaimStaffID, NEW_CLAIM) : undefined,
    staff.ServiceStaffID ? receiptOf(db, claimId, staff.ServiceStaffID, NEW_SERVICE) : undefined,
  ]);
  return receipts.filter((r): r is Receipt => r !== undefined);
}

/** The claim whose assignment message this was, when this reading is its first: the consoles show it. */
export function firstReadOfAssignment(m: { ObjectType: number; ObjectID: number; MsgTitle: string; IsRead: number }): number | undefined {
  return m.IsRead !== MSG_READ && m.ObjectType === CLAIM && (m.MsgTitle === NEW_CLAIM || m.MsgTitle === NEW_SERVICE) ? m.ObjectID : undefined;
}
