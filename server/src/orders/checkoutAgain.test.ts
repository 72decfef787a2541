/*
 * Confirms one checkout screen several times and checks which order results. An unchanged confirm
 * must return the order already placed; a changed one must close that order, give back its stock
 * and coupon, and place another. The tests vary one thing at a time between two confirms (request,
 * price, clock, payment or member) and then compare both orders with the stock and coupon left.
 * Later groups cover a payment the app was never told about, and quotes, which run the steps of an
 * order and leave nothing behind. Amounts in requests and quotes are in yuan, those in the tables
 * in fen.
 */
import { describe, expect, it } from 'vitest'

import { makeTestApp, testClock } from '../../test/app'
import { countOrders, couponState, orderRow, payCall, stockOf, useOrderShop, walletInfo, walletPay } from '../../test/orders'
import { insertAddress, insertCoupon, orderShop } from '../../test/shop'
import { testWechatPayKeys } from '../../test/wechatpay'
import { createLocalWechatPay } from '../providers/wechatpay/sandbox'
import { loadSettings } from '../settings'

import type { TestApp } from '../../test/app'
import type { OrderShop } from '../../test/shop'

let t: TestApp
let shop: OrderShop
useOrderShop((fresh) => ({ t, shop } = fresh))

/**
 * Confirms that share this key count as the same checkout of a member; a test that needs a
 * separate checkout uses another letter.
 */
const KEY = 'k'.repeat(24)
/**
 * Equals the time an order has to be paid, so advancing the clock by it brings the order exactly
 * to its end time.
 */
const HALF_HOUR = 30 * 60_000

function post(url: string, body: Record<string, unknown>, headers = shop.auth) {
  return t.app.inject({ method: 'POST', url, headers, payload: body })
}

/** Two lipsticks of the combination with a member price (220.00 each), from the checkout with KEY. */
const buyNowBody = (over: Record<string, unknown> = {}) => ({
  sharerUserId: '', couponId: '', prodId: shop.lipstick.productId, specsInfoId: shop.lipstick.specIds[0], addressId: shop.addressId, prodAmount: 2, type: 1, checkoutKey: KEY, ...over,
})

/**
 * Passing `res.body` as the assertion's message makes an unexpected refusal print the whole
 * answer.
 */
async function confirm(url: string, body: Record<string, unknown>) {
  const res = await post(url, body)
  expect(res.json(), res.body).toMatchObject({ status: 0 })
  return res.json().data as number
}

/**
 * Goes through the cart endpoint and returns the id of the bag row, which is what `cartIds`
 * expects. The combination id comes first here, while the body names the goods first.
 */
async function addToBag(specInfoId: number, goodsId: number, num: number) {
  const res = await post('/billServer/cart/addToCart', { goodsId, specInfoId, num })
  expect(res.json().status).toBe(0)
  return res.json().data.id as number
}

const bagIds = async () => (await t.db.selectFrom('cart_items').select('id').where('member_id', '=', shop.member.id).execute()).map((r) => r.id)

