// Owners' vehicle insurance policies, set in the back office and read by the app.

import type { DB } from '../db/index';
import { statements } from '../db/index';

export interface Coverage {
  TiName: string;
  Money: number;
}

export interface Policy {
  InscompanyName: string;
  PlateNumber: string;
  FrameNumber: string;
  BrandModel: string;
  GuaranteeTime: string;
  ExpireTime: string;
  typofinsurance: Coverage[];
}

const q = statements((db) => ({
  find: db.prepare<[number], Omit<Policy, 'typofinsurance'> & { UserinsuranceID: number }>(
    `SELECT UserinsuranceID, InscompanyName, PlateNumber, FrameNumber, BrandModel, GuaranteeTime, ExpireTime
     FROM userinsurance WHERE UserID = ?`,
  ),
  coverages: db.prepare<[number], Coverage>(
    'SELECT TiName, Money FROM insurance_coverages WHERE UserinsuranceID = ? ORDER BY CoverageID',
  ),
  drop: db.prepare('DELETE FROM userinsurance WHERE UserID = ?'),
  insert: db.prepare(
    `INSERT INTO userinsurance (UserID, InscompanyName, PlateNumber, FrameNumber, BrandModel, GuaranteeTime, ExpireTime)
     VALUES (@UserID, @InscompanyName, @PlateNumber, @FrameNumber, @BrandModel, @GuaranteeTime, @ExpireTime)`,
  ),
  coverage: db.prepare('INSERT INTO insurance_coverages (UserinsuranceID, TiName, Money) VALUES (?, ?, ?)'),
}));

/**
 * Reads in two steps: the owner's row first, then the coverages filed under that row's
 * UserinsuranceID, in CoverageID order. An owner without a policy gives undefined, while a policy
 * without coverages gives an empty typofinsurance array.
 */
export function findPolicy(db: DB, userId: number): Policy | undefined {
  const row = q(db).find.get(userId);
  if (!row) return undefined;
  // The row id serves only to find the coverages and is taken out here, so callers get exactly the
  // fields of Policy.
  const { UserinsuranceID, ...policy } = row;
  return { ...policy, typofinsurance: q(db).coverages.all(UserinsuranceID) };
}

/** Sets the owner's policy, replacing an earlier one with all its coverages. */
export function setPolicy(db: DB, userId: number, p: Policy): void {
  // One transaction, so that when an insert fails the delete is undone too and the owner keeps the
  // earlier policy.
  db.transaction(() => {
    q(db).drop.run(userId);
    const { typofinsurance, ...fields } = p;
    // The policy row goes in before its coverages because they need its new id; lastInsertRowid
    // may be a number or a bigint, hence the conversion.
    const id = Number(q(db).insert.run({ UserID: userId, ...fields }).lastInsertRowid);
    // Two coverages make two rows with the same id; an empty list makes none.
    for (const c of typofinsurance) q(db).coverage.run(id, c.TiName, c.Money);
  })();
}
