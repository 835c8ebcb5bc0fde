// Cars bound to owners, claims with their logs, photos, damaged goods and medical-fee
// applications, replacement-car orders and rides with their history. The rental end is also
// kept in epoch milliseconds so the countdown needs no parsing.

import type { Migration } from './build';
import { check, idColumn } from './build';

/**
 * Tables are created parents first, because on PostgreSQL a foreign key can only name a table that
 * already exists: users comes from 001, claims precede their logs, goods, applications and car
 * orders, and every image table follows the table it belongs to. None of these foreign keys has an
 * ON DELETE action, unlike the cascades in 001, so a user, claim or log entry cannot be deleted
 * while rows here still point to it.
 */
export const orders: Migration = {
  name: '002_orders',
  // An applied name is never run again, so an edit in here reaches only databases created later; a
  // change for existing ones belongs in a new migration.
  async up(db, engine) {
    const id = idColumn(engine);
    // Returns the builder, so it serves both as a whole column callback and as a start to extend,
    // as cars does with unique(). The parameter type is taken from the callback that idColumn
    // returns.
    const user = (c: Parameters<typeof id>[0]) => c.notNull().references('users.UserID');

    // The unique UserID keeps one car per user, so binding another car has to replace or update
    // the row; a second insert fails. A price of 0 is refused as well as a negative one.
    await db.schema
      .createTable('cars')
      .addColumn('CarID', 'integer', id)
      .addColumn('UserID', 'integer', (c) => user(c).unique())
      .addColumn('Brand', 'text', (c) => c.notNull())
      .addColumn('Model', 'text', (c) => c.notNull())
      .addColumn('Colour', 'text', (c) => c.notNull())
      .addColumn('Price', 'double precision', (c) => c.notNull().check(check('"Price" > 0')))
      .addColumn('CreateTime', 'text', (c) => c.notNull())
      .execute();

    // A claim starts in state 1 with CompleteState 0 when the insert leaves them out, and the
    // partial unique index in 003 counts every state below 5 as open. The two flags are coded
    // differently, 0 or 1 for StepcarWhether but 1 or 2 for ServiceWhether, so a value cannot be
    // carried from one to the other. The staff columns may be null, for a claim nobody has been
    // assigned to. UserbankcardID has no foreign key, so a card can be removed while claims still
    // name it.
    await db.schema
      .createTable('autorders')
      .addColumn('AutorderID', 'integer', id)
      .addColumn('UserID', 'integer', user)
      .addColumn('AutorderState', 'integer', (c) => c.notNull().defaultTo(1).check(check('"AutorderState" BETWEEN 1 AND 5')))
      .addColumn('CompleteState', 'integer', (c) => c.notNull().defaultTo(0).check(check('"CompleteState" BETWEEN 0 AND 2')))
      .addColumn('StepcarWhether', 'integer', (c) => c.notNull().check(check('"StepcarWhether" IN (0, 1)')))
      .addColumn('ServiceWhether', 'integer', (c) => c.notNull().check(check('"ServiceWhether" IN (1, 2)')))
      .addColumn('StartTime', 'text', (c) => c.notNull())
      .addColumn('ShuserName', 'text', (c) => c.notNull())
      .addColumn('ShPhone', 'text', (c) => c.notNull())
      .addColumn('Address', 'text', (c) => c.notNull())
      .addColumn('Long', 'text', (c) => c.notNull())
      .addColumn('Lat', 'text', (c) => c.notNull())
      .addColumn('PlateNumber', 'text', (c) => c.notNull())
      .addColumn('UserbankcardID', 'integer', (c) => c.notNull())
      .addColumn('ClaimStaffID', 'integer', (c) => c.references('users.UserID'))
      .addColumn('ServiceStaffID', 'integer', (c) => c.references('users.UserID'))
      .addColumn('CreateTime', 'text', (c) => c.notNull())
      .execute();
    // 004 drops this index and the two after it by name, without IF EXISTS, so renaming or
    // removing one here would make a fresh database fail at that later step.
    await db.schema.createIndex('autorders_user').on('autorders').columns(['UserID', 'AutorderState']).execute();
    await db.schema.createIndex('autorders_claim_staff').on('autorders').columns(['ClaimStaffID', 'AutorderState']).execute();
    await db.schema.createIndex('autorders_service_staff').on('autorders').columns(['ServiceStaffID', 'AutorderState']).execute();

    // AutorderState has no CHECK here; only the claim row itself is held to 1 to 5. UserID is
    // required, so an entry cannot be written without naming a user.
    await db.schema
      .createTable('autorderlogs')
      .addColumn('AutorderlogID', 'integer', id)
      .addColumn('AutorderID', 'integer', (c) => c.notNull().references('autorders.AutorderID'))
      .addColumn('OrderlogType', 'integer', (c) => c.notNull().check(check('"OrderlogType" BETWEEN 1 AND 4')))
      .addColumn('AutorderState', 'integer', (c) => c.notNull())
      .addColumn('UserID', 'integer', user)
      .addColumn('Describe', 'text', (c) => c.notNull())
      .addColumn('CreateTime', 'text', (c) => c.notNull())
      .execute();
    // Finds a claim's entries of one type, and through its leading column all entries of that
    // claim.
    await db.schema.createIndex('autorderlogs_order').on('autorderlogs').columns(['AutorderID', 'OrderlogType']).execute();

    // Photos of log entries (the registration entry holds the scene photos), damaged goods and
    // car hand-overs; `Name` is the stored upload's file name.
    const images = (table: string, owner: string, parent: string) =>
      db.schema
        .createTable(table)
        .addColumn(owner, 'integer', (c) => c.notNull().references(`${parent}.${owner}`))
        .addColumn('Seq', 'integer', (c) => c.notNull())
        .addColumn('Name', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint(`${table}_pk`, [owner, 'Seq'])
        .execute();
    // The owner column has the same name in both tables: this call makes AutorderlogID refer to
    // autorderlogs.AutorderlogID, with (AutorderlogID, Seq) as primary key autorderlog_imgs_pk. A
    // Seq can thus occur once per entry, and the key's own index returns an entry's photos in Seq
    // order.
    await images('autorderlog_imgs', 'AutorderlogID', 'autorderlogs');

    await db.schema
      .createTable('damgoods')
      .addColumn('DamgoodsID', 'integer', id)
      .addColumn('AutorderID', 'integer', (c) => c.notNull().references('autorders.AutorderID'))
      .addColumn('UserID', 'integer', user)
      .addColumn('DamgoodsName', 'text', (c) => c.notNull())
      .addColumn('CreateTime', 'text', (c) => c.notNull())
      .execute();
    // Neither engine indexes a foreign key column by itself, so without this a claim's goods would
    // be found by reading the whole table.
    await db.schema.createIndex('damgoods_order').on('damgoods').column('AutorderID').execute();
    await images('damgoods_imgs', 'DamgoodsID', 'damgoods');

    // One medical-fee application per claim; MedicalExamine 1 waiting, 2 approved, 3 refused.
    await db.schema
      .createTable('applications')
      .addColumn('AutorderID', 'integer', (c) => c.primaryKey().references('autorders.AutorderID'))
      .addColumn('MedicalExamine', 'integer', (c) => c.notNull().defaultTo(1).check(check('"MedicalExamine" BETWEEN 1 AND 3')))
      .addColumn('Describe', 'text', (c) => c.notNull())
      .addColumn('CreateTime', 'text', (c) => c.notNull())
      .addColumn('ReviewTime', 'text')
      .execute();

    // The car's make and price are copied at creation, so rebinding a car later does not change
    // an order already running.
    await db.schema
      .createTable('stepcarorders')
      .addColumn('StepcarorderID', 'integer', id)
      .addColumn('AutorderID', 'integer', (c) => c.notNull().unique().references('autorders.AutorderID'))
      .addColumn('UserID', 'integer', user)
      .addColumn('StepcarorderState', 'integer', (c) => c.notNull().defaultTo(1).check(check('"StepcarorderState" BETWEEN 1 AND 5')))
      .addColumn('Brand', 'text', (c) => c.notNull())
      .addColumn('Model', 'text', (c) => c.notNull())
      .addColumn('Colour', 'text', (c) => c.notNull())
      .addColumn('Price', 'double precision', (c) => c.notNull())
      .addColumn('NeedTime', 'text', (c) => c.notNull())
      .addColumn('GetAddress', 'text', (c) => c.notNull())
      .addColumn('Phone', 'text', (c) => c.notNull())
      .addColumn('ExpireAt', 'bigint')
      .addColumn('ExpireTime', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('StillTime', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('StillAddress', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('EndTime', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('CreateTime', 'text', (c) => c.notNull())
      .execute();
    // Unlike the matching index on autorders, this one is not dropped by 004.
    await db.schema.createIndex('stepcarorders_user').on('stepcarorders').columns(['UserID', 'StepcarorderState']).execute();

    // A log entry may hold -3, which the order's own CHECK (1 to 5) refuses, so a logged state
    // cannot be copied blindly into stepcarorders. DayNumber and Money fall back to 0 for entries
    // they do not concern.
    await db.schema
      .createTable('stepcarorderlogs')
      .addColumn('StepcarorderlogID', 'integer', id)
      .addColumn('StepcarorderID', 'integer', (c) => c.notNull().references('stepcarorders.StepcarorderID'))
      .addColumn('StepcarorderState', 'integer', (c) => c.notNull().check(check('"StepcarorderState" IN (1, 2, 3, -3, 4, 5)')))
      .addColumn('UserID', 'integer', user)
      .addColumn('Describe', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('DayNumber', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('Money', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('CreateTime', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('stepcarorderlogs_order').on('stepcarorderlogs').column('StepcarorderID').execute();
    await images('stepcarorderlog_imgs', 'StepcarorderlogID', 'stepcarorderlogs');

    // DriverID may be null, for a ride without a driver. 003 allows one row below state 5 per
    // user: with rides in states 5, 5 and 2, inserting another in state 1 fails, while finished
    // rides can pile up freely.
    await db.schema
      .createTable('relayorders')
      .addColumn('RelayorderID', 'integer', id)
      .addColumn('UserID', 'integer', user)
      .addColumn('DriverID', 'integer', (c) => c.references('users.UserID'))
      .addColumn('RelayorderState', 'integer', (c) => c.notNull().defaultTo(1).check(check('"RelayorderState" BETWEEN 1 AND 5')))
      .addColumn('Name', 'text', (c) => c.notNull())
      .addColumn('Phone', 'text', (c) => c.notNull())
      .addColumn('NeedTime', 'text', (c) => c.notNull())
      .addColumn('MeetAddress', 'text', (c) => c.notNull())
      .addColumn('ServiceAddress', 'text', (c) => c.notNull())
      .addColumn('CreateTime', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('relayorders_user').on('relayorders').columns(['UserID', 'RelayorderState']).execute();
    await db.schema.createIndex('relayorders_driver').on('relayorders').column('DriverID').execute();

    // As in autorderlogs, the logged state carries no CHECK, so a new state would need the
    // constraint changed on relayorders but not here.
    await db.schema
      .createTable('relayorderlogs')
      .addColumn('RelayorderlogID', 'integer', id)
      .addColumn('RelayorderID', 'integer', (c) => c.notNull().references('relayorders.RelayorderID'))
      .addColumn('RelayorderState', 'integer', (c) => c.notNull())
      .addColumn('UserID', 'integer', user)
      .addColumn('Describe', 'text', (c) => c.notNull())
      .addColumn('CreateTime', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('relayorderlogs_order').on('relayorderlogs').column('RelayorderID').execute();
  },
};
