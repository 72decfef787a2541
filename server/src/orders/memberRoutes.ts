/*
 * Serves the signed-in member's order screens over HTTP. The reading routes settle the member's
 * orders first and then query them, so the answer reflects any change the settling made. The
 * acting routes hand over to `memberActions`, which throws a `Refusal` when the order's state does
 * not allow the step, so `ok()` is reached only after success. The member id is taken from the
 * signed-in request and passed to the lookups, never read from the parameters.
 */
import { requireMember, signedInMember } from '../auth'
import { declaredBuyer } from '../crossBorder/buyer'
import { ok, Refusal } from '../envelope'
import { orderCounts, FollowRefusals, LIST_FILTERS } from './follow'
import {
  BillIdParams,
  BillIdQuery,
  CompanyIdParams,
  NoDataAnswer,
  OrderCountsAnswer,
  OrderDetailAnswer,
  OrderInfoQuery,
  OrderKeyParams,
  OrderListAnswer,
  OrderListQuery,
} from './followSchemas'
import { cancelMemberOrder, cancelRefund, confirmReceipt, remindShipment } from './memberActions'
import { settleMemberOrders } from './progress'
import { countMemberOrdersByStatus, findMemberOrderByKey, listMemberOrders, listOrderItems } from './queries'
import { detailRecord, itemsByOrder, listRecord } from './records'
import { OrderRefusals } from './rules'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

// A member's own orders after checkout: lists, one order, the counts, and the member's actions on them.
export const orderFollowRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { deps } = app
  const zone = deps.settings.shopTimeZone

  app.get(
    '/billServer/base/getAppLists',
    { preHandler: requireMember, schema: { querystring: OrderListQuery, response: { 200: OrderListAnswer } } },
    async (request) => {
      const member = signedInMember(request)
      const { pages, sizes, billStatus } = request.query
      const statuses = LIST_FILTERS[billStatus]
      // Only undefined is refused: null is a valid entry, the one for code 1, and means no filter
      // by status. A falsy check here would break the list of all orders.
      if (statuses === undefined) throw new Refusal(FollowRefusals.unknownFilter)
      // Has to come before the query, since an order whose status changes here may belong under a
      // different filter.
      await settleMemberOrders(deps, member.id)
      const orders = await listMemberOrders(deps.db, member.id, statuses, pages, sizes)
      // The lines for the whole page are fetched in one query and grouped by order id, instead of
      // one query per order.
      const lines = itemsByOrder(await listOrderItems(deps.db, orders.map((o) => o.id)))
      // An order without lines has no entry in the map, so it falls back to an empty list.
      return ok(orders.map((order) => listRecord(order, lines.get(order.id) ?? [], zone)))
    },
  )

  app.get(
    '/billServer/base/info/:key',
    { preHandler: requireMember, schema: { params: OrderKeyParams, querystring: OrderInfoQuery, response: { 200: OrderDetailAnswer } } },
    async (request) => {
      const member = signedInMember(request)
      await settleMemberOrders(deps, member.id)
      // The search is bound to the member, so someone else's key gives the same unknown-order
      // refusal as a key that does not exist. `billType` is optional and may arrive as undefined.
      const order = await findMemberOrderByKey(deps.db, member.id, request.params.key, request.query.billType)
      if (!order) throw new Refusal(OrderRefusals.unknownOrder)
      // The callback writes a failure to open the buyer's data to the request log along with the
      // order id, so the entry can be traced to its order.
      const buyer = declaredBuyer(deps.settings, order, member.userId, (err) => request.log.error({ err, orderId: order.id }, 'the buyer of an order does not open'))
      return ok(detailRecord(order, await listOrderItems(deps.db, [order.id]), zone, deps.clock.now(), buyer))
    },
  )

  app.get('/billServer/base/amount', { preHandler: requireMember, schema: { response: { 200: OrderCountsAnswer } } }, async (request) => {
    const member = signedInMember(request)
    await settleMemberOrders(deps, member.id)
    // Paid and awaiting-shipment orders are added into one badge: 2 paid and 3 awaiting give
    // `toBeDelivery` 5. A status with no orders counts as 0.
    return ok(orderCounts(await countMemberOrdersByStatus(deps.db, member.id)))
  })

  app.get(
    '/billServer/base/cancel/:billId',
    { preHandler: requireMember, schema: { params: BillIdParams, response: { 200: NoDataAnswer } } },
    async (request) => {
      // Even an order that looks unpaid can be refused here, because its time may have run out or
      // the provider may report it as paid.
      await cancelMemberOrder(deps, signedInMember(request).id, request.params.billId)
      return ok()
    },
  )

  app.get(
    '/billServer/base/remindShip',
    { preHandler: requireMember, schema: { querystring: BillIdQuery, response: { 200: NoDataAnswer } } },
    async (request) => {
      // A second reminder on the same shop day is refused, and since the action and the reminder
      // share a transaction, nothing of that attempt is kept.
      await remindShipment(deps, signedInMember(request).id, request.query.billId)
      return ok()
    },
  )

  app.get(
    '/billServer/base/receipt/:billCompanyId',
    { preHandler: requireMember, schema: { params: CompanyIdParams, response: { 200: NoDataAnswer } } },
    async (request) => {
      // This route finds the order by `billCompanyId`, unlike cancelling and reminding, which use
      // `billId`; the two are not interchangeable.
      await confirmReceipt(deps, signedInMember(request).id, request.params.billCompanyId)
      return ok()
    },
  )

  app.get(
    '/billServer/refund/cancel/:key',
    { preHandler: requireMember, schema: { params: OrderKeyParams, response: { 200: NoDataAnswer } } },
    async (request) => {
      // Moving the order back and closing the refund application happen in one transaction, so
      // neither is left without the other.
      await cancelRefund(deps, signedInMember(request).id, request.params.key)
      return ok()
    },
  )
}
