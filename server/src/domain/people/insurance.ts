// Owners' vehicle insurance policies, set in the back office and read by the app.

import type { Coverage as WireCoverage, Userinsurance } from '@contract/insurance';
import type { DB } from '../../db/index';
import { inTransaction } from '../../db/index';

/** A coverage as it is kept: its amount a number, which the reply may also give as text. */
export type Coverage = WireCoverage & { Money: number };

export interface Policy extends Omit<Userinsurance, 'typofinsurance'> {
  typofinsurance: Coverage[];
}

export async function findPolicy(db: DB, userId: number): Promise<Policy | undefined> {
  const row = await db
    .selectFrom('userinsurance')
    .select(['UserinsuranceID', 'InscompanyName', 'PlateNumber', 'FrameNumber', 'BrandModel', 'GuaranteeTime', 'ExpireTime'])
    .where('UserID', '=', userId)
    .executeTakeFirst();
  if (!row) return undefined;
  const { UserinsuranceID, ...policy } = row;
  const typofinsurance = await db
    .selectFrom('insurance_coverages')
    .select(['TiName', 'Money'])
    .where('UserinsuranceID', '=', UserinsuranceID)
    .orderBy('CoverageID')
    .execute();
  return { ...policy, typofinsurance };
}

/** Sets the owner's policy, replacing an earlier one with all its coverages. */
export async function setPolicy(db: DB, userId: number, p: Policy): Promise<void> {
  await inTransaction(db, async (db) => {
    await db.deleteFrom('userinsurance').where('UserID', '=', userId).execute();
    const { typofinsurance, ...fields } = p;
    const { UserinsuranceID } = await db
      .insertInto('userinsurance')
      .values({ UserID: userId, ...fields })
      .returning('UserinsuranceID')
      .executeTakeFirstOrThrow();
    if (typofinsurance.length > 0) {
      await db.insertInto('insurance_coverages').values(typofinsurance.map((c) => ({ UserinsuranceID, TiName: c.TiName, Money: c.Money }))).execute();
    }
  });
}
