// User accounts. Accounts are made in the back office; the app only signs in and edits a profile.

import type { DB } from '../db/index';
import { statements } from '../db/index';
import { Refusal } from './refusal';
import { dateTimeText } from './time';

/**
 * A full row of `users`, as the `SELECT *` statements below return it. `PlateNumber` and
 * `HeadPortrait` hold '' when `createUser` was given none.
 */
export interface UserRow {
  UserID: number;
  Phone: string;
  UserName: string;
  UserType: 1 | 2 | 3;
  PlateNumber: string;
  HeadPortrait: string;
  RideQuota: number;
  CreateTime: string;
}

/**
 * Eleven digits in all: a 1, then 3 to 9, then nine more. The anchors refuse spaces or a country
 * prefix, and a number starting with 12 fails on its second digit.
 */
export const MOBILE = /^1[3-9]\d{9}$/;

/**
 * `all` lists its columns by name to leave out `HeadPortrait`, in step with its `Omit` type; a new
 * column must be added to that list to reach `allUsers`.
 */
const q = statements((db) => ({
  byId: db.prepare<[number], UserRow>('SELECT * FROM users WHERE UserID = ?'),
  byPhone: db.prepare<[string], UserRow>('SELECT * FROM users WHERE Phone = ?'),
  insert: db.prepare(
    `INSERT INTO users (Phone, UserName, UserType, PlateNumber, HeadPortrait, RideQuota, CreateTime)
     VALUES (@Phone, @UserName, @UserType, @PlateNumber, @HeadPortrait, @RideQuota, @CreateTime)`,
  ),
  profile: db.prepare('UPDATE users SET UserName = ?, Phone = ? WHERE UserID = ?'),
  avatar: db.prepare('UPDATE users SET HeadPortrait = ? WHERE UserID = ?'),
  quota: db.prepare('UPDATE users SET RideQuota = ? WHERE UserID = ?'),
  all: db.prepare<[], Omit<UserRow, 'HeadPortrait'>>(
    'SELECT UserID, Phone, UserName, UserType, PlateNumber, RideQuota, CreateTime FROM users ORDER BY UserID',
  ),
}));

export function userById(db: DB, id: number): UserRow | undefined {
  return q(db).byId.get(id);
}

/** Every user, for the back office. */
export function allUsers(db: DB): Omit<UserRow, 'HeadPortrait'>[] {
  return q(db).all.all();
}

export function userByPhone(db: DB, phone: string): UserRow | undefined {
  return q(db).byPhone.get(phone);
}

/** The user of a phone, or a refusal naming it, for the back office. */
export function requireUser(db: DB, phone: string, role?: 1 | 2 | 3): UserRow {
  const user = userByPhone(db, phone);
  if (!user) throw new Refusal(0, `找不到手机号为 ${phone} 的用户`);
  // Without `role` a user of any type passes.
  if (role !== undefined && user.UserType !== role) throw new Refusal(0, `用户 ${phone} 的角色不符`);
  return user;
}

export interface NewUser {
  Phone: string;
  UserName: string;
  UserType: 1 | 2 | 3;
  PlateNumber?: string;
  HeadPortrait?: string;
  RideQuota: number;
}

/**
 * Both refusals come before the insert, so a refused call writes nothing; the result is the new
 * row's id.
 */
export function createUser(db: DB, u: NewUser): number {
  if (!MOBILE.test(u.Phone)) throw new Refusal(0, '请输入正确的手机号');
  if (userByPhone(db, u.Phone)) throw new Refusal(0, '该手机号已有用户');
  const info = q(db).insert.run({
    Phone: u.Phone,
    UserName: u.UserName,
    UserType: u.UserType,
    PlateNumber: u.PlateNumber ?? '',
    HeadPortrait: u.HeadPortrait ?? '',
    RideQuota: u.RideQuota,
    CreateTime: dateTimeText(),
  });
  // The driver types the row id as number or bigint; callers get a plain number.
  return Number(info.lastInsertRowid);
}

export function updateProfile(db: DB, userId: number, name: string, phone: string): void {
  const other = userByPhone(db, phone);
  // Finding the caller's own row is no clash, so a user can change the name and keep the phone.
  if (other && other.UserID !== userId) throw new Refusal(2, '该手机号已被其他用户使用');
  q(db).profile.run(name, phone, userId);
}

export function setAvatar(db: DB, userId: number, path: string): void {
  q(db).avatar.run(path, userId);
}

/**
 * Only a user of type 1 can be given a quota; `requireUser` refuses others before the update.
 */
export function setRideQuota(db: DB, phone: string, quota: number): UserRow {
  const user = requireUser(db, phone, 1);
  q(db).quota.run(quota, user.UserID);
  // The row read before the update with the new quota laid over it, which saves a second read.
  return { ...user, RideQuota: quota };
}
