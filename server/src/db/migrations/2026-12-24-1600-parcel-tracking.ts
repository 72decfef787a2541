/*
 * Prepares the database for following parcels: sign-off times on orders and their lines, then
 * tables for parcels, their events, push nonces and a local sandbox. Events belong to a parcel by
 * foreign key, while order lines carry only a courier and waybill pair, with no key into the
 * parcel table. The second function undoes the first in reverse order.
 */
import { sql } from 'kysely'

import type { Kysely } from 'kysely'

// Parcels are followed at a tracking aggregator: the shop keeps each waybill's events, and a signed parcel starts
// its order's countdown to automatic receipt.
export async function up(db: Kysely<any>): Promise<void> {
  // Nullable and not backfilled, so existing lines and orders start with no sign-off time.
  await db.schema.alterTable('order_items').addColumn('signed_at', 'text').execute()
  await db.schema.alterTable('orders').addColumn('signed_at', 'text').execute()
  // Status comes first so that a query fixing one status and bounding the time reads a single
  // stretch of the index.
  await db.schema.createIndex('orders_status_signed').on('orders').columns(['status', 'signed_at']).execute()
  // Not unique, since several order lines may travel in one parcel.
  await db.schema.createIndex('order_items_parcel').on('order_items').columns(['express_company', 'express_number']).execute()

  // The pair is the identity: the same number at two couriers makes two rows, while repeating a
  // pair fails. State and all times but the creation time may be null.
  await db.schema
    .createTable('tracking_parcels')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('courier', 'text', (c) => c.notNull())
    .addColumn('waybill', 'text', (c) => c.notNull())
    .addColumn('state', 'integer')
    .addColumn('signed_at', 'text')
    .addColumn('subscribed_at', 'text')
    .addColumn('refreshed_at', 'text')
    .addColumn('queried_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('tracking_parcels_waybill', ['courier', 'waybill'])
    .execute()
  // Rows with a null subscription time sit together here, ordered by creation.
  await db.schema.createIndex('tracking_parcels_unsubscribed').on('tracking_parcels').columns(['subscribed_at', 'created_at']).execute()

  await db.schema
    .createTable('tracking_events')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('parcel_id', 'integer', (c) => c.notNull().references('tracking_parcels.id').onDelete('cascade'))
    .addColumn('event_key', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('stored_at', 'text', (c) => c.notNull())
    // the same event told twice (by a query and a push, or by a push sent again) is one row
    .addUniqueConstraint('tracking_events_once', ['parcel_id', 'event_key'])
    .execute()
  // Gives one parcel's events in time order without a sort; the times are text, so they must share
  // one format.
  await db.schema.createIndex('tracking_events_parcel_at').on('tracking_events').columns(['parcel_id', 'at']).execute()

  // With the nonce as primary key, inserting it a second time fails, even when two requests race.
  await db.schema
    .createTable('tracking_push_nonces')
    .addColumn('nonce', 'text', (c) => c.primaryKey())
    .addColumn('seen_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('tracking_push_nonces_seen').on('tracking_push_nonces').column('seen_at').execute()

  // the local tracking aggregator's own book; a real aggregator keeps this on its side
  await db.schema
    .createTable('tracking_sandbox_parcels')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('courier', 'text', (c) => c.notNull())
    .addColumn('waybill', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('destination', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('callback_url', 'text', (c) => c.notNull())
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('speed', 'real', (c) => c.notNull().check(sql`speed > 0`))
    .addColumn('pushed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_push_at', 'text')
    .addColumn('push_failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('tracking_sandbox_parcels_waybill', ['courier', 'waybill'])
    .execute()
  // Rows whose next push time is null never match a "due by now" comparison.
  await db.schema.createIndex('tracking_sandbox_parcels_due').on('tracking_sandbox_parcels').column('next_push_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('tracking_sandbox_parcels').execute()
  await db.schema.dropTable('tracking_push_nonces').execute()
  // Goes before the parcels its rows reference.
  await db.schema.dropTable('tracking_events').execute()
  await db.schema.dropTable('tracking_parcels').execute()
  await db.schema.dropIndex('order_items_parcel').execute()
  // SQLite refuses to drop a column that an index still uses, so this precedes the orders column.
  await db.schema.dropIndex('orders_status_signed').execute()
  await db.schema.alterTable('orders').dropColumn('signed_at').execute()
  await db.schema.alterTable('order_items').dropColumn('signed_at').execute()
}
