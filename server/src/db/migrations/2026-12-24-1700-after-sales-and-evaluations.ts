import { sql } from 'kysely'

import type { Kysely } from 'kysely'

// After-sales cases (a refund of a whole unshipped order, a return of one line) with their proof pictures and their
// refund at the payment provider; evaluations of received lines with their pictures.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('after_sales')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('refund', 'return')`))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    // a return's line; a refund names the order's first line, which the after-sales list shows
    .addColumn('order_item_id', 'integer', (c) => c.notNull().references('order_items.id').onDelete('cascade'))
    // refund: 1 under review, 2 approved, 3 rejected, 4 withdrawn; return: 2 under review, 6 approved, 7 rejected
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('detail_reason', 'text', (c) => c.notNull())
    // the waybill of the parcel a return goes back in
    .addColumn('express_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen >= 0`))
    .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
    // the shop's refund number at the payment provider: one per case, so a repeated request refunds once
    .addColumn('refund_no', 'text', (c) => c.notNull().unique())
    .addColumn('refund_state', 'text', (c) => c.notNull().defaultTo('').check(sql`refund_state in ('', 'requested', 'processing', 'success', 'closed', 'abnormal')`))
    .addColumn('refund_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refund_requested_at', 'text')
    .addColumn('refunded_at', 'text')
    .addColumn('decided_at', 'text')
    .addColumn('decided_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_received_at', 'text')
    .addColumn('received_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('closed_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // one case per returned line, ever; one open refund per order
  await db.schema.createIndex('after_sales_one_return').unique().on('after_sales').column('order_item_id').where(sql<boolean>`kind = 'return'`).execute()
  await db.schema
    .createIndex('after_sales_one_open_refund')
    .unique()
    .on('after_sales')
    .column('order_id')
    .where(sql<boolean>`kind = 'refund' and status = 1`)
    .execute()
  await db.schema.createIndex('after_sales_member').on('after_sales').columns(['member_id', 'created_at']).execute()
  await db.schema.createIndex('after_sales_status').on('after_sales').columns(['status', 'created_at']).execute()

  await db.schema
    .createTable('after_sale_pictures')
    .addColumn('after_sale_id', 'integer', (c) => c.notNull().references('after_sales.id').onDelete('cascade'))
    .addColumn('picture_id', 'text', (c) => c.notNull().references('pictures.id'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('after_sale_pictures_pk', ['after_sale_id', 'sort'])
    .execute()

  await db.schema
    .createTable('evaluations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('order_item_id', 'integer', (c) => c.notNull().unique().references('order_items.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('evaluations_product').on('evaluations').columns(['product_id', 'created_at']).execute()
  await db.schema.createIndex('evaluations_created').on('evaluations').column('created_at').execute()

  await db.schema
    .createTable('evaluation_pictures')
    .addColumn('evaluation_id', 'integer', (c) => c.notNull().references('evaluations.id').onDelete('cascade'))
    .addColumn('picture_id', 'text', (c) => c.notNull().references('pictures.id'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('evaluation_pictures_pk', ['evaluation_id', 'sort'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('evaluation_pictures').execute()
  await db.schema.dropTable('evaluations').execute()
  await db.schema.dropTable('after_sale_pictures').execute()
  await db.schema.dropTable('after_sales').execute()
}
