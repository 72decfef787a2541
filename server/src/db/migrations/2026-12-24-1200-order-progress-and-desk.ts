/*
 * Extends orders with the times of shipping, receipt and completion, gives each order line its own
 * courier and shipping time, and adds tables for reminders and for staff accounts, sessions and an
 * audit trail. Orders already stored get null in the new time columns. A null never matches a time
 * comparison, so such an order stays out of a search by shipped_at or received_at until the column
 * is filled.
 */
import { sql } from 'kysely'

import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // the timed receipt and completion count from these
  await db.schema.alterTable('orders').addColumn('shipped_at', 'text').execute()
  await db.schema.alterTable('orders').addColumn('received_at', 'text').execute()
  await db.schema.alterTable('orders').addColumn('completed_at', 'text').execute()
  // Status first, then time: the orders of one status that are past a cut-off form one run of
  // entries.
  await db.schema.createIndex('orders_status_shipped').on('orders').columns(['status', 'shipped_at']).execute()
  await db.schema.createIndex('orders_status_received').on('orders').columns(['status', 'received_at']).execute()

  // a line leaves in its own parcel: courier and waybill per line
  await db.schema.alterTable('order_items').addColumn('express_company', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('order_items').addColumn('shipped_at', 'text').execute()

  await db.schema
    .createTable('order_reminders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('shop_day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    // at most one reminder per order and shop day
    .addUniqueConstraint('order_reminders_once_a_day', ['order_id', 'shop_day'])
    .execute()

  // created_by is nullable because the first account has no creator to name, and because deleting
  // the creator writes null there. The role check lists the accepted values, so a new role needs a
  // migration too.
  await db.schema
    .createTable('staff')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('owner', 'operator', 'catalogue')`))
    .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'text')
    .addColumn('disabled_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_by', 'integer', (c) => c.references('staff.id').onDelete('set null'))
    .execute()
  // 'Desk' and 'desk' count as the same name. A lookup has to compare lower(name) as well, or the
  // database can't use this index.
  await db.schema.createIndex('staff_name').unique().on('staff').expression(sql`lower(name)`).execute()

  // Holds a hash of the session token, so a token that comes in must be hashed the same way before
  // it is looked up. Deleting a staff row deletes its sessions.
  await db.schema
    .createTable('staff_sessions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute()

  // staff_name is copied beside the link: when an account is deleted, staff_id becomes null and
  // the entry still says who acted.
  await db.schema
    .createTable('staff_audit')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('staff_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('staff_audit_at').on('staff_audit').column('at').execute()
  await db.schema.createIndex('staff_audit_target').on('staff_audit').columns(['target', 'at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Audit entries and sessions refer to staff, so both go before it.
  await db.schema.dropTable('staff_audit').execute()
  await db.schema.dropTable('staff_sessions').execute()
  await db.schema.dropTable('staff').execute()
  await db.schema.dropTable('order_reminders').execute()
  // SQLite refuses to drop a column that an index still uses, so both indexes go before shipped_at
  // and received_at.
  await db.schema.dropIndex('orders_status_received').execute()
  await db.schema.dropIndex('orders_status_shipped').execute()
  await db.schema.alterTable('order_items').dropColumn('shipped_at').execute()
  await db.schema.alterTable('order_items').dropColumn('express_company').execute()
  await db.schema.alterTable('orders').dropColumn('completed_at').execute()
  await db.schema.alterTable('orders').dropColumn('received_at').execute()
  await db.schema.alterTable('orders').dropColumn('shipped_at').execute()
}
