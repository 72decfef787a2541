import { sql } from 'kysely'

import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('members').addColumn('cancelled_at', 'text').execute()
  await db.schema.alterTable('members').addColumn('erased_at', 'text').execute()
  // accounts cancelled before the restore window existed get their window from now
  await db
    .updateTable('members')
    .set({ cancelled_at: sql`strftime('%Y-%m-%dT%H:%M:%fZ', 'now')` })
    .where('del_state', '=', 2)
    .execute()
  // the erasure sweep looks for cancelled accounts by their cancellation time
  await db.schema.createIndex('members_cancelled').on('members').columns(['del_state', 'cancelled_at']).execute()

  // one row per member, product and shop day; browse_number counts the views of that day
  await db.schema
    .createTable('browses')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    // "YYYY-MM-DD" in the shop's zone
    .addColumn('shop_day', 'text', (c) => c.notNull())
    .addColumn('browse_number', 'integer', (c) => c.notNull().defaultTo(1).check(sql`browse_number >= 1`))
    .addColumn('first_at', 'text', (c) => c.notNull())
    .addColumn('last_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('browses_member_product_day', ['member_id', 'product_id', 'shop_day'])
    .execute()
  await db.schema.createIndex('browses_member_day').on('browses').columns(['member_id', 'shop_day', 'last_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('browses').execute()
  await db.schema.dropIndex('members_cancelled').execute()
  await db.schema.alterTable('members').dropColumn('erased_at').execute()
  await db.schema.alterTable('members').dropColumn('cancelled_at').execute()
}
