// After-sales tests: orders paid through the sandbox wallet (so the provider can refund them), put into a later
// status, pictures uploaded by a member, and the member's and the desk's calls.
import { vi } from 'vitest'

import { multipartFile, samplePicture } from './app'
import { payCall, placeTestOrder, walletPay } from './orders'
import { insertCartRow } from './shop'

import type { TestApp } from './app'
import type { OrderShop } from './shop'

/** An order paid through the sandbox wallet: awaiting shipment, with the provider's payment. */
export async function sandboxPaidOrder(t: TestApp, shop: OrderShop, body: Record<string, unknown> = {}): Promise<number> {
  // The order of calls matters: payCall needs the order's id, and walletPay needs the parameters
  // payCall returned.
  const billId = await placeTestOrder(t, shop, body)
  const params = (await payCall(t, shop, billId)).json().data.payParams
  const paid = await walletPay(t, shop, params)
  // The outcome is read from `status` in the body, where 0 means success. Throwing the body stops
  // a test at the failed setup instead of at a later, puzzling assertion.
  if (paid.json().status !== 0) throw new Error(paid.body)
  return billId
}

/** A two-line order from the bag (a lipstick and two masks), paid through the sandbox wallet. */
export async function sandboxPaidTwoLineOrder(t: TestApp, shop: OrderShop): Promise<number> {
  const at = t.clock.now().toISOString()
  // The rows are inserted one after the other, so cartIds lists the lipstick first and the masks
  // second.
  const cartIds = [await insertCartRow(t.db, shop.member.id, shop.lipstick.specIds[0], 1, at), await insertCartRow(t.db, shop.member.id, shop.mask.specIds[0], 2, at)]
  const res = await t.app.inject({ method: 'POST', url: '/billServer/base/addByShopCart', headers: shop.auth, payload: { couponId: '', addressId: shop.addressId, cartIds } })
  if (res.json().status !== 0) throw new Error(res.body)
  // `data` is the new order's id itself, not an object around it.
  const billId = res.json().data as number
  const params = (await payCall(t, shop, billId)).json().data.payParams
  const paid = await walletPay(t, shop, params)
  if (paid.json().status !== 0) throw new Error(paid.body)
  return billId
}

/** Moves a paid order on to `status` as shipping, receipt and completion would, its lines shipped. */
export async function moveOrderTo(t: TestApp, billId: number, status: 23 | 24 | 25): Promise<void> {
  const at = t.clock.now().toISOString()
  // Built from the order's id so that two orders never share a number: order 7 gets SF7000000.
  const waybill = `SF${billId}000000`
  // Writes the row directly, so nothing else the service might do on these steps happens. Status
  // 23 sets only shipped_at, 24 adds received_at and 25 adds completed_at, all with the same clock
  // reading. Steps not reached are written as null, so moving from 25 back to 23 clears the later
  // times.
  await t.db
    .updateTable('orders')
    .set({ status, express_company: 'shunfeng', express_number: waybill, shipped_at: at, received_at: status >= 24 ? at : null, completed_at: status === 25 ? at : null })
    .where('id', '=', billId)
    .execute()
  // The lines hold their own copy of the shipment, which has to agree with the order's.
  await t.db.updateTable('order_items').set({ express_company: 'shunfeng', express_number: waybill, shipped_at: at }).where('order_id', '=', billId).execute()
}

/**
 * Whole rows in `sort` order, so a test can pick a line by its position; an order without lines
 * gives an empty array.
 */
export async function linesOf(t: TestApp, billId: number) {
  return t.db.selectFrom('order_items').selectAll().where('order_id', '=', billId).orderBy('sort').execute()
}

/**
 * Sorted by id, so an order with several cases gives them in a fixed sequence.
 */
export async function casesOf(t: TestApp, billId: number) {
  return t.db.selectFrom('after_sales').selectAll().where('order_id', '=', billId).orderBy('id').execute()
}

