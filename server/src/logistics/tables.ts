import type { Generated, Selectable } from 'kysely'
import type { Defaulted, Time } from '../db/columns'

/** A parcel the shop follows: one courier's waybill, which may carry several order lines. */
export interface TrackingParcelsTable {
  id: Generated<number>
  courier: string
  waybill: string
  /** the parcel's state in the aggregator's numbering (ParcelState); null while nothing is known */
  state: Defaulted<number | null>
  /** when the courier reported it signed */
  signed_at: Defaulted<Time | null>
  /** when the aggregator took the subscription; null while it still has to be asked */
  subscribed_at: Defaulted<Time | null>
  /** the last word from the aggregator, answered or pushed */
  refreshed_at: Defaulted<Time | null>
  /** the last time the aggregator was asked, whether it answered or not */
  queried_at: Defaulted<Time | null>
  created_at: Time
}

export interface TrackingEventsTable {
  id: Generated<number>
  parcel_id: number
  /** the event's fingerprint: the same event told twice is one row */
  event_key: string
  at: Time
  /** ParcelState at this event */
  state: number
  text: string
  area: Defaulted<string>
  stored_at: Time
}

/** Nonces of accepted pushes, kept while a replay of them could still pass the time check. */
export interface TrackingPushNoncesTable {
  nonce: string
  seen_at: Time
}

export interface LogisticsTables {
  tracking_parcels: TrackingParcelsTable
  tracking_events: TrackingEventsTable
  tracking_push_nonces: TrackingPushNoncesTable
}

export type TrackingParcel = Selectable<TrackingParcelsTable>
export type TrackingEventRow = Selectable<TrackingEventsTable>
