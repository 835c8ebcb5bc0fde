// Who has a claim's page open: each open page says so every `PRESENCE_SECONDS`, and one not heard
// of for three of them counts as closed. Kept in the database, so every process sees the pages
// open on the others.

import type { Viewer } from '@contract/console';
import { PRESENCE_SECONDS } from '@contract/console';
import type { DB } from '../../db/index';

const GONE_MS = 3 * PRESENCE_SECONDS * 1000;

export interface Presence {
  /** The others on the page. */
  viewers: Viewer[];
  /** Whether the operator's being there, or leaving, is news to the others. */
  news: boolean;
}

/** The operator has the claim's page open, now. */
export async function viewing(db: DB, OperatorID: number, AutorderID: number, now = Date.now()): Promise<Presence> {
  const seen = await db.selectFrom('claim_viewers').select('SeenAt').where('AutorderID', '=', AutorderID).where('OperatorID', '=', OperatorID).executeTakeFirst();
  await db
    .insertInto('claim_viewers')
    .values({ AutorderID, OperatorID, SeenAt: now })
    .onConflict((oc) => oc.columns(['AutorderID', 'OperatorID']).doUpdateSet({ SeenAt: now }))
    .execute();
  // Pages closed without a word (a tab shut, a laptop closed) leave with the next look at their
  // claim or by their operator, so the table holds little more than the pages open.
  await db
    .deleteFrom('claim_viewers')
    .where('SeenAt', '<', now - GONE_MS)
    .where((eb) => eb.or([eb('AutorderID', '=', AutorderID), eb('OperatorID', '=', OperatorID)]))
    .execute();
  const viewers = await db
    .selectFrom('claim_viewers as v')
    .innerJoin('operators as o', 'o.OperatorID', 'v.OperatorID')
    .select(['o.OperatorID', 'o.Name'])
    .where('v.AutorderID', '=', AutorderID)
    .where('v.OperatorID', '<>', OperatorID)
    .orderBy('v.SeenAt')
    .execute();
  return { viewers, news: !seen || Number(seen.SeenAt) < now - GONE_MS };
}

/** The operator left every claim page they had open: the claims whose viewers changed. */
export async function leftAll(db: DB, OperatorID: number): Promise<number[]> {
  const rows = await db.deleteFrom('claim_viewers').where('OperatorID', '=', OperatorID).returning('AutorderID').execute();
  return rows.map((r) => r.AutorderID);
}
