/*
 * Creates the log of stock changes, whose rows vanish with their product or combination but
 * outlive the staff member, keeping the name.
 */
import { sql } from 'kysely'

import type { Kysely } from 'kysely'

// Every change of a combination's stock made at the desk, with its reason and who made it.
export async function up(db: Kysely<any>): Promise<void> {
  // A stock of 5 changed by -5 is stored with 0 left; a change of 0 or a negative remainder is
  // refused.
  await db.schema
    .createTable('stock_changes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('spec_info_id', 'integer', (c) => c.notNull().references('product_spec_infos.id').onDelete('cascade'))
    .addColumn('change', 'integer', (c) => c.notNull().check(sql`change <> 0`))
    .addColumn('stock_after', 'integer', (c) => c.notNull().check(sql`stock_after >= 0`))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('staff_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Serves one product's history in time order.
  await db.schema.createIndex('stock_changes_product').on('stock_changes').columns(['product_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // The index goes with its table.
  await db.schema.dropTable('stock_changes').execute()
}
