// Cross-border tests: goods shipped from abroad beside the shop's own, buyers verified by real name through the
// route, orders placed and paid as a shopper does.
import { applyAction } from '../src/orders/actions'
import { giveQuotaBack } from '../src/crossBorder/quota'
import { markOrderPaid } from '../src/orders/service'
import { insertAddress, insertProduct } from './shop'
import { walletInfo } from './orders'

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
  return { id: member.id, auth, addressId: await insertAddress(t, member.id) }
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

/** A refund of a paid order as the desk completes one: refunded, its quota given back, in one transaction. */
export async function refundPaidOrder(t: TestApp, billId: number): Promise<void> {
  await t.db.transaction().execute(async (trx) => {
    await applyAction(trx, { id: billId, status: 22 }, 'applyRefund', 'member', t.clock.now())
    const result = await applyAction(trx, { id: billId, status: 21 }, 'approveRefund', 'operator', t.clock.now())
    if (!result.done) throw new Error('not refunded')
    await giveQuotaBack(trx, billId, t.clock.now())
  })
}

export async function quotaRows(t: TestApp) {
  return t.db.selectFrom('identity_quotas').select(['year', 'used_fen']).orderBy('year').execute()
}
