// The daily upload quota of each user, counted in the database so that every process agrees.
// An upload's bytes are charged once its files are stored; the bytes of files that no committed
// change kept (a refused call) are given back.

import { hit } from '../db/counters';
import type { DB } from '../db/index';
import { Refusal } from '@contract/refusal';
import { OVER_QUOTA, type StoredFile } from './multipart';

const DAY = 86400;
// Counted in KiB, a file's size rounded up, so that a day's count fits the counter's integer.
const KIB = 1024;
const keyOf = (userId: number) => `upload-kib:${userId}`;
const kibOf = (files: StoredFile[]) => files.reduce((sum, f) => sum + Math.ceil(f.size / KIB), 0);

/** The day's count at `now`: the server's calendar day (its TZ), which is what the refusal's
 *  "明天" means to its users, not the UTC day, which in China starts at eight in the morning. */
function countToday(db: DB, userId: number, kib: number): Promise<number> {
  const now = Date.now();
  return hit(db, keyOf(userId), DAY, now, kib, new Date(now).getTimezoneOffset() * 60_000);
}

/** Bytes the user may still upload today. */
export async function quotaLeft(db: DB, userId: number, quota: number): Promise<number> {
  return quota - (await countToday(db, userId, 0)) * KIB;
}

/** Charges stored files to the user's day; over the quota (another upload took the room meanwhile) is a refusal. */
export async function chargeUpload(db: DB, userId: number, quota: number, files: StoredFile[]): Promise<void> {
  const kib = kibOf(files);
  if (kib > 0 && (await countToday(db, userId, kib)) * KIB > quota) throw new Refusal(0, OVER_QUOTA);
}

/** Gives back the bytes of the files no committed change kept. */
export async function refundUpload(db: DB, userId: number, files: StoredFile[]): Promise<void> {
  const kib = kibOf(files.filter((f) => !f.kept));
  if (kib > 0) await countToday(db, userId, -kib);
}
