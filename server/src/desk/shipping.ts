// Shipping from the desk: lines go into parcels (courier and waybill); the order is shipped when its last line is.
import { customsShippingProblem } from '../crossBorder/rules'
import { Refusal } from '../envelope'
import { registerParcel } from '../logistics/service'
import { applyAction } from '../orders/actions'
import { listOrderItems } from '../orders/queries'
import { decide } from '../orders/transitions'
import { forbidden } from './guard'
import { findDeskOrderByNumber, setOrderParcel, shipOrderLine } from './repository'
import { DeskRefusals, shippingProblem } from './rules'
import { audit } from './service'

import type { AppDeps } from '../deps'
import type { SessionStaff } from './repository'

export interface ShipInput {
  number: string
  courier: string
  waybill: string
  /** the lines to ship; all lines not shipped yet when absent */
  lineIds?: number[]
}

export interface ShipOutcome {
  billStatus: number
  shippedLines: number[]
  /** lines still waiting for a parcel */
  waitingLines: number[]
}

/**
 * Checks the parcel's particulars, then the order's state, then the lines, and only after that
 * writes. Lines are marked one by one; the order itself changes status when none is left waiting,
 * otherwise it just receives the parcel's data.
 */
export async function shipOrder(deps: Pick<AppDeps, 'db' | 'clock'>, staff: SessionStaff, input: ShipInput): Promise<ShipOutcome> {
  const courier = input.courier.trim()
  const waybill = input.waybill.trim()
  const problem = shippingProblem(courier, waybill)
  if (problem) throw new Refusal(problem)
  const now = deps.clock.now()
  const at = now.toISOString()

  // One transaction covers all reads and writes, so a refusal at the third line also undoes the
  // first two.
  return deps.db.transaction().execute(async (trx) => {
    const order = await findDeskOrderByNumber(trx, input.number.trim())
    if (!order) throw new Refusal(DeskRefusals.unknownOrder)
    const decision = decide(order.status, 'ship', staff.role)
    // A role that may not ship gets the forbidden answer; every other reason, such as the order's
    // status, becomes cannotShip.
    if (!decision.allowed) throw decision.reason === 'actor' ? forbidden() : new Refusal(DeskRefusals.cannotShip)
    // cross-border goods leave only once customs has the payment with the buyer as its payer
    const customs = customsShippingProblem(order.customs_state)
    if (customs) throw new Refusal(customs)

    const items = await listOrderItems(trx, [order.id])
    // An empty express number is what marks a line as not shipped yet.
    const unshipped = items.filter((item) => item.express_number === '')
    let targets = unshipped
    if (input.lineIds) {
      const wanted = new Set(input.lineIds)
      if ([...wanted].some((id) => !items.some((item) => item.id === id))) throw new Refusal(DeskRefusals.unknownLine)
      targets = items.filter((item) => wanted.has(item.id))
      if (targets.some((item) => item.express_number !== '')) throw new Refusal(DeskRefusals.lineShipped)
    }
    // Reached without `lineIds` when every line already has its parcel.
    if (targets.length === 0) throw new Refusal(DeskRefusals.lineShipped)

    for (const item of targets) {
      // A false result means the line was not updated, so the whole shipment is refused instead of
      // going out partly recorded.
      if (!(await shipOrderLine(trx, item.id, { courier, waybill, at }))) throw new Refusal(DeskRefusals.lineShipped)
    }
    await registerParcel(trx, courier, waybill, at)
    const waiting = unshipped.filter((item) => !targets.includes(item)).map((item) => item.id)
    // Stays as it was for a partial shipment; only the branch for the last parcel replaces it.
    let billStatus = order.status
    if (waiting.length === 0) {
      const result = await applyAction(trx, order, 'ship', staff.role, now, {
        express_company: courier,
        express_number: order.express_number || waybill,
        shipped_at: at,
      })
      // The status change did not happen, so the lines and the parcel written above are rolled
      // back too.
      if (!result.done) throw new Refusal(DeskRefusals.raced)
      billStatus = result.to
    } else if (!(await setOrderParcel(trx, order.id, order.status, { courier, waybill, at }))) {
      // The status read at the start is handed to setOrderParcel; if it reports no update, this
      // parcel is undone as a whole.
      throw new Refusal(DeskRefusals.raced)
    }

    const shippedLines = targets.map((item) => item.id)
    await audit(trx, staff, now, 'order.ship', order.bill_query_number, { courier, waybill, lines: shippedLines, status: billStatus })
    return { billStatus, shippedLines, waitingLines: waiting }
  })
}
