// Cross-border tests: goods shipped from abroad beside the shop's own, buyers verified by real name through the
// route, orders placed and paid as a shopper does.
import { markOrderPaid } from '../src/orders/service'
import { staffSession } from './desk'
import { walletInfo } from './orders'
import { insertAddress, insertProduct } from './shop'

import type { TestApp } from './app'

/** Valid ID numbers of three people; the second given in its older 15-digit form too. */
export const IDS = {
  wang: '11010519491231002X',
  wangOld: '110105491231002',
  li: '440304199003070018',
  zhou: '310104198807150027',
} as const

export interface Buyer {
  id: number
  token: string
  auth: { authorization: string }
  addressId: number
}

/** A member with a default address; verified with `identity` when given. */
export async function newBuyer(t: TestApp, identity?: { realName: string; idNum: string }): Promise<Buyer> {
  const member = await t.createMember()
  const auth = { authorization: `bearer ${member.token}` }
  if (identity) {
    const res = await t.app.inject({
      method: 'POST',
      url: '/auth/morvi/auth',
      headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(identity).toString(),
    })
    if (res.json().status !== 0) throw new Error(res.body)
  }
  return { id: member.id, token: member.token, auth, addressId: await insertAddress(t, member.id) }
}

/**
 * A perfume from abroad at 1000 yuan a bottle and a bonded-warehouse cream at 0.01 yuan, both of the shop's own
 * kind so that they mix with the domestic tea at 3000 yuan in one order; plenty of stock.
 */
export async function crossBorderShop(t: TestApp) {
  const at = t.clock.now().toISOString()
  const product = (name: string, trade_mode: string, priceFen: number) =>
    insertProduct(t.db, { short_name: name, type: 1, trade_mode, location: trade_mode === 'domestic' ? '杭州' : '宁波保税仓', created_at: at }, { combinations: [{ first: '默认', stock: 10_000, priceFen }] })
  const perfume = await product('海外香水', 'abroad', 100_000)
  const cream = await product('保税面霜', 'bonded', 1)
  const tea = await product('龙井茶', 'domestic', 300_000)
  return { perfume, cream, tea }
}

export type CrossBorderShop = Awaited<ReturnType<typeof crossBorderShop>>

export async function place(t: TestApp, buyer: Buyer, goods: { id: number; specInfoIds: number[] }, quantity: number, couponId: number | '' = '') {
  const res = await t.app.inject({
    method: 'POST',
    url: '/billServer/base/created',
    headers: buyer.auth,
    payload: { couponId, prodId: goods.id, specsInfoId: goods.specInfoIds[0], addressId: buyer.addressId, prodAmount: quantity, type: 1 },
  })
  return res.json() as { status: number; message: string; data?: number }
}

/** Places the order and marks it paid as the provider's word would; the billId. */
export async function placePaid(t: TestApp, buyer: Buyer, goods: { id: number; specInfoIds: number[] }, quantity: number): Promise<number> {
  const placed = await place(t, buyer, goods, quantity)
  if (placed.status !== 0) throw new Error(placed.message)
  if (!(await markOrderPaid(t.deps, placed.data!, `tx-${placed.data}`))) throw new Error('not unpaid')
  return placed.data!
}

/** Pays the order in the sandbox wallet, with the member's own wallet unless another is named. */
export async function payInWallet(t: TestApp, buyer: Buyer, billId: number, wallet?: string) {
  const pay = await t.app.inject({ method: 'POST', url: '/billServer/base/pay', headers: buyer.auth, payload: { billId, payType: 2 } })
  if (pay.json().status !== 0) throw new Error(pay.body)
  const res = await t.app.inject({
    method: 'POST',
    url: '/sandbox/wechatpay/pay',
    headers: buyer.auth,
    payload: { ...walletInfo(pay.json().data.payParams), ...(wallet ? { wallet } : {}) },
  })
  return res.json()
}

/** The buyer applies for a refund of an order paid in the sandbox wallet, and the desk approves it. */
export async function refundPaidOrder(t: TestApp, buyer: Buyer, billId: number): Promise<void> {
  const order = await t.db.selectFrom('orders').select('bill_company_id').where('id', '=', billId).executeTakeFirstOrThrow()
  const applied = await t.app.inject({
    method: 'POST',
    url: '/billServer/refund/add',
    headers: buyer.auth,
    payload: { billCompanyId: order.bill_company_id, refundReason: '多拍/拍错/不想要', refundDetailReason: '买重了' },
  })
  if (applied.json().status !== 0) throw new Error(applied.body)
  const refund = await t.db.selectFrom('after_sales').select('id').where('order_id', '=', billId).where('kind', '=', 'refund').executeTakeFirstOrThrow()
  const desk = await staffSession(t)
  const approved = await t.app.inject({ method: 'POST', url: `/admin/aftersales/${refund.id}/approve`, headers: desk.auth })
  if (approved.json().status !== 0) throw new Error(approved.body)
}

export async function quotaRows(t: TestApp) {
  return t.db.selectFrom('identity_quotas').select(['year', 'used_fen']).orderBy('year').execute()
}
