// User accounts. Accounts are made in the back office; the app only signs in and edits a profile.

import type { Selectable } from 'kysely';
import { inTransaction, type DB } from '../../db/index';
import type { Tables } from '../../db/schema';
import { uniqueViolation } from '../../db/errors';
import { Refusal } from '@contract/refusal';
import { dateTimeText } from '@contract/datetime';
import type { Role } from '@contract/user';
import { keepPhoneParts } from './phoneparts';

export type UserRow = Selectable<Tables['users']>;

/**
 * Eleven digits with nothing around them: a 1, then 3 to 9, then nine more. A number starting with
 * 12, or one with spaces or a country code, fails.
 */
export const MOBILE = /^1[3-9]\d{9}$/;

export async function userById(db: DB, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('UserID', '=', id).executeTakeFirst();
}

/** Every user, for the back office. */
export async function allUsers(db: DB): Promise<Omit<UserRow, 'HeadPortrait'>[]> {
  return db
    .selectFrom('users')
    .select(['UserID', 'Phone', 'UserName', 'UserType', 'PlateNumber', 'RideQuota', 'CreateTime'])
    .orderBy('UserID')
    .execute();
}

/**
 * Matches the whole number only. The unique index on the phone means there is one row at most, so
 * taking the first loses nothing.
 */
export async function userByPhone(db: DB, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('Phone', '=', phone).executeTakeFirst();
}

/** The user of a phone, or a refusal naming it, for the back office. */
export async function requireUser(db: DB, phone: string, role?: 1 | 2 | 3): Promise<UserRow> {
  const user = await userByPhone(db, phone);
  if (!user) throw new Refusal(0, `找不到手机号为 ${phone} 的用户`);
  // Without a role any user type passes. With one, a user of another type is refused, not treated
  // as missing, so the back office learns the number itself exists.
  if (role !== undefined && user.UserType !== role) throw new Refusal(0, `用户 ${phone} 的角色不符`);
  return user;
}

/** A staff member named by the back office: by phone (the token API) or by id (the console). */
export type StaffChoice = { Phone: string } | { UserID: number };

export async function requireStaff(db: DB, who: StaffChoice, role: 1 | 2 | 3): Promise<UserRow> {
  // The key present in the choice decides the lookup. The phone branch leaves both checks to
  // requireUser; the id branch repeats them here, because userById only returns undefined for an
  // unknown id.
  if ('Phone' in who) return requireUser(db, who.Phone, role);
  const user = await userById(db, who.UserID);
  if (!user) throw new Refusal(0, '找不到该用户');
  if (user.UserType !== role) throw new Refusal(0, `用户 ${user.Phone} 的角色不符`);
  return user;
}

export interface NewUser {
  Phone: string;
  UserName: string;
  UserType: Role;
  PlateNumber?: string;
  HeadPortrait?: string;
  RideQuota: number;
}

/**
 * Builds a fresh refusal at each throw, so the early check and the index violation in createUser
 * give the same answer.
 */
const phoneTaken = () => new Refusal(0, '该手机号已有用户');

export async function createUser(db: DB, u: NewUser): Promise<number> {
  if (!MOBILE.test(u.Phone)) throw new Refusal(0, '请输入正确的手机号');
  // Answers the ordinary duplicate before any write. It cannot settle two calls racing each other,
  // which is why the catch below is needed as well.
  if (await userByPhone(db, u.Phone)) throw phoneTaken();
  try {
    return await inTransaction(db, async (db) => {
      const row = await db
        .insertInto('users')
        .values({
          Phone: u.Phone,
          UserName: u.UserName,
          UserType: u.UserType,
          PlateNumber: u.PlateNumber ?? '',
          HeadPortrait: u.HeadPortrait ?? '',
          RideQuota: u.RideQuota,
          CreateTime: dateTimeText(),
        })
        .returning('UserID')
        .executeTakeFirstOrThrow();
      // Runs on the transaction's db, so the account and its phone endings commit together.
      // Outside it, a failure here would leave a user whom a search by part of the number cannot
      // find.
      await keepPhoneParts(db, row.UserID, u.Phone);
      return row.UserID;
    });
  } catch (err) {
    // Two back-office calls for one phone at once: the unique index lets one through.
    if (uniqueViolation(err) !== undefined) throw phoneTaken();
    throw err;
  }
}

export async function updateProfile(db: DB, userId: number, name: string, phone: string): Promise<void> {
  const taken = () => new Refusal(2, '该手机号已被其他用户使用');
  const other = await userByPhone(db, phone);
  // The number may already belong to this same user, as when only the name changes, so only a
  // different UserID counts as taken.
  if (other && other.UserID !== userId) throw taken();
  try {
    await inTransaction(db, async (db) => {
      await db.updateTable('users').set({ UserName: name, Phone: phone }).where('UserID', '=', userId).execute();
      // The endings are rebuilt on each save, even with an unchanged number, and in the same
      // transaction as the update, so the old number's endings never outlive it.
      await keepPhoneParts(db, userId, phone);
    });
  } catch (err) {
    // Another user can take the number between the lookup and the update; the index violation is
    // then turned into the same code 2.
    if (uniqueViolation(err) !== undefined) throw taken();
    throw err;
  }
}

export async function setAvatar(db: DB, userId: number, path: string): Promise<void> {
  await db.updateTable('users').set({ HeadPortrait: path }).where('UserID', '=', userId).execute();
}
