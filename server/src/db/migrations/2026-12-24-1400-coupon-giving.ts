import { sql } from 'kysely'

import type { Kysely } from 'kysely'

// Coupons change hands: a member gives one to another member, a leader sends one from a batch. Each move is kept.
export async function up(db: Kysely<any>): Promise<void> {
  // a batch with a leader is handed out by that leader only
  await db.schema
    .alterTable('coupon_batches')
    .addColumn('leader_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .execute()
  await db.schema
    .alterTable('coupon_batches')
    .addColumn('giftable', 'integer', (c) => c.notNull().defaultTo(1).check(sql`giftable in (0, 1)`))
    .execute()
  await db.schema.createIndex('coupon_batches_leader').on('coupon_batches').columns(['leader_id', 'end_at']).execute()

  // when the present owner got it; null until it first changes hands (then received_at holds)
  await db.schema.alterTable('member_coupons').addColumn('owned_at', 'text').execute()

  await db.schema
    .createTable('coupon_transfers')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_coupon_id', 'integer', (c) => c.notNull().references('member_coupons.id').onDelete('cascade'))
    // give: a member's own coupon to another member; send: a new coupon of a leader's batch
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('give', 'send')`))
    .addColumn('from_member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('to_member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('coupon_transfers_other_member', sql`from_member_id <> to_member_id`)
    .execute()
  await db.schema.createIndex('coupon_transfers_coupon').on('coupon_transfers').columns(['member_coupon_id', 'created_at']).execute()
  await db.schema.createIndex('coupon_transfers_from').on('coupon_transfers').columns(['from_member_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('coupon_transfers').execute()
  await db.schema.alterTable('member_coupons').dropColumn('owned_at').execute()
  await db.schema.dropIndex('coupon_batches_leader').execute()
  await db.schema.alterTable('coupon_batches').dropColumn('giftable').execute()
  await db.schema.alterTable('coupon_batches').dropColumn('leader_id').execute()
}
