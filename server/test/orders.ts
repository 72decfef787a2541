// Order tests: a fresh service with the order shop for each test, orders placed and paid through the routes,
// and looks at the rows they change.
import { afterEach, beforeEach } from 'vitest'

import { makeTestApp } from './app'
import { orderShop } from './shop'

import type { TestApp } from './app'
import type { OrderShop } from './shop'

/**
 * Gives every test of the file a fresh service with the order shop, closed after the test. `onReady` receives
 * them before each test.
 */
export function useOrderShop(onReady: (fresh: { t: TestApp; shop: OrderShop }) => void): void {
  let t: TestApp | undefined
  beforeEach(async () => {
    t = await makeTestApp()
    onReady({ t, shop: await orderShop(t) })
  })
  afterEach(async () => {
    await t?.close()
  })
}

/** Buys two of the lipstick's first combination; the new billId. */
export async function placeTestOrder(t: TestApp, shop: OrderShop, body: Record<string, unknown> = {}): Promise<number> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/billServer/base/created',
    headers: shop.auth,
    payload: { couponId: '', prodId: shop.lipstick.productId, specsInfoId: shop.lipstick.specIds[0], addressId: shop.addressId, prodAmount: 2, type: 1, ...body },
  })
  if (res.json().status !== 0) throw new Error(res.body)
  return res.json().data
}

export async function payCall(t: TestApp, shop: OrderShop, billId: number, payType = 2) {
  return t.app.inject({ method: 'POST', url: '/billServer/base/pay', headers: shop.auth, payload: { billId, payType } })
}

/** "确认支付" in the sandbox wallet, as the member `headers` names (the order's member by default). */
export async function walletPay(t: TestApp, shop: OrderShop, params: Parameters<typeof walletInfo>[0], headers: Record<string, string> = shop.auth) {
  return t.app.inject({ method: 'POST', url: '/sandbox/wechatpay/pay', headers, payload: walletInfo(params) })
}

/** The wallet order information the app builds from the pay answer. */
export function walletInfo(p: { appId: string; partnerId: string; prepayId: string; pkg: string; nonceStr: string; timeStamp: string; sign: string }) {
  return { package: p.pkg, appid: p.appId, noncestr: p.nonceStr, prepayid: p.prepayId, timestamp: p.timeStamp, partnerid: p.partnerId, sign: p.sign }
}

export async function stockOf(t: TestApp, specInfoId: number): Promise<number> {
  const row = await t.db.selectFrom('product_spec_infos').select('stock').where('id', '=', specInfoId).executeTakeFirstOrThrow()
  return row.stock
}

export async function couponState(t: TestApp, userCouponId: number) {
  return t.db.selectFrom('member_coupons').select(['use_state', 'used_order_id']).where('id', '=', userCouponId).executeTakeFirstOrThrow()
}

export async function orderRow(t: TestApp, id: number) {
  return t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

export async function countOrders(t: TestApp): Promise<number> {
  const row = await t.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}
