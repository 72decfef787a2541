import { Type } from 'typebox'

/** The stage of one tracking event, as the logistics screen titles it; any other code is a problem stage. */
export const TransitStatus = {
  pickedUp: 10,
  inTransit: 20,
  delivering: 30,
  signed: 40,
  customs: 50,
  /** refused, returned, held: anything the parcel should not be doing */
  problem: 60,
} as const

/** The parcel's own state, in the tracking aggregators' numbering; the logistics screen marks a signed parcel. */
export const ParcelState = {
  inTransit: 0,
  pickedUp: 1,
  problem: 2,
  signed: 3,
  refused: 4,
  delivering: 5,
  returned: 6,
  redirected: 7,
  customs: 8,
} as const

/** One tracking event: `time` "YYYY-MM-DD HH:mm:ss" in the shop's zone. */
export const TransitEntry = Type.Object({
  time: Type.String(),
  status: Type.Integer(),
  message: Type.String(),
})
export type TransitEntry = Type.Static<typeof TransitEntry>

/** The tracking of one shipped line: the courier by name, the waybill, the parcel's state and its events newest first. */
export const LogisticsRecord = Type.Object({
  courierCompany: Type.String(),
  mailNo: Type.String(),
  status: Type.Integer(),
  transitDetail: Type.Array(TransitEntry),
})
export type LogisticsRecord = Type.Static<typeof LogisticsRecord>
