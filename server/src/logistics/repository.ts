// Every SQL statement of tracking: the member's shipped line, the parcels, their events and the push nonces.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { TrackedEvent } from '../providers/tracking/tracking'
import type { TrackingEventRow, TrackingParcel } from './tables'

export interface MemberLine {
  express_company: string
  express_number: string
  harvest_phone: string
  province_name: string
  city_name: string
  area_name: string
}

/** The member's own order line with its parcel and delivery address; undefined for anyone else's. */
export function findMemberLine(db: Kysely<DB>, memberId: number, billItemId: number): Promise<MemberLine | undefined> {
  return db
    .selectFrom('order_items as i')
    .innerJoin('orders as o', 'o.id', 'i.order_id')
    .select(['i.express_company', 'i.express_number', 'o.harvest_phone', 'o.province_name', 'o.city_name', 'o.area_name'])
    .where('i.id', '=', billItemId)
    .where('o.member_id', '=', memberId)
    .executeTakeFirst()
}

/** The receiver and destination of a parcel, from one of the lines it carries. */
export function parcelAddress(db: Kysely<DB>, courier: string, waybill: string): Promise<Omit<MemberLine, 'express_company' | 'express_number'> | undefined> {
  return db
    .selectFrom('order_items as i')
    .innerJoin('orders as o', 'o.id', 'i.order_id')
    .select(['o.harvest_phone', 'o.province_name', 'o.city_name', 'o.area_name'])
    .where('i.express_company', '=', courier)
    .where('i.express_number', '=', waybill)
    .orderBy('i.id')
    .executeTakeFirst()
}

export function findParcel(db: Kysely<DB>, courier: string, waybill: string): Promise<TrackingParcel | undefined> {
  return db.selectFrom('tracking_parcels').selectAll().where('courier', '=', courier).where('waybill', '=', waybill).executeTakeFirst()
}

/** The parcel's row, made when it is new. */
export async function ensureParcel(db: Kysely<DB>, courier: string, waybill: string, at: string): Promise<TrackingParcel> {
  await db.insertInto('tracking_parcels').values({ courier, waybill, created_at: at }).onConflict((oc) => oc.columns(['courier', 'waybill']).doNothing()).execute()
  return (await findParcel(db, courier, waybill))!
}

/**
 * Takes the turn to ask the aggregator about a parcel: true for exactly one caller while nothing was heard or asked
 * since `staleBefore`, so readers at once cost one call.
 */
export async function claimQuery(db: Kysely<DB>, parcelId: number, at: string, staleBefore: string): Promise<boolean> {
  const result = await db
    .updateTable('tracking_parcels')
    .set({ queried_at: at })
    .where('id', '=', parcelId)
    .where((eb) => eb.or([eb('queried_at', 'is', null), eb('queried_at', '<=', staleBefore)]))
    .where((eb) => eb.or([eb('refreshed_at', 'is', null), eb('refreshed_at', '<=', staleBefore)]))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Stores the events not stored yet; the number added. */
export async function insertEvents(db: Kysely<DB>, parcelId: number, events: readonly (TrackedEvent & { key: string })[], at: string): Promise<number> {
  if (events.length === 0) return 0
  const result = await db
    .insertInto('tracking_events')
    .values(events.map((e) => ({ parcel_id: parcelId, event_key: e.key, at: e.time, state: e.state, text: e.text, area: e.area, stored_at: at })))
    .onConflict((oc) => oc.columns(['parcel_id', 'event_key']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0n)
}

export async function newestEventTime(db: Kysely<DB>, parcelId: number): Promise<string | undefined> {
  const row = await db.selectFrom('tracking_events').select('at').where('parcel_id', '=', parcelId).orderBy('at', 'desc').limit(1).executeTakeFirst()
  return row?.at
}

export function updateParcel(db: Kysely<DB>, parcelId: number, changes: Partial<Pick<TrackingParcel, 'state' | 'signed_at' | 'refreshed_at' | 'subscribed_at'>>) {
  return db.updateTable('tracking_parcels').set(changes).where('id', '=', parcelId).execute()
}

/** The parcel's events, newest first. */
export function listEvents(db: Kysely<DB>, parcelId: number): Promise<TrackingEventRow[]> {
  return db.selectFrom('tracking_events').selectAll().where('parcel_id', '=', parcelId).orderBy('at', 'desc').orderBy('id', 'desc').execute()
}

/** Parcels the aggregator has not taken a subscription for yet, oldest first. */
export function listUnsubscribed(db: Kysely<DB>, limit: number): Promise<TrackingParcel[]> {
  return db.selectFrom('tracking_parcels').selectAll().where('subscribed_at', 'is', null).orderBy('created_at').orderBy('id').limit(limit).execute()
}

/** Remembers a push's nonce; false when it was seen before (a replay). */
export async function rememberNonce(db: Kysely<DB>, nonce: string, at: string): Promise<boolean> {
  const result = await db.insertInto('tracking_push_nonces').values({ nonce, seen_at: at }).onConflict((oc) => oc.column('nonce').doNothing()).executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1
}

export function forgetNoncesBefore(db: Kysely<DB>, before: string) {
  return db.deleteFrom('tracking_push_nonces').where('seen_at', '<', before).execute()
}
