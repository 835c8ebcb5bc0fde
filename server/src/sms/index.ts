// Sending sign-in codes. The outbox sender, for development and tests, prints the code to the
// server log and keeps the latest code per phone for the back office; a gateway sender would
// implement the same interface.

import type { DB } from '../db/index';
import { statements } from '../db/index';
import { dateTimeText } from '../domain/time';
import type { SmsMode } from '../settings';

export interface SmsSender {
  sendCode(phone: string, code: string): void;
}

export interface OutboxEntry {
  phone: string;
  code: string;
  CreateTime: string;
}

const q = statements((db) => ({
  put: db.prepare(
    'INSERT INTO sms_outbox (Phone, Code, CreateTime) VALUES (?, ?, ?) ON CONFLICT (Phone) DO UPDATE SET Code = excluded.Code, CreateTime = excluded.CreateTime',
  ),
  get: db.prepare<[string], OutboxEntry>('SELECT Phone AS phone, Code AS code, CreateTime FROM sms_outbox WHERE Phone = ?'),
  all: db.prepare<[], OutboxEntry>('SELECT Phone AS phone, Code AS code, CreateTime FROM sms_outbox ORDER BY CreateTime DESC, Phone'),
}));

export function smsSender(mode: SmsMode, db: DB, log: (line: string) => void): SmsSender {
  switch (mode) {
    case 'outbox':
      return {
        sendCode(phone, code) {
          q(db).put.run(phone, code, dateTimeText());
          log(`SMS outbox: sign-in code for ${phone} is ${code}`);
        },
      };
  }
}

export function outboxCode(db: DB, phone: string): OutboxEntry | undefined {
  return q(db).get.get(phone);
}

export function outboxAll(db: DB): OutboxEntry[] {
  return q(db).all.all();
}
