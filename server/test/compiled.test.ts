// Kept statements: built once per shape, filled per call, and never reading a transaction that
// another request has open and not yet committed.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listSlots, select } from '../src/db/compiled';
import type { DB } from '../src/db/index';
import { testDatabase } from './helpers';

/**
 * Shared by all tests of the file. The last one renames user 1 for good, so tests that expect 用户1
 * have to run before it.
 */
let db: DB;
beforeAll(async () => {
  db = await testDatabase();
  await db
    .insertInto('users')
    .values([1, 2, 3].map((i) => ({ Phone: `1380000000${i}`, UserName: `用户${i}`, UserType: 1, PlateNumber: '', HeadPortrait: '', RideQuota: 4, CreateTime: '2026-12-24 08:00:00' })))
    .execute();
});
afterAll(() => db.destroy());

/**
 * The number of ids is part of the key because each id gets its own slot, so lists of two and of
 * one are different statements. orderBy keeps the rows in id order whatever order the ids came in.
 */
const phonesOf = (db: DB, ids: number[]) => {
  const { names, values } = listSlots('id', ids);
  return select(db, `phones of ${names.length}`, values, (db, $) => db.selectFrom('users').select('Phone').where('UserID', 'in', names.map($)).orderBy('UserID'));
};
const byPhone = (db: DB, phone: string) =>
  select(db, 'user by phone', { phone }, (db, $) => db.selectFrom('users').select(['UserID', 'UserName']).where('Phone', '=', $('phone')));

describe('kept statements', () => {
  it('fill each call with its own values, the same inside a transaction', async () => {
    expect(await phonesOf(db, [1, 3])).toEqual([{ Phone: '13800000001' }, { Phone: '13800000003' }]);
    // Has the same key as the call before, 'phones of 2', so values left over from [1, 3] would
    // show up here as the phone of user 3.
    expect(await phonesOf(db, [2, 1])).toEqual([{ Phone: '13800000001' }, { Phone: '13800000002' }]);
    expect(await phonesOf(db, [2])).toEqual([{ Phone: '13800000002' }]);
    expect(await db.transaction().execute((trx) => byPhone(trx, '13800000003'))).toEqual([{ UserID: 3, UserName: '用户3' }]);
  });

  it('refuse a value that is not a slot, and a slot without a value', async () => {
    await expect(select(db, 'a bound value', {}, (db) => db.selectFrom('users').select('UserID').where('Phone', '=', '13800000001'))).rejects.toThrow(/not a slot/);
    // The builder throws if it runs, so this passes only when the statement kept under 'user by
    // phone' is used again. The test before has to have run byPhone; alone, this one would fail
    // with 'built again'.
    await expect(select(db, 'user by phone', {}, () => {
      throw new Error('built again');
    })).rejects.toThrow(/no value for phone/);
  });

  it('never see a change another request has not committed, and see it once committed', async () => {
    let commit!: () => void;
    const committed = new Promise<void>((resolve) => (commit = resolve));
    let written!: () => void;
    const isWritten = new Promise<void>((resolve) => (written = resolve));
    // Not awaited here, because the transaction stays open until commit() is called further down;
    // awaiting it now would hang the test.
    const writing = db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ UserName: '改名' }).where('UserID', '=', 1).execute();
      written();
      await committed;
    });
    await isWritten;
    const reading = byPhone(db, '13800000001');
    // Gives the read 50 ms. Either its rows win the race or the string 'waiting' does, and the
    // expectations below depend on which.
    const early = await Promise.race([reading, new Promise((resolve) => setTimeout(() => resolve('waiting'), 50))]);
    // PostgreSQL reads the last committed row at once; SQLite's one connection waits its turn.
    if (early !== 'waiting') expect(early).toEqual([{ UserID: 1, UserName: '用户1' }]);
    commit();
    await writing;
    if (early === 'waiting') expect(await reading).toEqual([{ UserID: 1, UserName: '改名' }]);
    expect(await byPhone(db, '13800000001')).toEqual([{ UserID: 1, UserName: '改名' }]);
  });
});
