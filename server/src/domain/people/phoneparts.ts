// Every ending of each user's phone number, kept beside the user: a part of a number, wherever it
// stands in it (its start, its middle, the last four digits an owner reads out), is the start of
// one of its endings, so a search for it is a range of one index on both engines, where a
// "LIKE '%0001%'" would read every user.

import type { DB } from '../../db/index';

/** The endings of a number, the whole number among them. */
export const endingsOf = (phone: string): string[] => Array.from(phone, (_, i) => phone.slice(i));

/** Keeps the user's endings to the number they now have. */
export async function keepPhoneParts(db: DB, userId: number, phone: string): Promise<void> {
  await db.deleteFrom('phone_parts').where('UserID', '=', userId).execute();
  await db
    .insertInto('phone_parts')
    .values(endingsOf(phone).map((Part) => ({ Part, UserID: userId })))
    .execute();
}

/** The first text after every text starting with `digits` ("0002" after "0001…", "01" after
 *  "009…"), or undefined when none is ("999…"): a bound that holds under any collation, since
 *  it compares digits with digits only. */
export function digitsAfter(digits: string): string | undefined {
  const kept = digits.replace(/9+$/, '');
  if (!kept) return undefined;
  return kept.slice(0, -1) + String(Number(kept.slice(-1)) + 1);
}

/** The users whose phone holds `digits` somewhere. */
export function usersWithPhonePart(db: DB, digits: string) {
  const after = digitsAfter(digits);
  let q = db.selectFrom('phone_parts as pp').select('pp.UserID as UserID').where('pp.Part', '>=', digits);
  if (after !== undefined) q = q.where('pp.Part', '<', after);
  return q;
}
