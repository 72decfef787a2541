/*
 * Sends requests through the app to the endpoints a member uses after ordering, then checks the
 * answers and, where state matters, the database rows behind them. The app and shop handed over by
 * `useOrderShop` sit in two shared variables that the request helpers read whenever they are
 * called. Orders are put straight into the status a test needs, and time passes only when a test
 * advances the app's clock. Several tests send competing requests at once and check that just one
 * of them takes effect.
 */
import { describe, expect, it } from 'vitest'

import { couponState, orderRow, payCall, placeTestOrder, stockOf, useOrderShop, walletPay } from '../../test/orders'
import { orderInStatus, orderNumbers, paidTestOrder } from '../../test/orderStates'
import { insertCoupon, orderShop } from '../../test/shop'
import { markOrderPaid } from './service'

import type { TestApp } from '../../test/app'
import type { OrderShop } from '../../test/shop'

let t: TestApp
let shop: OrderShop
// The parentheses are required: without them the braces would be read as a block, not as an
// assignment to the two variables above.
useOrderShop((fresh) => ({ t, shop } = fresh))

/**
 * The default headers are evaluated on each call, so they follow the shop currently assigned;
 * passing `{}` sends no token. Only the parsed body comes back, so a test that needs the HTTP
 * status code has to call `inject` itself.
 */
const get = (url: string, headers: Record<string, string> = shop.auth) => t.app.inject({ method: 'GET', url, headers }).then((r) => r.json())
const list = (billStatus: number, pages = 1, sizes = 5) => get(`/billServer/base/getAppLists?pages=${pages}&sizes=${sizes}&billStatus=${billStatus}`)
const HOUR = 3_600_000