describe('confirming the same checkout again', () => {
  it('pays the order it placed when nothing changed: one order, stock and coupon taken once', async () => {
    const coupon = await insertCoupon(t, shop.member.id, { productId: shop.lipstick.productId, amount: 3000 })
    // 410 yuan is 2 × 220 less the coupon's 30. The same amount is sent again below, since a
    // different one would be a change.
    const first = await confirm('/billServer/base/created', buyNowBody({ couponId: coupon.userCouponId, orderAmount: 410 }))
    // Opens a payment before the second confirm. The replay check in `placeCheckoutOrder` comes
    // before `closeAtProvider`, so an unchanged confirm leaves that payment open.
    expect((await payCall(t, shop, first)).json().status).toBe(0)
    const again = await confirm('/billServer/base/created', buyNowBody({ couponId: coupon.userCouponId, orderAmount: 410 }))
    expect(again).toBe(first)
    expect(await countOrders(t)).toBe(1)
    expect(await stockOf(t, shop.lipstick.specIds[0])).toBe(3)
    expect(await couponState(t, coupon.userCouponId)).toEqual({ use_state: 1, used_order_id: String(first) })
  })

  // The last column is what the second order leaves in stock compared with the first: one unit
  // instead of two adds 1, so the check below expects 5 - 2 + 1 = 4.
  it.each([
    ['another address', async () => ({ addressId: await insertAddress(t, shop.member.id, '李四', 0) }), 0],
    ['no coupon any more', async () => ({ couponId: '' }), 0],
    ['another quantity', async () => ({ prodAmount: 1 }), 1],
  ])('places a new order for %s, closing the first and giving its stock and coupon back', async (_, change, stockAfter) => {
    const coupon = await insertCoupon(t, shop.member.id, { productId: shop.lipstick.productId, amount: 3000 })
    const first = await confirm('/billServer/base/created', buyNowBody({ couponId: coupon.userCouponId }))
    const changed = await change()
    const second = await confirm('/billServer/base/created', buyNowBody({ couponId: coupon.userCouponId, ...changed }))
    expect(second).not.toBe(first)
    // Status 4 is cancelled, the status `releasePrior` closes a replaced order with; an order that
    // ran out of time gets 3.
    expect(await orderRow(t, first)).toMatchObject({ status: 4, closed_at: t.clock.now().toISOString() })
    // If the first order's two units were not given back, this would be two lower.
    expect(await stockOf(t, shop.lipstick.specIds[0])).toBe(5 - 2 + stockAfter)
    const newOrder = await orderRow(t, second)
    const usedBySecond = newOrder.member_coupon_id === coupon.userCouponId
    expect(await couponState(t, coupon.userCouponId)).toEqual(usedBySecond ? { use_state: 1, used_order_id: String(second) } : { use_state: 0, used_order_id: null })
    // Ties `usedBySecond`, which is read from the stored order, back to the request. Without this
    // line, an order that wrongly lost its coupon would satisfy the check above.
    expect(usedBySecond).toBe(!('couponId' in changed))
  })

  it('makes a bag order again from the rows the first one took out of the bag', async () => {
    const lipstickRow = await addToBag(shop.lipstick.specIds[0], shop.lipstick.productId, 2)
    const maskRow = await addToBag(shop.mask.specIds[0], shop.mask.productId, 3)
    const other = await insertAddress(t, shop.member.id, '李四', 0)
    const body = { couponId: '', addressId: shop.addressId, type: 1, cartIds: [lipstickRow, maskRow], checkoutKey: KEY }
    const first = await confirm('/billServer/base/addByShopCart', body)
    // The first order took the rows out of the bag, so the confirms below name rows that are no
    // longer there.
    expect(await bagIds()).toEqual([])
    // The order in which the rows are named is no change: reversed ids still return the first
    // order.
    expect(await confirm('/billServer/base/addByShopCart', { ...body, cartIds: [maskRow, lipstickRow] })).toBe(first)

    // A new address rules out a replay. `releasePrior` closes the first order and, because the
    // same rows are named, hands over its lines in place of the bag rows.
    const second = await confirm('/billServer/base/addByShopCart', { ...body, addressId: other })
    expect((await orderRow(t, first)).status).toBe(4)
    // 44000 for the lipsticks and 29700 for the masks, 73700 in all.
    expect(await orderRow(t, second)).toMatchObject({ status: 1, harvest_name: '李四', total_fen: 2 * 22000 + 3 * 9900 })
    const items = await t.db.selectFrom('order_items').select(['spec_info_id', 'amount']).where('order_id', '=', second).orderBy('sort').execute()
    expect(items).toEqual([{ spec_info_id: shop.lipstick.specIds[0], amount: 2 }, { spec_info_id: shop.mask.specIds[0], amount: 3 }])
    expect([await stockOf(t, shop.lipstick.specIds[0]), await stockOf(t, shop.mask.specIds[0])]).toEqual([3, 7])
  })

  it('refuses an order that would cost other than the screen shows, changing nothing; the new amount is then placed', async () => {
    const first = await confirm('/billServer/base/created', buyNowBody({ orderAmount: 440 }))
    await t.db.updateTable('product_spec_infos').set({ vip_price_fen: 21000 }).where('id', '=', shop.lipstick.specIds[0]).execute()

    // The order would now cost 42000 while the screen showed 44000. `placeCheckoutOrder` finds
    // this out after closing the first order and placing the new one, so the refusal has to roll
    // back both.
    const stale = await post('/billServer/base/created', buyNowBody({ orderAmount: 440 }))
    expect(stale.json()).toEqual({ status: 500, message: '商品价格已变动，请确认新的金额后再下单' })
    // The first order is unpaid again after the rollback. No payment was opened for it, so the
    // `catch` branch that closes such an order does not apply.
    expect(await orderRow(t, first)).toMatchObject({ status: 1, total_fen: 44000 })
    expect(await stockOf(t, shop.lipstick.specIds[0])).toBe(3)

    // No `orderAmount` is sent, and the quote answers with the price of now: 2 × 210 = 420.
    const quote = await post('/billServer/base/quote', buyNowBody())
    expect(quote.json().data).toMatchObject({ orderAmount: 420, items: [{ specInfoId: shop.lipstick.specIds[0], num: 2, salePrice: 250, vipPrice: 210 }] })
    const second = await confirm('/billServer/base/created', buyNowBody({ orderAmount: 420 }))
    expect((await orderRow(t, first)).status).toBe(4)
    expect((await orderRow(t, second)).total_fen).toBe(42000)
    // The replaced order stays in the table as a closed one, hence two.
    expect(await countOrders(t)).toBe(2)
  })

  it('places a new order once the first was paid, and takes the bag rows of a paid order only once', async () => {
    const first = await confirm('/billServer/base/created', buyNowBody())
    // Sets the paid status directly, without a payment. The second confirm must leave this order
    // and its two units alone; the stock of 5 covers both orders.
    await t.db.updateTable('orders').set({ status: 22 }).where('id', '=', first).execute()
    const second = await confirm('/billServer/base/created', buyNowBody())
    expect(second).not.toBe(first)
    expect((await orderRow(t, first)).status).toBe(22)

    const row = await addToBag(shop.mask.specIds[0], shop.mask.productId, 1)
    const bag = { couponId: '', addressId: shop.addressId, type: 1, cartIds: [row], checkoutKey: 'b'.repeat(24) }
    const bagOrder = await confirm('/billServer/base/addByShopCart', bag)
    await t.db.updateTable('orders').set({ status: 22 }).where('id', '=', bagOrder).execute()
    // A paid order does not hand over its lines, and its rows are gone from the bag, so nothing is
    // left to order. Otherwise one bag could be bought twice by confirming again.
    expect((await post('/billServer/base/addByShopCart', bag)).json()).toEqual({ status: 500, message: '购物车商品不存在' })
  })

  it('after the time-out places the order anew, from the bag rows the timed-out order took', async () => {
    const row = await addToBag(shop.mask.specIds[0], shop.mask.productId, 4)
    const bag = { couponId: '', addressId: shop.addressId, type: 1, cartIds: [row], checkoutKey: KEY }
    const first = await confirm('/billServer/base/addByShopCart', bag)
    // The end time itself already counts as due: at exactly 30 minutes the order times out.
    t.clock.advance(HALF_HOUR)
    const second = await confirm('/billServer/base/addByShopCart', bag)
    expect(second).not.toBe(first)
    // Timed out, not cancelled: `expireIfDue` closes the order before the confirm looks for
    // something to replace. Its lines can still be reused, as `isClosed` accepts both statuses.
    expect((await orderRow(t, first)).status).toBe(3)
    // Ten less four: the timed-out order's masks went back before the new order took them.
    expect(await stockOf(t, shop.mask.specIds[0])).toBe(6)
  })

  it('closes the payment the wallet had opened, so only the new order can be paid', async () => {
    const first = await confirm('/billServer/base/created', buyNowBody())
    const opened = (await payCall(t, shop, first)).json().data.payParams
    // The changed quantity forces a replacement, and the payment opened above makes
    // `placeCheckoutOrder` close it at the provider first.
    const second = await confirm('/billServer/base/created', buyNowBody({ prodAmount: 1 }))
    // The wallet still holds the parameters of the first order. Paying with them has to fail, or
    // the member would pay for a closed order.
    const late = await walletPay(t, shop, opened)
    expect(late.json()).toEqual({ status: 500, message: '订单已关闭' })
    expect((await orderRow(t, first)).status).toBe(4)
    expect((await payCall(t, shop, second)).json().status).toBe(0)
  })

  it('keeps one member’s checkout key to that member', async () => {
    const first = await confirm('/billServer/base/created', buyNowBody())
    const other = await t.createMember()
    const address = await insertAddress(t, other.id)
    // The same key under another member finds no earlier order, because the lookup goes by member
    // and key together.
    const theirs = await post('/billServer/base/created', buyNowBody({ addressId: address }), { authorization: `bearer ${other.token}` })
    expect(theirs.json().status).toBe(0)
    expect(theirs.json().data).not.toBe(first)
    expect((await orderRow(t, first)).status).toBe(1)
  })

  it('places one order for two confirms that arrive together', async () => {
    // Both may find no earlier order at first. The lock lets one transaction through at a time,
    // and the second lookup inside it lets the later confirm return the order just placed.
    const [a, b] = await Promise.all([post('/billServer/base/created', buyNowBody()), post('/billServer/base/created', buyNowBody())])
    expect(a.json().data).toBe(b.json().data)
    // Two refusals would also compare equal above, as neither carries `data`; this count shows
    // that an order was really placed.
    expect(await countOrders(t)).toBe(1)
    expect(await stockOf(t, shop.lipstick.specIds[0])).toBe(3)
  })

  it('refuses a checkout key that is not random text', async () => {
    const res = await post('/billServer/base/created', buyNowBody({ checkoutKey: "x' or 1=1 --" }))
    expect(res.statusCode).toBe(400)
    expect(await countOrders(t)).toBe(0)
  })
})

