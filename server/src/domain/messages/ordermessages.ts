// System messages about orders: each change tells the users it concerns, once each.

import type { DB } from '../../db/index';
import { sendMessage, type ObjectType } from './messages';

export const CLAIM = 1 as const;
export const RIDE = 2 as const;
export const CARORDER = 3 as const;

/** The titles of the messages that give staff a claim, whose reading the console shows. */
export const NEW_CLAIM = '您有新的理赔订单';
export const NEW_SERVICE = '您有新的理赔服务订单';

/** Sends one message to every user given; unassigned (null) and repeated users are skipped. */
export async function tell(db: DB, users: readonly (number | null | undefined)[], ObjectType: ObjectType, ObjectID: number, Title: string, Content = ''): Promise<void> {
  for (const UserID of new Set(users)) {
    if (UserID) await sendMessage(db, { UserID, Title, Content, ObjectType, ObjectID });
  }
}
