import { sql } from 'kysely'

import type { Kysely } from 'kysely'

// Cross-border goods: where each product comes from, the buyer's identity and the share of the yearly quota each
// order holds, the customs declaration of its payment, and the quota used per identity and calendar year.
export async function up(db: Kysely<any>): Promise<void> {
  // 'domestic', 'abroad' (shipped from abroad) or 'bonded' (from a bonded warehouse)
  await db.schema.alterTable('products').addColumn('trade_mode', 'text', (c) => c.notNull().defaultTo('domestic')).execute()
  // the goods of other shops sold here (kind 2) come across the border, from a bonded or duty-free warehouse when they ship from one
  await db
    .updateTable('products')
    .set({ trade_mode: sql`case when location like '%保税%' or location like '%免税%' then 'bonded' else 'abroad' end` })
    .where('type', '=', 2)
    .execute()
  await db.schema.alterTable('order_items').addColumn('trade_mode', 'text', (c) => c.notNull().defaultTo('domestic')).execute()

  // the cross-border goods of the order after discounts, and how much of it still counts against the quota
  await db.schema.alterTable('orders').addColumn('cross_border_fen', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('orders').addColumn('quota_held_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`quota_held_fen >= 0`)).execute()
  // keyed hash of the buyer's ID number, and the calendar year in the shop's zone the amount counts in
  await db.schema.alterTable('orders').addColumn('quota_identity', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('orders').addColumn('quota_year', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // the buyer as declared to customs; the number sealed like the member's own
  await db.schema.alterTable('orders').addColumn('buyer_name', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('orders').addColumn('buyer_id_num', 'text', (c) => c.notNull().defaultTo('')).execute()
  // the starred form the desk shows, so that the desk never opens the number
  await db.schema.alterTable('orders').addColumn('buyer_id_masked', 'text', (c) => c.notNull().defaultTo('')).execute()
  // '' nothing to declare, 'pending', 'declared', 'mismatch' (the payer is not the named buyer)
  await db.schema.alterTable('orders').addColumn('customs_state', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('orders').addColumn('customs_declared_at', 'text').execute()
  await db.schema.alterTable('orders').addColumn('customs_attempts', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('orders').addColumn('customs_error', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('orders_customs_state').on('orders').columns(['customs_state', 'status']).execute()

  await db.schema
    .createTable('identity_quotas')
    .addColumn('identity_hash', 'text', (c) => c.notNull())
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('used_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`used_fen >= 0`))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('identity_quotas_pk', ['identity_hash', 'year'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('identity_quotas').execute()
  await db.schema.dropIndex('orders_customs_state').execute()
  for (const column of [
    'customs_error',
    'customs_attempts',
    'customs_declared_at',
    'customs_state',
    'buyer_id_masked',
    'buyer_id_num',
    'buyer_name',
    'quota_year',
    'quota_identity',
    'quota_held_fen',
    'cross_border_fen',
  ]) {
    await db.schema.alterTable('orders').dropColumn(column).execute()
  }
  await db.schema.alterTable('order_items').dropColumn('trade_mode').execute()
  await db.schema.alterTable('products').dropColumn('trade_mode').execute()
}
