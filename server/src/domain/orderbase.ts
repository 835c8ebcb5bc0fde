// What the claim, car-order and ride rules share: the caller, the refusals
// every order call can give, times, photo rows and the links of a reply.

import type { DB } from '../db/index';
import { statements } from '../db/index';
import { Refusal } from './refusal';
import { dateTimeText } from './time';

export { CLAIM_STAFF, OWNER, SERVICE_STAFF } from '../../../contract/user';

/** The signed-in user a rule acts for. */
export interface Caller {
  UserID: number;
  UserType: number;
}

/** An order that does not exist: a refusal on the API, and a 404 in the back office. */
class Missing extends Refusal {
  readonly statusCode = 404;
}

export const notYours = () => new Refusal(0, '无权操作该订单');
export const notFound = (): Refusal => new Missing(0, '订单不存在');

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

const IMAGE_TABLES = {
  autorderlog_imgs: 'AutorderlogID',
  damgoods_imgs: 'DamgoodsID',
  stepcarorderlog_imgs: 'StepcarorderlogID',
} as const;

export type ImageTable = keyof typeof IMAGE_TABLES;

const images = statements((db) => {
  const of = (table: ImageTable) => ({
    insert: db.prepare(`INSERT INTO ${table} (${IMAGE_TABLES[table]}, Seq, Name) VALUES (?, ?, ?)`),
    names: db.prepare<[number], string>(`SELECT Name FROM ${table} WHERE ${IMAGE_TABLES[table]} = ? ORDER BY Seq`).pluck(),
  });
  return { autorderlog_imgs: of('autorderlog_imgs'), damgoods_imgs: of('damgoods_imgs'), stepcarorderlog_imgs: of('stepcarorderlog_imgs') };
});

/** Stores the photo names of one record in their order. */
export function insertImages(db: DB, table: ImageTable, id: number, names: readonly string[]): void {
  const insert = images(db)[table].insert;
  names.forEach((name, seq) => insert.run(id, seq, name));
}

export function imageNames(db: DB, table: ImageTable, id: number): string[] {
  return images(db)[table].names.all(id);
}
