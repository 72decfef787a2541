// Orders put straight into a status, for tests of what each status allows.
import { markOrderPaid } from '../src/orders/service'
import { placeTestOrder } from './orders'

import type { TestApp } from './app'
import type { OrderShop } from './shop'

/** An order of the shop's member, paid through the service's own rule. */
export async function paidTestOrder(t: TestApp, shop: OrderShop, body: Record<string, unknown> = {}): Promise<number> {
  const billId = await placeTestOrder(t, shop, body)
  if (!(await markOrderPaid(t.deps, billId, `tx-${billId}-${Date.now()}`))) throw new Error('order was not unpaid')
  return billId
}

/** An order of the shop's member in `status`, its lines shipped when the status comes after shipping. */
export async function orderInStatus(t: TestApp, shop: OrderShop, status: number): Promise<number> {
  // one mask each, its stock topped up so that a test can make as many as it needs
  const specInfoId = shop.mask.specIds[0]
  await t.db.updateTable('product_spec_infos').set((eb) => ({ stock: eb('stock', '+', 1) })).where('id', '=', specInfoId).execute()
  const billId = await placeTestOrder(t, shop, { prodId: shop.mask.productId, specsInfoId: specInfoId, prodAmount: 1 })
  const at = t.clock.now().toISOString()
  const shipped = [23, 24, 25, 92].includes(status)
  await t.db
    .updateTable('orders')
    .set({
      status,
      pay_time: status === 1 || status === 3 || status === 4 ? null : at,
      express_company: shipped ? 'shunfeng' : '',
      express_number: shipped ? `SF${billId}000000` : '',
      shipped_at: shipped ? at : null,
      received_at: [24, 25].includes(status) ? at : null,
    })
    .where('id', '=', billId)
    .execute()
  if (shipped) await t.db.updateTable('order_items').set({ express_company: 'shunfeng', express_number: `SF${billId}000000`, shipped_at: at }).where('order_id', '=', billId).execute()
  return billId
}

export async function orderNumbers(t: TestApp, billId: number) {
  return t.db.selectFrom('orders').select(['bill_query_number', 'bill_company_id', 'bill_number']).where('id', '=', billId).executeTakeFirstOrThrow()
}
