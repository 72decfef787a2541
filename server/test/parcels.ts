// Parcels for tracking tests: a paid order of the order shop shipped at the desk, and the member's logistics call.
import { staffSession } from './desk'
import { orderNumbers, paidTestOrder } from './orderStates'

import type { TestApp } from './app'
import type { OrderShop } from './shop'

/** Pays an order of the shop's member and ships it at the desk in one parcel; its billId and line ids. */
export async function shippedTestOrder(t: TestApp, shop: OrderShop, parcel: { courier?: string; waybill: string }, body: Record<string, unknown> = {}) {
  const billId = await paidTestOrder(t, shop, body)
  const desk = await staffSession(t)
  const { bill_query_number } = await orderNumbers(t, billId)
  const res = await t.app.inject({
    method: 'POST',
    url: `/admin/orders/${bill_query_number}/ship`,
    headers: desk.auth,
    payload: { courier: parcel.courier ?? 'shunfeng', waybill: parcel.waybill },
  })
  if (res.json().status !== 0) throw new Error(res.body)
  const lines = await t.db.selectFrom('order_items').select('id').where('order_id', '=', billId).orderBy('id').execute()
  return { billId, lineIds: lines.map((l) => l.id), number: bill_query_number, desk }
}

export async function logisticsCall(t: TestApp, billItemId: number | string, auth: Record<string, string>) {
  const res = await t.app.inject({ method: 'GET', url: `/billServer/item/getLogistics/${billItemId}`, headers: auth })
  return { http: res.statusCode, ...res.json() }
}