describe('confirming again when the provider took the payment but its notification never came', () => {
  it('marks the first order paid and places no second one', async () => {
    const clock = testClock()
    // Shares its clock with the app below, so both agree on the time.
    const wechatpay = createLocalWechatPay({
      settings: loadSettings({ NODE_ENV: 'test' }).wechatPay,
      clock,
      keys: testWechatPayKeys,
      // Answers each notification with 503 instead of passing it to the app. With no retry delays
      // either, the app never hears of the payment.
      deliver: async () => 503,
      retryDelaysMs: [],
      log: () => {},
    })
    const lost = await makeTestApp({ clock, providers: { wechatpay } })
    try {
      const own = await orderShop(lost)
      const headers = own.auth
      const body = { couponId: '', prodId: own.lipstick.productId, specsInfoId: own.lipstick.specIds[0], addressId: own.addressId, prodAmount: 1, checkoutKey: KEY }
      const first = (await lost.app.inject({ method: 'POST', url: '/billServer/base/created', headers, payload: body })).json().data
      const params = (await lost.app.inject({ method: 'POST', url: '/billServer/base/pay', headers, payload: { billId: first, payType: 2 } })).json().data.payParams
      // From here on the provider holds the payment as made while the order still counts as
      // unpaid.
      expect((await walletPay(lost, own, params)).json().status).toBe(0)

      // The quantity has to differ: an unchanged confirm would return the first order without
      // asking the provider. Here `closeAtProvider` learns of the payment, marks the order paid
      // and refuses.
      const again = await lost.app.inject({ method: 'POST', url: '/billServer/base/created', headers, payload: { ...body, prodAmount: 2 } })
      expect(again.json()).toEqual({ status: 500, message: '该订单已支付，请在订单列表查看' })
      // The order is marked paid before the replacing transaction starts, so the refusal does not
      // undo it.
      expect((await orderRow(lost, first)).status).toBe(22)
      expect(await countOrders(lost)).toBe(1)
    } finally {
      // This app is made by the test itself, so it is closed here even when an expectation fails.
      await lost.close()
    }
  })
})

