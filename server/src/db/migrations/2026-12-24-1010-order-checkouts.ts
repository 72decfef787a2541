import type { Kysely } from 'kysely'

// Which checkout placed an order: a second confirm on the same checkout pays the order it already placed, or
// replaces it, instead of failing on the coupon and bag rows the first one took.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('order_checkouts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // the random key the checkout screen sends with each confirm
    .addColumn('checkout_key', 'text', (c) => c.notNull())
    // the order request as the service read it: goods, address, coupon and sharer
    .addColumn('request_print', 'text', (c) => c.notNull())
    // the bag rows the order was made of, as a JSON list; empty for a one-product order
    .addColumn('cart_ids', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_checkouts_member_key').on('order_checkouts').columns(['member_id', 'checkout_key', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('order_checkouts').execute()
}
