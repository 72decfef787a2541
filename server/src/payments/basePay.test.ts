/*
 * Covers the call that prepares an order for payment: the signed wallet parameters it answers, the
 * cases it refuses, and an order whose time has run out. useOrderShop fills the shared t and shop,
 * and each case places its own order before calling the route through payCall or payCallAs.
 */
import { createVerify } from 'node:crypto'
import { describe, expect, it } from 'vitest'

import { orderRow, payCall, placeTestOrder, stockOf, useOrderShop } from '../../test/orders'
import { testWechatPayKeys } from '../../test/wechatpay'

import type { TestApp } from '../../test/app'
import type { OrderShop } from '../../test/shop'

let t: TestApp
let shop: OrderShop
// Both variables are empty until this callback runs, so the table of refusals below holds
// functions that read them later, not ready values.
useOrderShop((fresh) => ({ t, shop } = fresh))

describe('POST /billServer/base/pay', () => {
  it('answers the wallet parameters, signed by the merchant over the four lines', async () => {
    const billId = await placeTestOrder(t, shop)
    const res = await payCall(t, shop, billId)
    expect(res.json()).toMatchObject({ status: 0, data: { billId } })
    const p = res.json().data.payParams
    // The full list is compared, so an additional field fails as much as a lost one; sorting makes
    // the order of keys irrelevant.
    expect(Object.keys(p).sort()).toEqual(['appId', 'nonceStr', 'partnerId', 'pkg', 'prepayId', 'sign', 'timeStamp'])
    expect(p).toMatchObject({ appId: t.deps.settings.wechatPay.appId, partnerId: t.deps.settings.wechatPay.merchantId, pkg: 'Sign=WXPay' })
    // Whole seconds as a string, not the milliseconds getTime gives.
    expect(p.timeStamp).toBe(String(Math.floor(t.clock.now().getTime() / 1000)))
    expect(p.nonceStr.length).toBeLessThanOrEqual(32)

    // The last line ends in a newline too; without it the signed bytes differ and the verification
    // fails.
    const message = `${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.prepayId}\n`
    expect(createVerify('RSA-SHA256').update(message).verify(testWechatPayKeys().merchantPublicKey, p.sign, 'base64')).toBe(true)
    // The amount is in fen, so 44000 is 440 yuan. The description is the bare product name,
    // without the count describeOrder adds for several names.
    expect(t.deps.providers.wechatpay.sandbox!.summary(p.prepayId)).toMatchObject({ amountFen: 44000, state: 'open', description: '丝绒口红' })
    expect((await orderRow(t, billId)).prepay_id).toBe(p.prepayId)
  })

  it.each([
    ['another member’s order', async (billId: number) => payCallAs(billId, (await t.createMember()).token), '订单不存在'],
    ['a payment method other than WeChat Pay', (billId: number) => payCall(t, shop, billId, 1), '暂不支持该支付方式'],
    ['an order that is not unpaid', async (billId: number) => {
      // Written straight to the table, so the refusal depends on the status alone and no payment
      // has to be made first.
      await t.db.updateTable('orders').set({ status: 22 }).where('id', '=', billId).execute()
      return payCall(t, shop, billId)
    }, '订单当前状态不能支付'],
  ])('refuses %s', async (_, call, message) => {
    const billId = await placeTestOrder(t, shop)
    const res = await call(billId)
    expect(res.json()).toEqual({ status: 500, message })
  })

  it('closes an order whose time is up instead of preparing it, and gives its stock back', async () => {
    const billId = await placeTestOrder(t, shop)
    // An order exactly 30 minutes old is already too late. The pay call itself closes it and
    // returns the stock; the test starts no timed job.
    t.clock.advance(30 * 60_000)
    expect((await payCall(t, shop, billId)).json()).toEqual({ status: 500, message: '订单已超时' })
    expect((await orderRow(t, billId)).status).toBe(3)
    expect(await stockOf(t, shop.lipstick.specIds[0])).toBe(5)
  })
})

/**
 * Sends the token it is given, so that a member other than the shop's can ask for the order.
 */
function payCallAs(billId: number, token: string) {
  return t.app.inject({ method: 'POST', url: '/billServer/base/pay', headers: { authorization: `bearer ${token}` }, payload: { billId, payType: 2 } })
}