/** Uploads a small picture as the member with `token`; its id. */
export async function uploadAs(t: TestApp, token: string, kind: 'BILL_RETURN' | 'BILL_EVALUATE' | 'USER_BASE', batchId: number | string = 1): Promise<string> {
  // Payload and headers must come from the same multipartFile call: its boundary is random, and
  // the header has to name the one used in the body.
  const body = multipartFile(await samplePicture('jpeg'), { filename: 'p.jpg', mime: 'image/jpeg' })
  const res = await t.app.inject({
    method: 'POST',
    url: `/kortaCommon/file/upLoadPic?batchId=${batchId}&upLoadType=${kind}`,
    payload: body.payload,
    headers: { ...body.headers, authorization: `bearer ${token}` },
  })
  if (res.json().status !== 0) throw new Error(res.body)
  return res.json().data.filePath
}

/**
 * The header is passed to each call, so one set of calls can serve several members or desk users.
 */
type Auth = { authorization: string }

/**
 * The calls return the raw response unchecked, so a test can assert a refusal as well as a
 * success. Where there is an `over`, it is spread last over an otherwise complete payload: passing
 * { refundReason: '' } changes that field alone, and even the ids can be replaced.
 */
export const memberCalls = (t: TestApp) => ({
  refund: (auth: Auth, key: number | string, over: Record<string, unknown> = {}) =>
    t.app.inject({ method: 'POST', url: '/billServer/refund/add', headers: auth, payload: { billCompanyId: key, refundReason: '多拍/拍错/不想要', refundDetailReason: '买重了', ...over } }),
  ret: (auth: Auth, billItemId: number, imgs: string[], over: Record<string, unknown> = {}) =>
    t.app.inject({
      method: 'POST',
      url: '/billServer/returnGoods/add',
      headers: auth,
      payload: { billItemId, returnReason: '卖家发错货', returnDetailReason: '颜色不对', expressNumber: 'SF9876543210', imgs, ...over },
    }),
  evaluate: (auth: Auth, billItemId: number, imgs: string[] = [], content = '很好用，包装完好') =>
    t.app.inject({ method: 'POST', url: '/billServer/evaluate/add', headers: auth, payload: { billItemId, evaluateContent: content, imgs } }),
  cancelRefund: (auth: Auth, key: number) => t.app.inject({ method: 'GET', url: `/billServer/refund/cancel/${key}`, headers: auth }),
  // Always asks for ten cases a page with returnStatus 1; a test that needs later ones raises
  // `page`.
  list: (auth: Auth, page = 1) => t.app.inject({ method: 'GET', url: `/billServer/returnGoods/getReturnLists?pages=${page}&sizes=10&returnStatus=1`, headers: auth }),
  detail: (auth: Auth, billId: number, billItemId: number, reType: string) =>
    t.app.inject({ method: 'GET', url: `/billServer/returnGoods/info/${billId}/${billItemId}/${reType}`, headers: auth }),
})

export const deskCalls = (t: TestApp) => ({
  // `query` is appended as it is, so it has to bring its own question mark.
  list: (auth: Auth, query = '') => t.app.inject({ method: 'GET', url: `/admin/aftersales${query}`, headers: auth }),
  approve: (auth: Auth, id: number) => t.app.inject({ method: 'POST', url: `/admin/aftersales/${id}/approve`, headers: auth }),
  reject: (auth: Auth, id: number, reason: string) => t.app.inject({ method: 'POST', url: `/admin/aftersales/${id}/reject`, headers: auth, payload: { reason } }),
  receive: (auth: Auth, id: number, waybill: string) => t.app.inject({ method: 'POST', url: `/admin/aftersales/${id}/receive`, headers: auth, payload: { waybill } }),
})

/** Waits until the provider's refund notification has settled the case. */
export function settled(t: TestApp, caseId: number) {
  // The notification arrives on its own time after the desk's call has answered, so this polls
  // every 10 ms for up to 3 seconds and then rejects with the last error.
  return vi.waitFor(
    async () => {
      const row = await t.db.selectFrom('after_sales').select(['refund_state', 'refunded_at']).where('id', '=', caseId).executeTakeFirstOrThrow()
      // Throwing is what makes waitFor try again. The message carries the last state seen, which
      // is what a timed-out test reports.
      if (row.refund_state !== 'success') throw new Error(`refund ${row.refund_state}`)
      return row
    },
    { timeout: 3000, interval: 10 },
  )
}
