/*
 * Runs the closing of unpaid orders against a test app whose clock is moved by hand. The tests
 * place an order, let its half hour pass, close it through a sweep, a member's read or the timer,
 * and then read status, stock and coupon back from the database. Two of them start a payment
 * first, because closing then has to ask the payment provider before it may touch the order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { makeTestApp, testClock } from '../../test/app'
import { couponState, orderRow, payCall, placeTestOrder, stockOf, walletPay } from '../../test/orders'
import { insertCoupon, orderShop } from '../../test/shop'
import { testWechatPayKeys } from '../../test/wechatpay'
import { createLocalWechatPay } from '../providers/wechatpay/sandbox'
import { loadSettings } from '../settings'
import { closeUnpaidOrder, expireIfDue, expireMemberOrders, startOrderSweep, sweepExpiredOrders } from './closing'

import type { TestApp } from '../../test/app'

let t: TestApp
afterEach(async () => {
  // The timer test fakes the interval functions; real ones are restored here even when that test
  // fails, before the app is closed.
  vi.useRealTimers()
  await t?.close()
})

const HALF_HOUR = 30 * 60_000

describe('unpaid orders past their time', () => {
  it('close with status 3 and give stock and coupon back exactly once, however often they are swept', async () => {
    t = await makeTestApp()
    const shop = await orderShop(t)
    const coupon = await insertCoupon(t, shop.member.id, { productId: shop.lipstick.productId })
    const billId = await placeTestOrder(t, shop, { couponId: coupon.userCouponId })
    // The stock is 5 before the order and the order takes 2, so 3 means held and 5 means given
    // back.
    expect(await stockOf(t, shop.lipstick.specIds[0])).toBe(3)

    t.clock.advance(HALF_HOUR - 1000)
    // One second before the time is up the sweep finds nothing due; the next advance lands exactly
    // on the end, which already counts as due.
    expect(await sweepExpiredOrders(t.deps)).toBe(0)
    expect((await orderRow(t, billId)).status).toBe(1)

    t.clock.advance(1000)
    const order = await orderRow(t, billId)
    // Four closers race for one order. Only the one whose conditional update moves it out of
    // unpaid gives anything back; a second return would leave the stock at 7 instead of 5.
    const runs = await Promise.all([sweepExpiredOrders(t.deps), sweepExpiredOrders(t.deps), expireIfDue(t.deps, order), closeUnpaidOrder(t.deps, billId, 3)])
    // The sum may be more than 1: a sweep counts each order it listed that is no longer unpaid
    // afterwards, even if another caller closed it.
    expect(runs[0] + runs[1]).toBeGreaterThanOrEqual(1)
    expect(await orderRow(t, billId)).toMatchObject({ status: 3, closed_at: t.clock.now().toISOString() })
    expect(await stockOf(t, shop.lipstick.specIds[0])).toBe(5)
    expect(await couponState(t, coupon.userCouponId)).toEqual({ use_state: 0, used_order_id: null })

    expect(await sweepExpiredOrders(t.deps)).toBe(0)
    // The order already has status 3, so the move from unpaid to 4 finds nothing to change, and a
    // cancellation cannot overwrite a time-out.
    expect(await closeUnpaidOrder(t.deps, billId, 4)).toBe(false)
    expect(await stockOf(t, shop.lipstick.specIds[0])).toBe(5)

    // the coupon given back serves the next order
    const next = await placeTestOrder(t, shop, { couponId: coupon.userCouponId })
    expect((await orderRow(t, next)).coupon_discount_fen).toBe(1000)
  })

  it('close at the provider first, so the wallet can no longer pay them', async () => {
    t = await makeTestApp()
    const shop = await orderShop(t)
    const billId = await placeTestOrder(t, shop)
    // The payment is started before the time is up, so the wallet holds parameters that would
    // still work if only the shop's own row were closed.
    const params = (await payCall(t, shop, billId)).json().data.payParams
    t.clock.advance(HALF_HOUR)
    await sweepExpiredOrders(t.deps)
    expect((await orderRow(t, billId)).status).toBe(3)
    const late = await walletPay(t, shop, params)
    expect(late.json()).toEqual({ status: 500, message: '订单已关闭' })
  })

  it('are marked paid, not closed, when the provider took the payment but its notification never came', async () => {
    const clock = testClock()
    // This provider answers payments as usual, but its notification is met with 503 and there are
    // no retries, so the shop never hears of the payment. It shares the app's clock, so both agree
    // on the time.
    const wechatpay = createLocalWechatPay({
      settings: loadSettings({ NODE_ENV: 'test' }).wechatPay,
      clock,
      keys: testWechatPayKeys,
      deliver: async () => 503,
      retryDelaysMs: [],
      log: () => {},
    })
    t = await makeTestApp({ clock, providers: { wechatpay } })
    const shop = await orderShop(t)
    const billId = await placeTestOrder(t, shop)
    const params = (await payCall(t, shop, billId)).json().data.payParams
    const paid = await walletPay(t, shop, params)
    expect(paid.json().status).toBe(0)
    expect((await orderRow(t, billId)).status).toBe(1)

    t.clock.advance(HALF_HOUR)
    await sweepExpiredOrders(t.deps)
    // The sweep asks the provider to close the payment, learns that it was paid, and records the
    // provider's transaction id. The stock stays at 3 because the goods are sold.
    expect(await orderRow(t, billId)).toMatchObject({ status: 22, transaction_id: paid.json().data.transactionId })
    expect(await stockOf(t, shop.lipstick.specIds[0])).toBe(3)
  })

  it('are closed when their member’s orders are read, and only that member’s', async () => {
    t = await makeTestApp()
    const shop = await orderShop(t)
    const mine = await placeTestOrder(t, shop)
    const other = await orderShop(t)
    // This order is just as overdue as the first, so its status 1 at the end shows that the read
    // is limited by member and not by time alone.
    const theirs = await placeTestOrder(t, other)
    t.clock.advance(HALF_HOUR)
    await expireMemberOrders(t.deps, shop.member.id)
    expect([(await orderRow(t, mine)).status, (await orderRow(t, theirs)).status]).toEqual([3, 1])
  })

  it('are swept by the timer', async () => {
    t = await makeTestApp()
    const shop = await orderShop(t)
    const billId = await placeTestOrder(t, shop)
    t.clock.advance(HALF_HOUR)
    // Only the interval functions are faked, so the database work and the `setImmediate` below
    // still run. It must happen before `startOrderSweep`, or the interval would be registered on
    // the real clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const stop = startOrderSweep(t.deps, (err) => {
      throw err
    })
    expect((await orderRow(t, billId)).status).toBe(1)
    vi.advanceTimersByTime(60_000)
    // Advancing the fake clock fires the sweep but does not wait for its promise, so the row is
    // polled for up to 50 turns of the event loop.
    for (let i = 0; i < 50 && (await orderRow(t, billId)).status === 1; i++) await new Promise((r) => setImmediate(r))
    stop()
    expect((await orderRow(t, billId)).status).toBe(3)
  })
})
