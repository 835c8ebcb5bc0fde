// Sending sign-in codes. The outbox sender, for development and tests, prints the code to the
// server log and keeps the latest code per phone, sealed, for the back office; in http mode each
// code goes through the operator's SMS gateway.

import type { DB } from '../db/index';
import { dateTimeText } from '@contract/datetime';
import { smsSends } from '../ops/metrics';
import { sendThroughGateway } from './gateway';
import { seal, unseal } from './seal';
import type { Sms } from './settings';

export { SmsFailure } from './gateway';

export interface SmsSender {
  /** Sends the code; rejects with SmsFailure when it could not be sent. */
  sendCode(phone: string, code: string): Promise<void>;
}

export interface OutboxEntry {
  phone: string;
  code: string;
  CreateTime: string;
}

const PURPOSE = 'sms-outbox';

export function smsSender(sms: Sms, db: DB, secret: Buffer, log: (line: string) => void): SmsSender {
  switch (sms.mode) {
    case 'outbox':
      return {
        async sendCode(phone, code) {
          const Sealed = seal(secret, PURPOSE, code);
          const CreateTime = dateTimeText();
          await db
            .insertInto('sms_outbox')
            .values({ Phone: phone, Sealed, CreateTime })
            .onConflict((oc) => oc.column('Phone').doUpdateSet({ Sealed, CreateTime }))
            .execute();
          log(`SMS outbox: sign-in code for ${phone} is ${code}`);
          smsSends.inc();
        },
      };
    case 'http':
      return { sendCode: (phone, code) => sendThroughGateway(sms, phone, code, log) };
  }
}

/** The outbox's entries with their codes opened; an entry sealed with another key is left out. */
function opened(secret: Buffer, rows: { Phone: string; Sealed: string; CreateTime: string }[]): OutboxEntry[] {
  return rows.flatMap((r) => {
    const code = unseal(secret, PURPOSE, r.Sealed);
    return code === undefined ? [] : [{ phone: r.Phone, code, CreateTime: r.CreateTime }];
  });
}

export async function outboxCode(db: DB, secret: Buffer, phone: string): Promise<OutboxEntry | undefined> {
  const rows = await db.selectFrom('sms_outbox').selectAll().where('Phone', '=', phone).execute();
  return opened(secret, rows)[0];
}

export async function outboxAll(db: DB, secret: Buffer): Promise<OutboxEntry[]> {
  return opened(secret, await db.selectFrom('sms_outbox').selectAll().orderBy('CreateTime', 'desc').orderBy('Phone').execute());
}
