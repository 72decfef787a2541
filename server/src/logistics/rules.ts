// Pure decisions of tracking: an event's stage on the screen, when stored tracking is too old, an event's
// fingerprint, and the destination text the aggregator is told.
import { createHash } from 'node:crypto'

import { ParcelState, TransitStatus } from '../../../contract/logistics'
import { COURIERS } from '../../../contract/order'

import type { TrackedEvent } from '../providers/tracking/tracking'
import type { TrackingParcel } from './tables'

export const LogisticsRefusals = {
  unknownLine: '订单商品不存在',
  notShipped: '该商品尚未发货',
} as const

const STAGE_OF_STATE: Readonly<Record<number, number>> = {
  [ParcelState.pickedUp]: TransitStatus.pickedUp,
  [ParcelState.inTransit]: TransitStatus.inTransit,
  [ParcelState.redirected]: TransitStatus.inTransit,
  [ParcelState.delivering]: TransitStatus.delivering,
  [ParcelState.signed]: TransitStatus.signed,
  [ParcelState.customs]: TransitStatus.customs,
}

/** The screen's stage code of an event in the aggregator's state; problems, refusals and returns are one stage. */
export const transitStatusOf = (state: number): number => STAGE_OF_STATE[state] ?? TransitStatus.problem

export const courierName = (code: string): string => (COURIERS as Record<string, string>)[code] ?? ''

/** Whether the aggregator should be asked again: nothing heard within the window, and not asked within it either. */
export function needsRefresh(parcel: Pick<TrackingParcel, 'refreshed_at' | 'queried_at' | 'signed_at'>, now: Date, refreshMinutes: number): boolean {
  if (parcel.signed_at) return false
  const staleBefore = staleLine(now, refreshMinutes)
  const stale = (at: string | null) => at === null || at <= staleBefore
  return stale(parcel.refreshed_at) && stale(parcel.queried_at)
}

export const staleLine = (now: Date, refreshMinutes: number) => new Date(now.getTime() - refreshMinutes * 60_000).toISOString()

export const eventKey = (event: Pick<TrackedEvent, 'time' | 'state' | 'text'>) =>
  createHash('sha256').update(`${event.time}\n${event.state}\n${event.text}`).digest('base64url').slice(0, 32)

/** Municipalities and directly governed counties have no city of their own in the address: the province stands in. */
const NO_CITY = /^(市辖区|县|.*直辖县级行政区划)$/

export function destinationText(address: { province_name: string; city_name: string; area_name: string }): string {
  const city = NO_CITY.test(address.city_name.trim()) || !address.city_name.trim() ? address.province_name : address.city_name
  return (city + address.area_name).trim()
}

/** When the courier signed for it: the newest signing among the events, or `fallback`. */
export function signedTime(events: readonly TrackedEvent[], fallback: string): string {
  return events.find((event) => event.state === ParcelState.signed)?.time ?? fallback
}
