import { Type } from 'typebox'

import { CustomsStateName } from './customs'
import { AddressSnapshot } from './order'

/** The staff roles of the desk. */
export const StaffRoleName = Type.Union([Type.Literal('owner'), Type.Literal('operator'), Type.Literal('catalogue')])

/** A staff member as the desk shows them; never the password hash. */
export const StaffRecord = Type.Object({ id: Type.Integer(), name: Type.String(), role: StaffRoleName, createdTime: Type.String() })
export type StaffRecord = Type.Static<typeof StaffRecord>

/** What signing in to the desk gives: the session token (sent back as "Bearer <token>") and when it ends. */
export const DeskSession = Type.Object({ token: Type.String(), expiresTime: Type.String(), staff: StaffRecord })
export type DeskSession = Type.Static<typeof DeskSession>

export const DeskOrderLine = Type.Object({
  billItemId: Type.Integer(),
  prodId: Type.Integer(),
  prodName: Type.String(),
  firstSpecsName: Type.String(),
  secondSpecsName: Type.String(),
  prodAmount: Type.Integer(),
  costPrice: Type.Number(),
  expressCompany: Type.String(),
  expressNumber: Type.String(),
  shippedTime: Type.String(),
})
export type DeskOrderLine = Type.Static<typeof DeskOrderLine>

/** An order as the shop's staff see it. Times in the shop's zone, money in yuan. */
export const DeskOrder = Type.Object({
  billId: Type.Integer(),
  billQueryNumber: Type.String(),
  billNumber: Type.String(),
  billStatus: Type.Integer(),
  createdTime: Type.String(),
  payTime: Type.String(),
  shippedTime: Type.String(),
  receivedTime: Type.String(),
  totalPrice: Type.Number(),
  expressCompany: Type.String(),
  expressNumber: Type.String(),
  address: AddressSnapshot,
  lines: Type.Array(DeskOrderLine),
  /** the member's reminders to ship: how many and the newest */
  reminderCount: Type.Integer(),
  lastReminderTime: Type.String(),
  /** the payment's customs declaration, and the buyer it names: the ID number starred */
  customsState: CustomsStateName,
  customsName: Type.String(),
  customsIdNum: Type.String(),
  customsDeclaredTime: Type.String(),
})
export type DeskOrder = Type.Static<typeof DeskOrder>

export const DeskOrderPage = Type.Object({ orders: Type.Array(DeskOrder), page: Type.Integer(), size: Type.Integer() })
export type DeskOrderPage = Type.Static<typeof DeskOrderPage>

export const AuditRecord = Type.Object({
  id: Type.Integer(),
  staffName: Type.String(),
  action: Type.String(),
  target: Type.String(),
  detail: Type.String(),
  time: Type.String(),
})
export type AuditRecord = Type.Static<typeof AuditRecord>
