import { sql } from 'kysely'

import type { Kysely } from 'kysely'

// A sub-category row may stand for "all goods": the categories tab shows it as a link to every product.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('categories')
    .addColumn('all_goods', 'integer', (c) => c.notNull().defaultTo(0).check(sql`all_goods in (0, 1)`))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('categories').dropColumn('all_goods').execute()
}
