// The operators' notes on a claim: written by the console alone, read only into the console's
// claim page.

import type { ClaimNote } from '@contract/console';
import type { DB } from '../../db/index';
import { timeText } from '../orders/orderbase';

export async function notesOf(db: DB, claimId: number): Promise<ClaimNote[]> {
  return db
    .selectFrom('claim_notes')
    .select(['NoteID', 'Time', 'OperatorID', 'OperatorName', 'Text'])
    .where('AutorderID', '=', claimId)
    .orderBy('NoteID', 'desc')
    .execute();
}

export async function insertNote(db: DB, claimId: number, by: { OperatorID: number; Name: string }, text: string, now = Date.now()): Promise<number> {
  const { NoteID } = await db
    .insertInto('claim_notes')
    .values({ AutorderID: claimId, OperatorID: by.OperatorID, OperatorName: by.Name, Text: text, Time: timeText(now) })
    .returning('NoteID')
    .executeTakeFirstOrThrow();
  return NoteID;
}
