/*
 * Declares, as TypeBox schemas, what the desk's requests must look like and what its answers look
 * like. The request schemas put bounds on lengths, numbers and characters, so a handler behind
 * them gets values already within range. The answer schemas wrap a contract record, or a small
 * object built here, with Answer, so they share one envelope.
 */
import { Type } from 'typebox'

import { Answer, EmptyAnswer } from '../../../contract/envelope'
import { AuditRecord, DeskOrder, DeskOrderDetail, DeskOrderPage, DeskSession, StaffRecord, StaffRoleName } from '../../../contract/desk'

/**
 * The upper bound is the largest integer a JavaScript number holds exactly, so two different ids
 * cannot collapse into one value.
 */
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })

export const SignInBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: 256 }),
})

export const NewStaffBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: 256 }),
  role: StaffRoleName,
})

export const DeskOrdersQuery = Type.Object({
  status: Type.Optional(Type.Integer({ minimum: 1, maximum: 99 })),
  /** an order number or its beginning, or a phone number */
  q: Type.Optional(Type.String({ maxLength: 40, pattern: '^[A-Za-z0-9 ]*$' })),
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  size: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
})

/**
 * Unlike `q`, which may be empty and may hold spaces, an order number needs at least one letter or
 * digit and nothing else.
 */
export const OrderNumberParams = Type.Object({ number: Type.String({ minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9]+$' }) })

/**
 * Lengths are counted before shipOrder trims, so a courier of one space passes here and reaches
 * shippingProblem as an empty string. An empty `lines` is refused, which leaves absence as the one
 * way to ask for every remaining line.
 */
export const ShipBody = Type.Object({
  courier: Type.String({ minLength: 1, maxLength: 40 }),
  waybill: Type.String({ minLength: 1, maxLength: 40 }),
  /** billItemIds of the lines in this parcel; every line not shipped yet when absent */
  lines: Type.Optional(Type.Array(Id, { minItems: 1, maxItems: 100 })),
})

export const AuditQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  size: Type.Integer({ minimum: 1, maximum: 200, default: 50 }),
  target: Type.Optional(Type.String({ maxLength: 64 })),
})

export const SessionAnswer = Answer(DeskSession)
export const StaffAnswer = Answer(StaffRecord)
export const DeskOrderPageAnswer = Answer(DeskOrderPage)
export const DeskOrderAnswer = Answer(DeskOrder)
export const DeskOrderDetailAnswer = Answer(DeskOrderDetail)
/**
 * The first three fields match ShipOutcome from shipOrder; the order record is added beside them.
 */
export const ShipAnswer = Answer(
  Type.Object({ billStatus: Type.Integer(), shippedLines: Type.Array(Type.Integer()), waitingLines: Type.Array(Type.Integer()), order: DeskOrder }),
)
export const AuditAnswer = Answer(Type.Array(AuditRecord))
export const CouriersAnswer = Answer(Type.Array(Type.Object({ code: Type.String(), name: Type.String() })))
export const NoDataAnswer = EmptyAnswer
