// System messages: written by the rules when an order that concerns a user moves on.

import type { DB } from '../db/index';
import { statements } from '../db/index';
import { Refusal } from './refusal';
import { dateTimeText } from './time';

/** 1 claim order, 2 pick-up order, 3 replacement-car order. */
export type ObjectType = 1 | 2 | 3;

export interface Sysmsg {
  SysmsgID: number;
  ObjectType: number;
  ObjectID: number;
  MsgTitle: string;
  Content: string;
  CreateTime: string;
  IsRead: 1 | 2;
}

export interface NewMessage {
  UserID: number;
  Title: string;
  Content: string;
  ObjectType: ObjectType;
  ObjectID: number;
}

const COLUMNS = 'SysmsgID, ObjectType, ObjectID, MsgTitle, Content, CreateTime, IsRead';

const q = statements((db) => ({
  insert: db.prepare(
    'INSERT INTO sysmsgs (UserID, MsgTitle, Content, ObjectType, ObjectID, CreateTime) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  unread: db.prepare<[number], number>('SELECT COUNT(*) FROM sysmsgs WHERE UserID = ? AND IsRead = 2').pluck(),
  page: db.prepare<[number, number, number], Sysmsg>(
    `SELECT ${COLUMNS} FROM sysmsgs WHERE UserID = ? ORDER BY SysmsgID DESC LIMIT ? OFFSET ?`,
  ),
  markRead: db.prepare('UPDATE sysmsgs SET IsRead = 1 WHERE SysmsgID = ? AND UserID = ?'),
}));

/** Sends a message; call it inside the transaction of the change it reports. */
export function sendMessage(db: DB, m: NewMessage): number {
  const info = q(db).insert.run(m.UserID, m.Title, m.Content, m.ObjectType, m.ObjectID, dateTimeText());
  return Number(info.lastInsertRowid);
}

export function unreadCount(db: DB, userId: number): number {
  return q(db).unread.get(userId)!;
}

/** One page of the user's messages, newest first; pages count from 1. */
export function messagePage(db: DB, userId: number, page: number, size: number): Sysmsg[] {
  return q(db).page.all(userId, size, (page - 1) * size);
}

/** Marks the user's own message read; another user's message is refused as if it did not exist. */
export function markRead(db: DB, userId: number, sysmsgId: number): void {
  if (q(db).markRead.run(sysmsgId, userId).changes === 0) throw new Refusal(2, '消息不存在');
}
