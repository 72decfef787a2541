/*
 * Creates coupon batches, the coupons members take from them, favourites and the cart. A batch is
 * both the template and the counter; a member coupon is one copy handed out, tied to its batch and
 * its members. Unique constraints refuse a second coupon from the same batch for one receiver, a
 * repeated favourite and a repeated cart row, so code that inserts has to expect that failure. The
 * members and catalogue tables must be there first.
 */
import { sql } from 'kysely'

import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // The last check ties two columns together: with publish_count and receive_count both at 100, an
  // update to 101 received fails, so a batch can't be handed out beyond its size even when two
  // requests arrive at once. Lowering publish_count below receive_count fails too.
  await db.schema
    .createTable('coupon_batches')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('batch_code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    // 1 money off (amount in fen), 2 discount rate (amount in hundredths, 85 = 85 %)
    .addColumn('discount_type', 'integer', (c) => c.notNull().check(sql`discount_type in (1, 2)`))
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount >= 0`))
    .addColumn('threshold_fen', 'integer', (c) => c.check(sql`threshold_fen is null or threshold_fen >= 0`))
    .addColumn('product_id', 'integer', (c) => c.references('products.id').onDelete('set null'))
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('rule', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_at', 'text', (c) => c.notNull())
    .addColumn('end_at', 'text', (c) => c.notNull())
    .addColumn('publish_count', 'integer', (c) => c.notNull().check(sql`publish_count >= 0`))
    .addColumn('receive_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('coupon_batches_receive_within_publish', sql`receive_count >= 0 and receive_count <= publish_count`)
    .execute()
  await db.schema.createIndex('coupon_batches_product').on('coupon_batches').columns(['product_id', 'end_at']).execute()

  // Restrict on batch_id keeps a batch from being deleted while coupons from it exist.
  // used_order_id is plain text without a foreign key, so the database doesn't check that it names
  // an order.
  await db.schema
    .createTable('member_coupons')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('coupon_code', 'text', (c) => c.notNull().unique())
    .addColumn('batch_id', 'integer', (c) => c.notNull().references('coupon_batches.id').onDelete('restrict'))
    // current owner; changes when a coupon is given away
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // who took it from the batch; never changes, so one batch gives each member one coupon
    .addColumn('receiver_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // 0 unused, 1 used, 2 expired
    .addColumn('use_state', 'integer', (c) => c.notNull().defaultTo(0).check(sql`use_state in (0, 1, 2)`))
    .addColumn('used_order_id', 'text')
    .addColumn('used_at', 'text')
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('member_coupons_one_per_receiver', ['batch_id', 'receiver_id'])
    .execute()
  await db.schema.createIndex('member_coupons_member').on('member_coupons').columns(['member_id', 'use_state']).execute()

  // The unique pair leaves type out, so a product can be a favourite once per member, whichever
  // type the client sent.
  await db.schema
    .createTable('favourites')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    // product kind as the client sent it
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('favourites_member_product', ['member_id', 'product_id'])
    .execute()
  await db.schema.createIndex('favourites_member_created').on('favourites').columns(['member_id', 'created_at']).execute()

  // The unique pair is member and spec info, so adding the same choice again must raise num on the
  // existing row. num can't drop to 0; taking the goods out means deleting the row.
  await db.schema
    .createTable('cart_items')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('spec_info_id', 'integer', (c) => c.notNull().references('product_spec_infos.id').onDelete('cascade'))
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`num >= 1`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('cart_items_member_spec_info', ['member_id', 'spec_info_id'])
    .execute()
  await db.schema.createIndex('cart_items_member_created').on('cart_items').columns(['member_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // member_coupons refers to coupon_batches and so goes before it.
  for (const table of ['cart_items', 'favourites', 'member_coupons', 'coupon_batches']) {
    await db.schema.dropTable(table).execute()
  }
}
