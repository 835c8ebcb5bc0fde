// System messages: written by the rules when an order that concerns a user moves on.

import { rowLimit, type DB } from '../../db/index';
import { Refusal } from '@contract/refusal';
import { dateTimeText } from '@contract/datetime';

/** 1 claim order, 2 pick-up order, 3 replacement-car order; 0 a note of the back office about no
 *  order, which the app lists and opens nothing for. */
export type ObjectType = 0 | 1 | 2 | 3;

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

/** Sends a message; call it inside the transaction of the change it reports. */
export async function sendMessage(db: DB, m: NewMessage): Promise<number> {
  const row = await db
    .insertInto('sysmsgs')
    .values({ UserID: m.UserID, MsgTitle: m.Title, Content: m.Content, ObjectType: m.ObjectType, ObjectID: m.ObjectID, CreateTime: dateTimeText() })
    .returning('SysmsgID')
    .executeTakeFirstOrThrow();
  return row.SysmsgID;
}

export async function unreadCount(db: DB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('sysmsgs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('UserID', '=', userId)
    .where('IsRead', '=', 2)
    .executeTakeFirstOrThrow();
  return row.n;
}

/** One page of the user's messages, newest first; pages count from 1. */
export async function messagePage(db: DB, userId: number, page: number, size: number): Promise<Sysmsg[]> {
  return db
    .selectFrom('sysmsgs')
    .select(['SysmsgID', 'ObjectType', 'ObjectID', 'MsgTitle', 'Content', 'CreateTime', 'IsRead'])
    .where('UserID', '=', userId)
    .orderBy('SysmsgID', 'desc')
    .limit(rowLimit(size))
    .offset((page - 1) * size)
    .execute();
}

/** Marks the user's own message read; another user's message is refused as if it did not exist.
 *  Answers the message as it was before. */
export async function markRead(db: DB, userId: number, sysmsgId: number): Promise<Pick<Sysmsg, 'ObjectType' | 'ObjectID' | 'MsgTitle' | 'IsRead'>> {
  const before = await db.selectFrom('sysmsgs').select(['ObjectType', 'ObjectID', 'MsgTitle', 'IsRead']).where('SysmsgID', '=', sysmsgId).where('UserID', '=', userId).executeTakeFirst();
  // The first reading is the one the console shows.
  const done = await db
    .updateTable('sysmsgs')
    .set((eb) => ({ IsRead: 1, ReadTime: eb.fn.coalesce('ReadTime', eb.val(dateTimeText())) }))
    .where('SysmsgID', '=', sysmsgId)
    .where('UserID', '=', userId)
    .executeTakeFirst();
  if (!before || Number(done.numUpdatedRows) === 0) throw new Refusal(2, '消息不存在');
  return before;
}

/** The id of the latest message; 0 when there is none. */
export async function lastMessageId(db: DB): Promise<number> {
  const row = await db.selectFrom('sysmsgs').select((eb) => eb.fn.max('SysmsgID').as('id')).executeTakeFirst();
  return Number(row?.id ?? 0);
}

export interface SentMessage {
  SysmsgID: number;
  UserID: number;
  ObjectType: number;
  ObjectID: number;
}

/** Messages after an id, oldest first, read on their key. */
export async function messagesAfter(db: DB, after: number, most: number): Promise<SentMessage[]> {
  return db.selectFrom('sysmsgs').select(['SysmsgID', 'UserID', 'ObjectType', 'ObjectID']).where('SysmsgID', '>', after).orderBy('SysmsgID').limit(rowLimit(most)).execute();
}
