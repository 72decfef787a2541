/*
 * Creates orders and their lines, which keep their own copies of what was bought and where it
 * goes. An order copies the delivery address, and each line copies the product name, cover, spec
 * names and prices, so later edits elsewhere don't change it. The member, coupon, products and
 * spec infos an order refers to can't be deleted while it exists, because those links use
 * restrict; lines go with their order. The order row has to be inserted before its lines, which
 * need its id.
 */
import { sql } from 'kysely'

import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // The last check demands an exact sum, not just a limit: a member discount of 500, a coupon
  // discount of 1000 and a total of 8500 need an original of 10000. As no part may be negative,
  // total_fen can't exceed original_fen. An update that changes one amount must adjust another in
  // the same statement. address_id has no foreign key, so deleting the address later leaves the
  // order untouched.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // the second identifier the client addresses an order of bill_type 2 by
    .addColumn('bill_company_id', 'integer', (c) => c.notNull().unique())
    .addColumn('bill_query_number', 'text', (c) => c.notNull().unique())
    // also the merchant's trade number at WeChat Pay
    .addColumn('bill_number', 'text', (c) => c.notNull().unique())
    // where the goods come from: 1 own goods, 2 Morvi store
    .addColumn('bill_type', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('restrict'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('original_fen', 'integer', (c) => c.notNull().check(sql`original_fen >= 0`))
    .addColumn('member_discount_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`member_discount_fen >= 0`))
    .addColumn('coupon_discount_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`coupon_discount_fen >= 0`))
    .addColumn('total_fen', 'integer', (c) => c.notNull().check(sql`total_fen >= 0`))
    .addColumn('member_coupon_id', 'integer', (c) => c.references('member_coupons.id').onDelete('restrict'))
    .addColumn('sharer_user_id', 'text', (c) => c.notNull().defaultTo(''))
    // the delivery address as it was when the order was placed
    .addColumn('address_id', 'integer')
    .addColumn('harvest_name', 'text', (c) => c.notNull())
    .addColumn('harvest_phone', 'text', (c) => c.notNull())
    .addColumn('province_code', 'text', (c) => c.notNull())
    .addColumn('city_code', 'text', (c) => c.notNull())
    .addColumn('area_code', 'text', (c) => c.notNull())
    .addColumn('province_name', 'text', (c) => c.notNull())
    .addColumn('city_name', 'text', (c) => c.notNull())
    .addColumn('area_name', 'text', (c) => c.notNull())
    .addColumn('detail_address', 'text', (c) => c.notNull())
    .addColumn('pay_type', 'integer')
    .addColumn('prepay_id', 'text')
    .addColumn('transaction_id', 'text')
    .addColumn('pay_time', 'text')
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('closed_at', 'text')
    .addColumn('express_company', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('express_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addCheckConstraint('orders_total_within_original', sql`member_discount_fen + coupon_discount_fen + total_fen = original_fen`)
    .execute()
  // Suits a member's orders in one status, in time order; across several statuses the entries are
  // ordered by time only within each.
  await db.schema.createIndex('orders_member_created').on('orders').columns(['member_id', 'status', 'created_at']).execute()
  // the time-out sweep looks for unpaid orders by their closing time
  await db.schema.createIndex('orders_status_end').on('orders').columns(['status', 'end_time']).execute()
  // one payment pays one order
  await db.schema
    .createIndex('orders_transaction')
    .unique()
    .on('orders')
    .column('transaction_id')
    .where(sql.ref('transaction_id'), 'is not', null)
    .execute()

  // Deleting a product that has been ordered fails, also by way of its spec infos: those would
  // cascade, but spec_info_id holds them. For 2 units at a sale price of 3000 with a coupon share
  // of 500, cost_fen is 5500. The table doesn't compute or compare these amounts, so the code that
  // writes a line must keep them in step.
  await db.schema
    .createTable('order_items')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('restrict'))
    .addColumn('spec_info_id', 'integer', (c) => c.notNull().references('product_spec_infos.id').onDelete('restrict'))
    .addColumn('prod_name', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('first_specs_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('second_specs_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount >= 1`))
    // unit prices at the time of the order
    .addColumn('origin_price_fen', 'integer', (c) => c.notNull().check(sql`origin_price_fen >= 0`))
    .addColumn('sale_price_fen', 'integer', (c) => c.notNull().check(sql`sale_price_fen >= 0`))
    // what the whole line costs after its share of the coupon
    .addColumn('cost_fen', 'integer', (c) => c.notNull().check(sql`cost_fen >= 0`))
    .addColumn('coupon_share_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('evaluate_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('return_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('re_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('express_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('order_items_order').on('order_items').columns(['order_id', 'sort']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Lines refer to orders, so they go first.
  await db.schema.dropTable('order_items').execute()
  await db.schema.dropTable('orders').execute()
}
