import { ok, Refusal } from '../../envelope'
import { listOrderItems } from '../../orders/queries'
import { itemsByOrder } from '../../orders/records'
import { requireStaff, signedInStaff } from '../guard'
import { deskOrderRecord } from '../records'
import { listDeskOrders } from '../repository'
import { Permission } from '../roles'
import { DeskRefusals } from '../rules'
import { audit } from '../service'
import { shipOrder } from '../shipping'
import { countOrdersByStatus } from './repository'
import { OverviewAnswer, ShipmentsAnswer, ShipmentsBody } from './schemas'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { DeskShipmentResult } from '../../../../contract/desk'

const AWAITING_SHIPMENT = 22
const REMINDED_SHOWN = 20

// Orders at the desk beyond the list and the single order: the overview above the lists, and shipping many
// orders at once from a table of order number, courier and waybill.
export const deskOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { deps } = app
  const zone = deps.settings.shopTimeZone

  app.get('/admin/orders/overview', { preHandler: requireStaff(Permission.orders), schema: { response: { 200: OverviewAnswer } } }, async (request) => {
    // the reminded orders carry their receivers' addresses, so looking at them is kept like the list
    await audit(deps.db, signedInStaff(request), deps.clock.now(), 'order.overview')
    const [counts, awaiting] = await Promise.all([countOrdersByStatus(deps.db), listDeskOrders(deps.db, AWAITING_SHIPMENT, 1, REMINDED_SHOWN)])
    const reminded = awaiting.filter((o) => Number(o.reminder_count) > 0)
    const lines = itemsByOrder(await listOrderItems(deps.db, reminded.map((o) => o.id)))
    return ok({ counts, reminded: reminded.map((o) => deskOrderRecord(o, lines.get(o.id) ?? [], zone)) })
  })

  app.post('/admin/shipments', { preHandler: requireStaff(Permission.orders), schema: { body: ShipmentsBody, response: { 200: ShipmentsAnswer } } }, async (request) => {
    const staff = signedInStaff(request)
    const results: DeskShipmentResult[] = []
    // each row in its own transaction: one bad row leaves the others shipped
    for (const [index, row] of request.body.rows.entries()) {
      const number = row.number.trim()
      const result = { row: index + 1, number, ok: false, message: '', billStatus: 0 }
      if (!/^[A-Za-z0-9]{1,40}$/.test(number)) {
        results.push({ ...result, message: DeskRefusals.unknownOrder })
        continue
      }
      try {
        const outcome = await shipOrder(deps, staff, { number, courier: row.courier, waybill: row.waybill })
        results.push({ ...result, ok: true, message: '已发货', billStatus: outcome.billStatus })
      } catch (error) {
        if (!(error instanceof Refusal)) throw error
        results.push({ ...result, message: error.message })
      }
    }
    await audit(deps.db, staff, deps.clock.now(), 'order.shipBatch', '', {
      rows: results.length,
      shipped: results.filter((r) => r.ok).length,
    })
    return ok(results)
  })
}
