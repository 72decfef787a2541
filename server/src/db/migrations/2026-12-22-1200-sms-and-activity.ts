/*
 * Adds tables for SMS codes, a log of sent messages and give activities, with no links between
 * them. A code is kept as a salt and a hash, so checking an entered code means hashing it with the
 * stored salt and comparing. The log carries the shop day on each row, so sends can be counted per
 * phone number or per client address for one day.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone_number', 'text', (c) => c.notNull())
    .addColumn('purpose', 'integer', (c) => c.notNull())
    .addColumn('code_salt', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute()
  // Ending in id lets the newest code of a number be found by reading its entries from the end.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone_number', 'id']).execute()

  await db.schema
    .createTable('sms_send_log')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone_number', 'text', (c) => c.notNull())
    .addColumn('purpose', 'integer', (c) => c.notNull())
    .addColumn('client_address', 'text', (c) => c.notNull())
    .addColumn('shop_day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_send_log_phone').on('sms_send_log').columns(['phone_number', 'shop_day']).execute()
  await db.schema.createIndex('sms_send_log_address').on('sms_send_log').columns(['client_address', 'shop_day']).execute()

  // starts_at is required but ends_at may be null, which leaves an activity without a fixed end.
  await db.schema
    .createTable('give_activities')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover_id', 'text', (c) => c.notNull())
    .addColumn('starts_at', 'text', (c) => c.notNull())
    .addColumn('ends_at', 'text')
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('give_activities').execute()
  await db.schema.dropTable('sms_send_log').execute()
  await db.schema.dropTable('sms_codes').execute()
}
