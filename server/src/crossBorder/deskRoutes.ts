/*
 * Gives the desk two routes for orders held back by customs: a paged list, and a call that
 * declares one order again, optionally with a corrected buyer. Both need the orders permission.
 * The list filters by customs state among orders awaiting shipment and records that it was read.
 * The redeclaration is left to redeclareOrder, after which the order is read afresh for the
 * answer.
 */
import { Type } from 'typebox'

import { Answer } from '../../../contract/envelope'
import { CustomsState } from '../../../contract/customs'
import { DeskOrder, DeskOrderPage } from '../../../contract/desk'
import { requireStaff, signedInStaff } from '../desk/guard'
import { deskOrderRecord } from '../desk/records'
import { countDeskCustomsOrders, findDeskOrderByNumber, listDeskCustomsOrders } from '../desk/repository'
import { Permission } from '../desk/roles'
import { DeskRefusals } from '../desk/rules'
import { OrderNumberParams } from '../desk/schemas'
import { audit } from '../desk/service'
import { ok, Refusal } from '../envelope'
import { listOrderItems } from '../orders/queries'
import { itemsByOrder } from '../orders/records'
import { redeclareOrder } from './redeclare'
import { AWAITING_SHIPMENT } from './repository'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

/**
 * Page and size are filled in when absent, so the handler can use them without checks.
 */
const CustomsOrdersQuery = Type.Object({
  /** one of the two states; both when absent */
  state: Type.Optional(Type.Union([Type.Literal(CustomsState.pending), Type.Literal(CustomsState.mismatch)])),
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  size: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
})

/**
 * One field without the other passes this schema; the pair is checked after the handler hands it
 * on, which refuses half a buyer with its own message.
 */
const RedeclareBody = Type.Object({
  /** the corrected buyer, both or neither: the person who paid */
  realName: Type.Optional(Type.String({ maxLength: 60 })),
  idNum: Type.Optional(Type.String({ maxLength: 30 })),
})

/**
 * customsState is the outcome of this attempt, while order shows the record as read afterwards.
 */
const RedeclareAnswer = Answer(Type.Object({ customsState: Type.String(), order: DeskOrder }))

// The desk's side of customs declarations: the orders that cannot ship until their payment is declared with the
// buyer as its payer, and declaring one again.
export const customsDeskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { deps } = app
  const zone = deps.settings.shopTimeZone

  app.get(
    '/admin/customs/orders',
    { preHandler: requireStaff(Permission.orders), schema: { querystring: CustomsOrdersQuery, response: { 200: Answer(DeskOrderPage) } } },
    async (request) => {
      const { state, page, size } = request.query
      const states = state ? [state] : [CustomsState.pending, CustomsState.mismatch]
      // Both queries need the same states and statuses, or the total would not fit the pages.
      const [rows, total] = await Promise.all([
        listDeskCustomsOrders(deps.db, states, AWAITING_SHIPMENT, page, size),
        countDeskCustomsOrders(deps.db, states, AWAITING_SHIPMENT),
      ])
      // One query fetches the lines of the whole page, grouped by order afterwards, instead of one
      // query per order.
      const lines = itemsByOrder(await listOrderItems(deps.db, rows.map((r) => r.id)))
      // Awaited before the answer: if the audit row cannot be written, the list is not handed out.
      await audit(deps.db, signedInStaff(request), deps.clock.now(), 'customs.list', '', { state: state ?? 'all', page })
      return ok({ orders: rows.map((row) => deskOrderRecord(row, lines.get(row.id) ?? [], zone)), page, size, total })
    },
  )

  app.post(
    '/admin/orders/:number/customs',
    { preHandler: requireStaff(Permission.orders), schema: { params: OrderNumberParams, body: RedeclareBody, response: { 200: RedeclareAnswer } } },
    async (request) => {
      const { realName, idNum } = request.body
      const outcome = await redeclareOrder(deps, signedInStaff(request), { number: request.params.number, realName, idNum })
      // Read only after the redeclaration, so the answer carries the new state and buyer.
      const order = await findDeskOrderByNumber(deps.db, request.params.number.trim())
      if (!order) throw new Refusal(DeskRefusals.unknownOrder)
      return ok({ customsState: outcome.result, order: deskOrderRecord(order, await listOrderItems(deps.db, [order.id]), zone) })
    },
  )
}
