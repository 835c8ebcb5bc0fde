// Users, their sessions and sign-in codes, bank cards, insurance policies and system messages.

import type { Migration } from './build';
import { check, idColumn } from './build';

export const users: Migration = {
  name: '001_users',
  async up(db, engine) {
    const id = idColumn(engine);
    await db.schema
      .createTable('users')
      .addColumn('UserID', 'integer', id)
      .addColumn('Phone', 'text', (c) => c.notNull().unique())
      .addColumn('UserName', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('UserType', 'integer', (c) => c.notNull().check(check('"UserType" IN (1, 2, 3)')))
      .addColumn('PlateNumber', 'text', (c) => c.notNull().defaultTo(''))
      // A path under /uploads/ (or empty); replies turn it into an absolute URL.
      .addColumn('HeadPortrait', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('RideQuota', 'integer', (c) => c.notNull().defaultTo(0).check(check('"RideQuota" >= 0')))
      .addColumn('CreateTime', 'text', (c) => c.notNull())
      .execute();

    // One session per user: a new sign-in replaces the row. Only the SHA-256 of the token is kept.
    await db.schema
      .createTable('sessions')
      .addColumn('TokenHash', 'text', (c) => c.primaryKey())
      .addColumn('UserID', 'integer', (c) => c.notNull().unique().references('users.UserID').onDelete('cascade'))
      .addColumn('CreateTime', 'text', (c) => c.notNull())
      .execute();

    // Sign-in codes, kept as a keyed hash; a code is removed once used.
    await db.schema
      .createTable('sms_codes')
      .addColumn('SmsCodeID', 'integer', id)
      .addColumn('Phone', 'text', (c) => c.notNull())
      .addColumn('CodeHash', 'text', (c) => c.notNull())
      .addColumn('RemoteAddr', 'text', (c) => c.notNull())
      .addColumn('Tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('SentAt', 'bigint', (c) => c.notNull())
      .addColumn('ExpiresAt', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['Phone', 'SentAt']).execute();
    await db.schema.createIndex('sms_codes_addr').on('sms_codes').columns(['RemoteAddr', 'SentAt']).execute();

    // The outbox of the development SMS sender: the latest code per phone, for the back office.
    await db.schema
      .createTable('sms_outbox')
      .addColumn('Phone', 'text', (c) => c.primaryKey())
      .addColumn('Code', 'text', (c) => c.notNull())
      .addColumn('CreateTime', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('userbankcards')
      .addColumn('UserbankcardID', 'integer', id)
      .addColumn('UserID', 'integer', (c) => c.notNull().references('users.UserID').onDelete('cascade'))
      .addColumn('CardNumber', 'text', (c) => c.notNull())
      .addColumn('BankName', 'text', (c) => c.notNull())
      .addColumn('BranchName', 'text', (c) => c.notNull())
      .addColumn('State', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('CreateTime', 'text', (c) => c.notNull())
      .addUniqueConstraint('userbankcards_card', ['UserID', 'CardNumber'])
      .execute();

    // One policy per owner; setting a new one replaces it with its coverages.
    await db.schema
      .createTable('userinsurance')
      .addColumn('UserinsuranceID', 'integer', id)
      .addColumn('UserID', 'integer', (c) => c.notNull().unique().references('users.UserID').onDelete('cascade'))
      .addColumn('InscompanyName', 'text', (c) => c.notNull())
      .addColumn('PlateNumber', 'text', (c) => c.notNull())
      .addColumn('FrameNumber', 'text', (c) => c.notNull())
      .addColumn('BrandModel', 'text', (c) => c.notNull())
      .addColumn('GuaranteeTime', 'text', (c) => c.notNull())
      .addColumn('ExpireTime', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('insurance_coverages')
      .addColumn('CoverageID', 'integer', id)
      .addColumn('UserinsuranceID', 'integer', (c) => c.notNull().references('userinsurance.UserinsuranceID').onDelete('cascade'))
      .addColumn('TiName', 'text', (c) => c.notNull())
      .addColumn('Money', 'double precision', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('sysmsgs')
      .addColumn('SysmsgID', 'integer', id)
      .addColumn('UserID', 'integer', (c) => c.notNull().references('users.UserID').onDelete('cascade'))
      .addColumn('MsgTitle', 'text', (c) => c.notNull())
      .addColumn('Content', 'text', (c) => c.notNull().defaultTo(''))
      // 1 claim order, 2 pick-up order, 3 replacement-car order.
      .addColumn('ObjectType', 'integer', (c) => c.notNull())
      .addColumn('ObjectID', 'integer', (c) => c.notNull())
      // 1 read, 2 unread.
      .addColumn('IsRead', 'integer', (c) => c.notNull().defaultTo(2).check(check('"IsRead" IN (1, 2)')))
      .addColumn('CreateTime', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sysmsgs_user').on('sysmsgs').columns(['UserID', 'SysmsgID']).execute();
  },
};
