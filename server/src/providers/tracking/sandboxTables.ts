import type { Generated } from 'kysely'
import type { Defaulted, Time } from '../../db/columns'

/** The local tracking aggregator's own book of the waybills it was asked to follow. */
export interface TrackingSandboxParcelsTable {
  id: Generated<number>
  courier: string
  waybill: string
  /** the receiver's phone, for couriers that need it */
  phone: Defaulted<string>
  /** region text of the destination */
  destination: Defaulted<string>
  callback_url: string
  /** when the courier took the parcel */
  started_at: Time
  /** how many times faster than real time this parcel travels */
  speed: number
  /** how many of its events the callback has acknowledged */
  pushed: Defaulted<number>
  /** when to push next; null once the whole journey was acknowledged */
  next_push_at: Defaulted<Time | null>
  push_failures: Defaulted<number>
}

export interface TrackingSandboxTables {
  tracking_sandbox_parcels: TrackingSandboxParcelsTable
}
