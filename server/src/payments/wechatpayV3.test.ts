/*
 * Drives the v3 payment path end to end: a shopper asks to pay, a local fake of WeChat Pay creates
 * the prepay, and a signed notification or a query marks the order paid. One fake and one clock
 * serve all the tests, while each test builds its own app through `shop()`. What matters in each
 * case is whether the notice from `fake.pay` is delivered, altered or held back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'

import { makeTestApp, testClock } from '../../test/app'
import { orderRow, payCall, placeTestOrder, stockOf } from '../../test/orders'
import { orderShop } from '../../test/shop'
import { startMerchantFake, testMerchant, v3Adapter } from '../../test/wechatpayV3'
import { sweepExpiredOrders } from '../orders/closing'
import { WECHATPAY_NOTIFY_PATH } from '../providers/wechatpay/settings'

import type { TestApp } from '../../test/app'
import type { SignedNotice, WechatPayFake } from '../../test/fakes/wechatPayV3'

const merchant = testMerchant()
/**
 * The fake, the adapter and the app share this clock, so advancing it moves time for all three
 * together.
 */
const clock = testClock('2026-12-24T08:00:00Z')
let fake: WechatPayFake
let t: TestApp

beforeAll(async () => {
  fake = await startMerchantFake(merchant, 'publicKey', clock)
})
afterAll(() => fake.close())
// `t` is unset if the first `shop()` call fails, hence the optional call.
afterEach(() => t?.close())

async function shop() {
  const wechatpay = v3Adapter(merchant, fake, clock)
  t = await makeTestApp({ clock, settings: { wechatPay: wechatpay.settings }, providers: { wechatpay } })
  return orderShop(t)
}

/**
 * The body goes out as the exact string the fake signed; parsing and serializing it again could
 * change bytes and break the signature.
 */
const deliver = (n: SignedNotice) => t.app.inject({ method: 'POST', url: WECHATPAY_NOTIFY_PATH, headers: { 'content-type': 'application/json', ...n.headers }, payload: n.body })

describe('paying an order through WeChat Pay v3', () => {
  it('prepares one payment however often the shopper taps pay and however slow WeChat Pay is, and is paid by its notification', async () => {
    const s = await shop()
    const billId = await placeTestOrder(t, s)
    // The fake outlives a single test, so its counter is compared with this starting value instead
    // of with 1.
    const before = fake.prepaysCreated
    fake.script.push({ delayMs: 900 })
    const first = (await payCall(t, s, billId)).json().data.payParams
    const again = (await payCall(t, s, billId)).json().data.payParams
    expect(again.prepayId).toBe(first.prepayId)
    expect(fake.prepaysCreated).toBe(before + 1)
    const { bill_number: billNumber, total_fen: totalFen } = await orderRow(t, billId)
    expect(fake.orders.get(billNumber)).toMatchObject({ prepayId: first.prepayId, total: totalFen, notifyUrl: 'https://shop.example/billServer/pay/wxNotify' })

    const notice = fake.pay(billNumber)
    const res = await deliver(notice)
    expect([res.statusCode, res.json()]).toEqual([200, { code: 'SUCCESS', message: '成功' }])
    expect((await orderRow(t, billId)).status).toBe(22)
    // WeChat Pay sends it again: acknowledged, nothing more happens
    expect((await deliver(notice)).statusCode).toBe(200)
  })

  it('refuses a notification whose signature does not check out, and the order stays unpaid', async () => {
    const s = await shop()
    const billId = await placeTestOrder(t, s)
    await payCall(t, s, billId)
    const notice = fake.pay((await orderRow(t, billId)).bill_number)
    // The added space sits outside the JSON string, so the parsed notice is unchanged. Only a
    // check over the raw bytes can tell the two apart.
    const forged = { ...notice, body: notice.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') }
    expect((await deliver(forged)).statusCode).toBe(401)
    expect((await orderRow(t, billId)).status).toBe(1)
  })

  it('finds an order paid when WeChat Pay refuses a new prepay as paid before its notification came', async () => {
    const s = await shop()
    const billId = await placeTestOrder(t, s)
    await payCall(t, s, billId)
    // The notice is dropped on purpose: the provider now holds a payment the shop has not heard
    // of. The next pay call fails at prepay, queries the order, records the payment and still
    // refuses the shopper.
    fake.pay((await orderRow(t, billId)).bill_number)
    expect((await payCall(t, s, billId)).json()).toEqual({ status: 500, message: '订单当前状态不能支付' })
    expect(await orderRow(t, billId)).toMatchObject({ status: 22, transaction_id: fake.orders.get((await orderRow(t, billId)).bill_number)!.transactionId })
  })

  it('closes an expired order at WeChat Pay, and marks one paid whose notification never came', async () => {
    const s = await shop()
    const unpaid = await placeTestOrder(t, s)
    const paidQuietly = await placeTestOrder(t, s, { prodAmount: 1 })
    await payCall(t, s, unpaid)
    await payCall(t, s, paidQuietly)
    fake.pay((await orderRow(t, paidQuietly)).bill_number)
    // 30 * 60_000 is 1,800,000 ms, half an hour, which brings both orders to their expiry before
    // the sweep runs.
    clock.advance(30 * 60_000)
    await sweepExpiredOrders(t.deps)
    expect((await orderRow(t, unpaid)).status).toBe(3)
    expect(fake.orders.get((await orderRow(t, unpaid)).bill_number)!.state).toBe('CLOSED')
    expect(await orderRow(t, paidQuietly)).toMatchObject({ status: 22, transaction_id: fake.orders.get((await orderRow(t, paidQuietly)).bill_number)!.transactionId })
    expect(await stockOf(t, s.lipstick.specIds[0])).toBe(4)
  })
})
