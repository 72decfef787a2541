/*
 * Creates the table of members' delivery addresses, with region codes and names side by side so a
 * row can be shown without a lookup. The partial unique index holds just the default rows, so a
 * member may have many ordinary addresses. Changing the default has to clear the old row before
 * setting the new one: while address 3 is the default, setting address 5 to 1 fails.
 */
import { sql } from 'kysely'

import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('addresses')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('harvest_name', 'text', (c) => c.notNull())
    .addColumn('harvest_phone', 'text', (c) => c.notNull())
    // region codes and names of the shared region dataset
    .addColumn('province_code', 'text', (c) => c.notNull())
    .addColumn('city_code', 'text', (c) => c.notNull())
    .addColumn('area_code', 'text', (c) => c.notNull())
    .addColumn('province_name', 'text', (c) => c.notNull())
    .addColumn('city_name', 'text', (c) => c.notNull())
    .addColumn('area_name', 'text', (c) => c.notNull())
    .addColumn('detail_address', 'text', (c) => c.notNull())
    .addColumn('default_status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`default_status in (0, 1)`))
    // 1: imported from WeChat
    .addColumn('is_wx', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_wx in (0, 1)`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // Read backwards, one member's entries give the default first and then the others from newest to
  // oldest.
  await db.schema.createIndex('addresses_member').on('addresses').columns(['member_id', 'default_status', 'id']).execute()
  // at most one default per member
  await db.schema
    .createIndex('addresses_one_default')
    .unique()
    .on('addresses')
    .column('member_id')
    .where(sql.ref('default_status'), '=', 1)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('addresses').execute()
}
