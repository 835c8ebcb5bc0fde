// What the claim, car-order and ride rules share: the caller, the refusals
// every order call can give, times, photo rows and the links of a reply.

import { sql } from 'kysely';
import { listSlots, select } from '../../db/compiled';
import type { DB } from '../../db/index';
import { Refusal } from '@contract/refusal';
import { dateTimeText } from '@contract/datetime';

export { CLAIM_STAFF, OWNER, SERVICE_STAFF } from '@contract/user';

/**
 * The last state of every order (a claim, a car order, a ride), as a literal in the SQL rather
 * than a bound value: SQLite finds the one unfinished order of an owner through the partial
 * index `state < 5`, and a statement whose state is bound would be prepared again at every call.
 */
export const LAST_STATE = sql.lit(5);

/** The signed-in user a rule acts for. */
export interface Caller {
  UserID: number;
  UserType: number;
}

/** An order that does not exist: a refusal on the API, and a 404 in the back office. */
class Missing extends Refusal {
  readonly statusCode = 404;
}

// One text for both, so that a caller cannot tell an order of someone else's from none at all.
const NOT_YOURS_OR_NONE = '订单不存在或无权操作';
export const notYours = () => new Refusal(0, NOT_YOURS_OR_NONE);
export const notFound = (): Refusal => new Missing(0, NOT_YOURS_OR_NONE);

/** Turns stored upload names (photos, avatars) into absolute URLs for one reply. */
export type Links = (name: string) => string;

/** A moment as the local "YYYY-MM-DD HH:MM:SS" text the client shows. */
export function timeText(ms: number): string {
  return dateTimeText(new Date(ms));
}

/**
 * Whether a date-time typed or picked on the phone is one: "YYYY-MM-DD HH:MM",
 * one or two blanks between, seconds optional, and a real day of the calendar.
 */
export function parseTime(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})\s{1,2}(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s = 0] = m.slice(1).map((part) => Number(part ?? 0));
  const date = new Date(y, mo - 1, d, h, mi, s);
  if (date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59 || s > 59) return undefined;
  return date;
}

/** A picked date-time text, trimmed, or a refusal naming what it is. */
export function requireTime(text: string, what: string): string {
  if (!parseTime(text)) throw new Refusal(0, `${what}格式错误`);
  return text.trim();
}

export type ImageTable = 'autorderlog_imgs' | 'damgoods_imgs' | 'stepcarorderlog_imgs';

const OWNER_COLUMN = {
  autorderlog_imgs: 'AutorderlogID',
  damgoods_imgs: 'DamgoodsID',
  stepcarorderlog_imgs: 'StepcarorderlogID',
} as const;

/** Stores the photo names of one record in their order. */
export async function insertImages(db: DB, table: ImageTable, id: number, names: readonly string[]): Promise<void> {
  if (names.length === 0) return;
  const owner = OWNER_COLUMN[table];
  await db
    .insertInto(table)
    // One row shape for the three tables, each with its own owner column.
    .values(names.map((Name, Seq) => ({ [owner]: id, Seq, Name }) as Record<(typeof OWNER_COLUMN)[ImageTable], number> & { Seq: number; Name: string }))
    .execute();
}

/** The photo names of several records of one table at once, by record id, each in its order. */
export async function imageNamesOf(db: DB, table: ImageTable, ids: readonly number[]): Promise<Map<number, string[]>> {
  const byId = new Map<number, string[]>(ids.map((id) => [id, []]));
  if (ids.length === 0) return byId;
  const owner = OWNER_COLUMN[table];
  const { names, values } = listSlots('id', [...new Set(ids)]);
  const rows = await select(db, `photos of ${table}, ${names.length}`, values, (db, $) =>
    db
      .selectFrom(table)
      .select([sql<number>`${sql.ref(owner)}`.as('id'), 'Name'])
      .where(sql.ref(owner), 'in', names.map($))
      .orderBy(sql.ref(owner))
      .orderBy('Seq'),
  );
  for (const row of rows) byId.get(row.id)!.push(row.Name);
  return byId;
}