describe('POST /billServer/base/quote', () => {
  // Two at the member price cost 440 instead of 500, a discount of 60. The second combination has
  // no member price, so its total equals the original 320.
  it.each([
    ['a member price', () => ({ specsInfoId: shop.lipstick.specIds[0], prodAmount: 2 }), { orderAmount: 440, memberDiscountAmount: 60, originalPrice: 500 }],
    ['no member price', () => ({ specsInfoId: shop.lipstick.specIds[1], prodAmount: 1 }), { orderAmount: 320, memberDiscountAmount: 0, originalPrice: 320 }],
  ])('prices one product with %s as the order would be, placing nothing', async (_, line, expected) => {
    const res = await post('/billServer/base/quote', { couponId: '', prodId: shop.lipstick.productId, ...line() })
    expect(res.json()).toMatchObject({ status: 0, data: { ...expected, couponAmount: 0 } })
    expect(await countOrders(t)).toBe(0)
    expect(await stockOf(t, shop.lipstick.specIds[0])).toBe(5)
  })

  it('prices bag rows at the count the bag holds, with the coupon', async () => {
    const coupon = await insertCoupon(t, shop.member.id, { productId: shop.mask.productId, amount: 500 })
    const row = await addToBag(shop.mask.specIds[0], shop.mask.productId, 3)
    // Sends no count: the 3 comes from the bag row. 3 × 99 = 297, less 5 for the coupon, gives
    // 292.
    const res = await post('/billServer/base/quote', { couponId: coupon.userCouponId, cartIds: [row] })
    expect(res.json().data).toEqual({
      orderAmount: 292, couponAmount: 5, memberDiscountAmount: 0, originalPrice: 297, crossBorder: false, items: [{ specInfoId: shop.mask.specIds[0], num: 3, salePrice: 99, vipPrice: 99 }],
    })
    expect(await couponState(t, coupon.userCouponId)).toEqual({ use_state: 0, used_order_id: null })
  })

  it('counts the checkout’s own unpaid order as closed: its coupon and stock are there for the quote', async () => {
    const coupon = await insertCoupon(t, shop.member.id, { productId: shop.lipstick.productId, amount: 3000 })
    // Takes all five units and the coupon, so a quote can succeed only if it counts this order as
    // closed.
    await confirm('/billServer/base/created', buyNowBody({ couponId: coupon.userCouponId, prodAmount: 5 }))
    // 5 × 220 = 1100, less the coupon's 30, gives 1070. The order is closed inside the quote's
    // transaction, which frees its goods and coupon for pricing and is then rolled back.
    const mine = await post('/billServer/base/quote', buyNowBody({ couponId: coupon.userCouponId, prodAmount: 5 }))
    expect(mine.json()).toMatchObject({ status: 0, data: { orderAmount: 1070 } })
    // Another key finds no earlier order to release, so the coupon still counts as used.
    const fresh = await post('/billServer/base/quote', buyNowBody({ couponId: coupon.userCouponId, prodAmount: 5, checkoutKey: 'z'.repeat(24) }))
    expect(fresh.json()).toEqual({ status: 500, message: '优惠券已使用' })
    // The unpaid order still holds its five units after the quotes; closing it was undone with the
    // rollback.
    expect(await stockOf(t, shop.lipstick.specIds[0])).toBe(0)
  })

  // The second lipstick combination has a single unit, so two are too many. The other row names
  // neither a combination nor bag rows.
  it.each([
    ['above the stock', () => ({ specsInfoId: shop.lipstick.specIds[1], prodAmount: 2 }), '库存不足'],
    ['nothing to price', () => ({}), '参数错误：缺少specsInfoId'],
  ])('refuses %s as the order would', async (_, line, message) => {
    const res = await post('/billServer/base/quote', { couponId: '', prodId: shop.lipstick.productId, ...line() })
    expect(res.json()).toMatchObject({ status: 500, message })
  })
})