describe('GET /billServer/base/getAppLists', () => {
  it('lists the member’s orders of a filter, newest first, page by page, with their lines', async () => {
    const a = await orderInStatus(t, shop, 22)
    // The list sorts by `created_at` and then by id. Moving the clock a second keeps the creation
    // times apart, so the order does not rest on the id alone.
    t.clock.advance(1000)
    const b = await orderInStatus(t, shop, 23)
    t.clock.advance(1000)
    const c = await orderInStatus(t, shop, 22)
    const ids = (answer: { data: { billId: number }[] }) => answer.data.map((o) => o.billId)

    expect(ids(await list(1))).toEqual([c, b, a])
    expect(ids(await list(3))).toEqual([c, a])
    expect(ids(await list(4))).toEqual([b])
    // With one order per page, filter 3 has two matches: page 1 skips none and gives c, page 2
    // skips one and gives a, page 3 skips both and is an empty list, not an error.
    expect(ids(await list(3, 1, 1))).toEqual([c])
    expect(ids(await list(3, 2, 1))).toEqual([a])
    expect(ids(await list(3, 3, 1))).toEqual([])

    const row = (await list(4)).data[0]
    expect(row).toMatchObject({ billStatus: 23, billType: 1, expressCompany: 'shunfeng', totalSalePrice: 99, payTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect(row.billAddressPhoto).toEqual({ harvestName: '张三', harvestPhone: '13800138000', provinceName: '上海市', cityName: '市辖区', areaName: '长宁区', detailAddress: '愚园路1号' })
    // The array must hold exactly this one line, while `objectContaining` lets the line carry
    // further fields. The waybill contains the order's id, which ties the line to order b.
    expect(row.itemViews).toEqual([
      expect.objectContaining({ billId: b, prodName: '补水面膜', prodAmount: 1, costPrice: 99, salePrice: 99, firstSpecsName: '10片', evaluateStatus: 1, returnStatus: 1, expressNumber: `SF${b}000000` }),
    ])
  })

  it.each([
    [2, [1]],
    [5, [24]],
    [6, [25]],
  ])('filter %s lists statuses %o', async (filter, statuses) => {
    // One order in each status, so a filter that is too wide shows up as an extra entry. The clock
    // stays put, because an unpaid order past its payment time would no longer read as status 1.
    for (const status of [1, 22, 23, 24, 25]) await orderInStatus(t, shop, status)
    const answer = await list(filter)
    expect(answer.data.map((o: { billStatus: number }) => o.billStatus)).toEqual(statuses)
  })

  it('shows an unpaid order past its time as timed out, and nothing of another member', async () => {
    const mine = await placeTestOrder(t, shop)
    const other = await orderShop(t)
    await placeTestOrder(t, other)
    // An hour is well beyond the half hour allowed for payment, so the order placed with status 1
    // now reads 3. Expecting a single pair also proves that the other member's order is left out.
    t.clock.advance(HOUR)
    const answer = await list(1)
    expect(answer.data.map((o: { billId: number; billStatus: number }) => [o.billId, o.billStatus])).toEqual([[mine, 3]])
  })

  it('answers 511 without a token and a readable refusal for a filter out of range', async () => {
    expect(await get('/billServer/base/getAppLists?pages=1&sizes=5&billStatus=1', {})).toMatchObject({ status: 511 })
    // Sent without the helper because the HTTP status is checked here as well as the message in
    // the body.
    const bad = await t.app.inject({ method: 'GET', url: '/billServer/base/getAppLists?pages=1&sizes=5&billStatus=9', headers: shop.auth })
    expect(bad.statusCode).toBe(400)
    expect(bad.json().message).toMatch(/^参数错误/)
  })
})

describe('GET /billServer/base/info/:key', () => {
  it('finds the order by billId for billType 1 and by billCompanyId otherwise, with the service’s clock', async () => {
    const billId = await placeTestOrder(t, shop)
    const { bill_company_id } = await orderNumbers(t, billId)
    const byId = await get(`/billServer/base/info/${billId}?billType=1`)
    // The clock stands at 10:00 and payment closes 30 minutes later. No coupon is used, so 500 at
    // list price less the member discount of 60 leaves 440.
    expect(byId.data).toMatchObject({ billId, billStatus: 1, currentTime: '2025-06-02 10:00:00', endTime: '2025-06-02 10:30:00', rmbTotal: 440, originalPrice: 500, memberDiscountAmount: 60 })
    expect(byId.data.billItems).toHaveLength(1)
    expect((await get(`/billServer/base/info/${bill_company_id}?billType=2`)).data.billId).toBe(billId)
    // With `billType` 2 the key is compared with the second identifier only. There is no fallback
    // to the billId, so a valid billId finds nothing.
    expect(await get(`/billServer/base/info/${billId}?billType=2`)).toMatchObject({ status: 500, message: '订单不存在' })
  })

  it('answers another member’s order as not found', async () => {
    const other = await orderShop(t)
    const theirs = await placeTestOrder(t, other)
    // The answer is the same as for a key that matches no order, so it does not reveal that the
    // order exists.
    expect(await get(`/billServer/base/info/${theirs}?billType=1`)).toEqual({ status: 500, message: '订单不存在' })
  })
})

describe('GET /billServer/base/amount', () => {
  it('counts the orders to pay, to ship and to receive', async () => {
    // Two orders in status 1, one in 22 and three in 23 make up the counts; 93, 24 and 4 are there
    // to show that they are counted nowhere.
    for (const status of [1, 1, 22, 93, 23, 23, 23, 24, 4]) await orderInStatus(t, shop, status)
    expect((await get('/billServer/base/amount')).data).toEqual({ toBePaid: 2, toBeDelivery: 1, toBeHarvest: 3 })
  })
})

describe('GET /billServer/base/cancel/:billId', () => {
  it('cancels an unpaid order and gives stock and coupon back once, however often it is asked', async () => {
    const coupon = await insertCoupon(t, shop.member.id, { productId: shop.lipstick.productId })
    const billId = await placeTestOrder(t, shop, { couponId: coupon.userCouponId })
    // Placing the order already takes its two pieces out of stock, 5 down to 3, before any
    // payment.
    expect(await stockOf(t, shop.lipstick.specIds[0])).toBe(3)
    const answers = await Promise.all([1, 2, 3].map(() => get(`/billServer/base/cancel/${billId}`)))
    // Which of the three requests wins is not fixed, so the statuses are sorted before they are
    // compared.
    expect(answers.map((a) => a.status).sort()).toEqual([0, 500, 500])
    expect((await orderRow(t, billId)).status).toBe(4)
    // Back to 5 exactly: if a second cancel also returned the two pieces, the stock would be 7.
    expect(await stockOf(t, shop.lipstick.specIds[0])).toBe(5)
    expect(await couponState(t, coupon.userCouponId)).toEqual({ use_state: 0, used_order_id: null })
  })

  it('leaves exactly one result when the payment and the cancel race', async () => {
    const billId = await placeTestOrder(t, shop)
    const [paid, cancelled] = await Promise.all([markOrderPaid(t.deps, billId, 'tx-race'), get(`/billServer/base/cancel/${billId}`)])
    const order = await orderRow(t, billId)
    // Either side may win, so both outcomes are accepted, but order status, cancel answer and
    // stock must tell the same story. A paid order keeps its two pieces (stock 3) and the cancel
    // is refused; a cancelled one gives them back (stock 5).
    if (paid) {
      expect([order.status, cancelled.status, await stockOf(t, shop.lipstick.specIds[0])]).toEqual([22, 500, 3])
    } else {
      expect([order.status, cancelled.status, await stockOf(t, shop.lipstick.specIds[0])]).toEqual([4, 0, 5])
    }
  })

  it('closes a payment under way first, so the wallet cannot pay the cancelled order', async () => {
    const billId = await placeTestOrder(t, shop)
    // The payment has to be started before the cancel, so that the wallet holds parameters it can
    // still try to use afterwards.
    const params = (await payCall(t, shop, billId)).json().data.payParams
    expect((await get(`/billServer/base/cancel/${billId}`)).status).toBe(0)
    const late = await walletPay(t, shop, params)
    expect(late.json()).toMatchObject({ status: 500, message: '订单已关闭' })
    expect((await orderRow(t, billId)).status).toBe(4)
  })

  it('refuses a paid order and another member’s, changing nothing', async () => {
    const paid = await paidTestOrder(t, shop)
    expect(await get(`/billServer/base/cancel/${paid}`)).toEqual({ status: 500, message: '订单当前状态不能取消' })
    const other = await orderShop(t)
    const theirs = await placeTestOrder(t, other)
    expect(await get(`/billServer/base/cancel/${theirs}`)).toEqual({ status: 500, message: '订单不存在' })
    expect((await orderRow(t, theirs)).status).toBe(1)
  })
})

describe('GET /billServer/base/remindShip', () => {
  it('records one reminder per order and shop day and leaves the status', async () => {
    const billId = await paidTestOrder(t, shop)
    expect((await get(`/billServer/base/remindShip?billId=${billId}`)).status).toBe(0)
    // A reminder is unique by order and shop day. The second insert meets that conflict and writes
    // nothing, which is what turns into this refusal.
    expect(await get(`/billServer/base/remindShip?billId=${billId}`)).toEqual({ status: 500, message: '今天已经提醒过了，商家会尽快发货' })
    // 10:00 in Shanghai; the shop's next day starts 14 hours later
    t.clock.advance(14 * HOUR)
    expect((await get(`/billServer/base/remindShip?billId=${billId}`)).status).toBe(0)
    // Three requests were made but only two rows may exist, since the refused one leaves none.
    // Reading by id gives them in the order they were recorded.
    const reminders = await t.db.selectFrom('order_reminders').select(['shop_day', 'member_id']).where('order_id', '=', billId).orderBy('id').execute()
    expect(reminders).toEqual([
      { shop_day: '2025-06-02', member_id: shop.member.id },
      { shop_day: '2025-06-03', member_id: shop.member.id },
    ])
    expect((await orderRow(t, billId)).status).toBe(22)
  })

  it('refuses another member’s order as not found', async () => {
    const other = await orderShop(t)
    const theirs = await orderInStatus(t, other, 22)
    expect(await get(`/billServer/base/remindShip?billId=${theirs}`)).toEqual({ status: 500, message: '订单不存在' })
    // The whole table is read without a condition, so a reminder stored under either member would
    // fail the test.
    expect(await t.db.selectFrom('order_reminders').selectAll().execute()).toEqual([])
  })
})

describe('GET /billServer/base/receipt/:billCompanyId', () => {
  it('receives a shipped order once when two confirmations race', async () => {
    const billId = await orderInStatus(t, shop, 23)
    const { bill_company_id } = await orderNumbers(t, billId)
    const answers = await Promise.all([get(`/billServer/base/receipt/${bill_company_id}`), get(`/billServer/base/receipt/${bill_company_id}`)])
    expect(answers.map((a) => a.status).sort()).toEqual([0, 500])
    // The receipt time can be compared exactly because the clock has not moved since the
    // confirmation.
    expect(await orderRow(t, billId)).toMatchObject({ status: 24, received_at: t.clock.now().toISOString() })
  })

  it('answers another member’s order as not found and leaves it shipped', async () => {
    const other = await orderShop(t)
    const theirs = await orderInStatus(t, other, 23)
    const { bill_company_id } = await orderNumbers(t, theirs)
    expect(await get(`/billServer/base/receipt/${bill_company_id}`)).toEqual({ status: 500, message: '订单不存在' })
    expect((await orderRow(t, theirs)).status).toBe(23)
  })
})

describe('GET /billServer/refund/cancel/:key', () => {
  it('withdraws a refund application by either key and refuses an order without one', async () => {
    const applied = await orderInStatus(t, shop, 21)
    const { bill_company_id } = await orderNumbers(t, applied)
    expect((await get(`/billServer/refund/cancel/${bill_company_id}`)).status).toBe(0)
    expect((await orderRow(t, applied)).status).toBe(22)
    // The first call used the second identifier, this one the billId. Being told that no
    // application is open, and not that the order is missing, shows that the billId was found too.
    expect(await get(`/billServer/refund/cancel/${applied}`)).toEqual({ status: 500, message: '该订单没有进行中的退款申请' })
  })
})
