// Which stored photos the database refers to: the avatars and the photos of log entries
// (the registration entry holds the scene photos), damaged items and car steps.

import type { DB } from '../db/index';

/** Of the names given, those a claim, record, damaged item, car step or avatar refers to. */
export type References = (names: string[]) => Promise<Set<string>>;

export function referencesIn(db: DB): References {
  return async (names) => {
    if (names.length === 0) return new Set();
    const rows = await db
      .selectFrom('users')
      .select('HeadPortrait as Name')
      .where('HeadPortrait', 'in', names)
      .union(db.selectFrom('autorderlog_imgs').select('Name').where('Name', 'in', names))
      .union(db.selectFrom('damgoods_imgs').select('Name').where('Name', 'in', names))
      .union(db.selectFrom('stepcarorderlog_imgs').select('Name').where('Name', 'in', names))
      .execute();
    return new Set(rows.map((r) => r.Name));
  };
}
