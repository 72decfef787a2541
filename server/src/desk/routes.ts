/*
 * Serves the staff desk over HTTP: sessions, new staff accounts, couriers, orders, shipping and
 * the audit list. A guarded request passes requireStaff first, and handlers that need the staff
 * member then read it with signedInStaff. Handlers leave the work to the service, shipping and
 * repository functions and turn the rows into wire records in the shop's time zone. Order reads
 * write their audit line before the answer goes out. After-sales paths are registered last, as a
 * nested plugin.
 */
import { COURIERS } from '../../../contract/order'
import { ok, Refusal } from '../envelope'
import { followNewParcel, troubleTo } from '../logistics/service'
import { formatShopTime } from '../time'
import { listOrderItems } from '../orders/queries'
import { itemsByOrder } from '../orders/records'
import { requireStaff, signedInStaff } from './guard'
import { auditRecord, deskOrderRecord, staffRecord } from './records'
import { deskOrderDetail } from './orders/detail'
import { countDeskOrders, findDeskOrderByNumber, listAuditLines, listDeskOrders } from './repository'
import { Permission, ROLE_PERMISSIONS } from './roles'
import { DeskRefusals } from './rules'
import {
  AuditAnswer,
  AuditQuery,
  CouriersAnswer,
  DeskOrderAnswer,
  DeskOrderDetailAnswer,
  DeskOrderPageAnswer,
  DeskOrdersQuery,
  NewStaffBody,
  NoDataAnswer,
  OrderNumberParams,
  SessionAnswer,
  ShipAnswer,
  ShipBody,
  SignInBody,
  StaffAnswer,
} from './schemas'
import { deskAfterSalesRoutes } from './afterSalesRoutes'
import { audit, createStaff, signIn, signOut } from './service'
import { shipOrder } from './shipping'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'

// The shop's desk for its staff. Every path but signing in needs a live staff session; each names the
// permission it needs, and each action leaves an audit line.
export const deskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { deps } = app
  const zone = deps.settings.shopTimeZone
  const staffTime = (iso: string) => formatShopTime(iso, zone)
  // Declares the request property before any route is added, so requests share one shape. It
  // starts as null because Fastify would share an object given here between requests.
  app.decorateRequest('staff', null)

  // Reads the order and its items afresh on each call, which is why the ship route uses it for its
  // answer.
  const orderByNumber = async (db: Kysely<DB>, number: string) => {
    const order = await findDeskOrderByNumber(db, number)
    if (!order) throw new Refusal(DeskRefusals.unknownOrder)
    return deskOrderRecord(order, await listOrderItems(db, [order.id]), zone)
  }

  app.post('/admin/session', { schema: { body: SignInBody, response: { 200: SessionAnswer } } }, async (request) => {
    const session = await signIn(deps, request.body.name, request.body.password)
    // The one answer that carries the token. The permission list is copied because the role table
    // is read-only and shared between requests.
    return ok({ token: session.token, expiresTime: staffTime(session.expiresAt), staff: staffRecord(session.staff, zone), permissions: [...ROLE_PERMISSIONS[session.staff.role]] })
  })

  app.get('/admin/session', { preHandler: requireStaff(), schema: { response: { 200: SessionAnswer } } }, async (request) => {
    const staff = signedInStaff(request)
    // Lets a client restore its state from a live session. The token is '' because the session row
    // holds only a hash of it.
    return ok({ token: '', expiresTime: staffTime(staff.expiresAt), staff: staffRecord(staff, zone), permissions: [...ROLE_PERMISSIONS[staff.role]] })
  })

  app.delete('/admin/session', { preHandler: requireStaff(), schema: { response: { 200: NoDataAnswer } } }, async (request) => {
    await signOut(deps, signedInStaff(request))
    return ok()
  })

  app.post('/admin/staff', { preHandler: requireStaff(Permission.staff), schema: { body: NewStaffBody, response: { 200: StaffAnswer } } }, async (request) => {
    const staff = await createStaff(deps, request.body, signedInStaff(request))
    return ok(staffRecord(staff, zone))
  })

  // Any signed-in staff member may read the couriers, as requireStaff gets no permission here.
  app.get('/admin/couriers', { preHandler: requireStaff(), schema: { response: { 200: CouriersAnswer } } }, async () =>
    ok(Object.entries(COURIERS).map(([code, name]) => ({ code, name }))),
  )

  app.get('/admin/orders', { preHandler: requireStaff(Permission.orders), schema: { querystring: DeskOrdersQuery, response: { 200: DeskOrderPageAnswer } } }, async (request) => {
    const staff = signedInStaff(request)
    const { status, page, size } = request.query
    // Drops all whitespace, so "AB 12" searches for "AB12". A blank search becomes undefined and
    // filters nothing.
    const search = request.query.q?.replace(/\s+/g, '') || undefined
    // Both queries must get the same status and search, or the total would not match the pages.
    const [rows, total] = await Promise.all([listDeskOrders(deps.db, status, page, size, search), countDeskOrders(deps.db, status, search)])
    // One query fetches the items of the whole page, grouped by order id afterwards; an order
    // without items falls back to an empty list.
    const lines = itemsByOrder(await listOrderItems(deps.db, rows.map((r) => r.id)))
    // Awaited before the answer, so if writing the line throws, no orders are sent.
    await audit(deps.db, staff, deps.clock.now(), 'order.list', '', { status: status ?? 'all', page, ...(search ? { q: search } : {}) })
    return ok({ orders: rows.map((row) => deskOrderRecord(row, lines.get(row.id) ?? [], zone)), page, size, total })
  })

  app.get('/admin/orders/:number', { preHandler: requireStaff(Permission.orders), schema: { params: OrderNumberParams, response: { 200: DeskOrderDetailAnswer } } }, async (request) => {
    const staff = signedInStaff(request)
    const row = await findDeskOrderByNumber(deps.db, request.params.number)
    if (!row) throw new Refusal(DeskRefusals.unknownOrder)
    // Filed under bill_query_number, not the number in the path, so a lookup by trade number lands
    // under the same audit target. An unknown order has already been refused and leaves no line
    // here.
    await audit(deps.db, staff, deps.clock.now(), 'order.view', row.bill_query_number)
    return ok(await deskOrderDetail(deps.db, deps.settings, row))
  })

  app.post(
    '/admin/orders/:number/ship',
    { preHandler: requireStaff(Permission.orders), schema: { params: OrderNumberParams, body: ShipBody, response: { 200: ShipAnswer } } },
    async (request) => {
      const staff = signedInStaff(request)
      const { courier, waybill, lines } = request.body
      // Must come before the aggregator is told: when shipOrder throws, no parcel is followed.
      const outcome = await shipOrder(deps, staff, { number: request.params.number, courier, waybill, lineIds: lines })
      // the aggregator follows the new parcel from now; one it cannot take now is asked again later
      await followNewParcel(deps, courier.trim(), waybill.trim(), troubleTo(request.log))
      // Reads the order again after shipping, so the answer shows the stored parcel and status.
      return ok({ ...outcome, order: await orderByNumber(deps.db, request.params.number) })
    },
  )

  app.get('/admin/audit', { preHandler: requireStaff(Permission.audit), schema: { querystring: AuditQuery, response: { 200: AuditAnswer } } }, async (request) => {
    const { page, size, target } = request.query
    // Without a target the lines of all targets are listed, newest first.
    return ok((await listAuditLines(deps.db, page, size, target)).map((line) => auditRecord(line, zone)))
  })

  // Registered on this app so that the nested routes inherit the staff request property declared
  // above.
  await app.register(deskAfterSalesRoutes)
}
