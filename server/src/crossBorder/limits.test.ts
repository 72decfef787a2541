/*
 * Tests the two limits on cross-border purchases, 5000 yuan per order and 26000 per identity and
 * year, by placing real orders through the test app. Perfume at 1000 yuan a bottle makes the sums
 * easy to follow, cream at one fen shows small remainders, and tea is domestic and must not count.
 * An order holds its amount from the moment it is placed; cancelling, timing out, refunding or
 * returning gives it back. The tests read the yearly rows and the refusal texts, which name what
 * is left. The last one calls the repository directly.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { makeTestApp, testClock } from '../../test/app'
import { moveOrderTo, uploadAs } from '../../test/afterSales'
import { crossBorderShop, IDS, newBuyer, payInWallet, place, placePaid, quotaRows, refundPaidOrder } from '../../test/crossBorder'
import { deskTestSettings, staffSession } from '../../test/desk'
import { insertCoupon } from '../../test/shop'
import { REAL_NAME_REQUIRED } from '../../../contract/customs'
import { markOrderPaid } from '../orders/service'
import { giveQuotaBack } from './quota'
import { addToQuota, ensureQuotaRow, quotaUsedFen } from './repository'

import type { TestApp } from '../../test/app'
import type { Buyer, CrossBorderShop } from '../../test/crossBorder'

/**
 * Undefined until a test makes its app, hence the optional call in the cleanup. A test must assign
 * this variable, or its app would not be closed.
 */
let t: TestApp | undefined
afterEach(() => t?.close())

const WANG = { realName: '王小米', idNum: IDS.wang }
/**
 * The refusal per order also names what is left of the year, so the expected text depends on
 * earlier purchases as well as on this order.
 */
const perOrderRefusal = (amount: string, left: string) => `跨境商品每单限额5000.00元，本单跨境商品${amount}元；您本年度跨境购物剩余额度${left}元`
const yearRefusal = (amount: string, left: string) => `本单跨境商品${amount}元，超出您本年度跨境购物剩余额度${left}元（每年限额26000.00元）`

/**
 * Without a start the app keeps its default test clock, which lies in 2025, the year the quota
 * rows below show.
 */
async function shopWithBuyer(start?: string) {
  t = await makeTestApp({ settings: deskTestSettings, ...(start ? { clock: testClock(start) } : {}) })
  const shop = await crossBorderShop(t)
  const buyer = await newBuyer(t, WANG)
  return { t, shop, buyer }
}

/** Paid perfume orders of these many bottles (1000 yuan each), one order per entry. */
async function paidBottles(t: TestApp, buyer: Buyer, shop: CrossBorderShop, bottles: number[]): Promise<number[]> {
  const ids: number[] = []
  // One after the other, so each order is counted before the next is checked. Entries stay at 5 or
  // below, since a sixth bottle would break the limit per order.
  for (const n of bottles) ids.push(await placePaid(t, buyer, shop.perfume, n))
  return ids
}

describe('the limits of a cross-border order', () => {
  it.each([
    // name, bottles already paid this year, what happens to them, the new order: bottles and a coupon (yuan), outcome
    { name: 'under both limits', paid: [], bottles: 4, coupon: 0, refusal: undefined },
    { name: 'at the limit per order', paid: [], bottles: 5, coupon: 0, refusal: undefined },
    { name: 'over the limit per order', paid: [], bottles: 6, coupon: 0, refusal: perOrderRefusal('6000.00', '26000.00') },
    { name: 'over the limit per order before its coupon, at it after', paid: [], bottles: 6, coupon: 1000, refusal: undefined },
    { name: 'under the yearly quota', paid: [5, 5, 5, 5], bottles: 5, coupon: 0, refusal: undefined },
    { name: 'at the yearly quota', paid: [5, 5, 5, 5, 1], bottles: 5, coupon: 0, refusal: undefined },
    { name: 'over the yearly quota', paid: [5, 5, 5, 5, 2], bottles: 5, coupon: 0, refusal: yearRefusal('5000.00', '4000.00') },
    { name: 'over the yearly quota by what is left, the limit per order aside', paid: [5, 5, 5, 5, 2], bottles: 6, coupon: 0, refusal: perOrderRefusal('6000.00', '4000.00') },
    { name: 'over the yearly quota, at it after a coupon', paid: [5, 5, 5, 5, 2], bottles: 5, coupon: 1000, refusal: undefined },
  ])('$name', async ({ paid, bottles, coupon, refusal }) => {
    const { t, shop, buyer } = await shopWithBuyer()
    // Bottles already paid set what is left: [5, 5, 5, 5, 2] is 22000 yuan and leaves 4000. Five
    // more bottles are then refused, but with a coupon of 1000 they count 4000 and just fit.
    await paidBottles(t, buyer, shop, paid)
    // The table gives the coupon in yuan and the batch wants fen, so 1000 becomes 100_000.
    const couponId = coupon ? (await insertCoupon(t, buyer.id, { productId: shop.perfume.id, amount: coupon * 100 })).userCouponId : ''
    const placed = await place(t, buyer, shop.perfume, bottles, couponId)
    if (refusal) {
      expect(placed).toEqual({ status: 500, message: refusal })
      return
    }
    expect(placed.status).toBe(0)
    const row = await t.db.selectFrom('orders').select(['cross_border_fen', 'quota_held_fen']).where('id', '=', placed.data!).executeTakeFirstOrThrow()
    // The coupon comes off before counting: 6 bottles less 1000 yuan give (6000 - 1000) * 100 =
    // 500_000 fen, exactly the limit per order, in both columns.
    expect(row).toEqual({ cross_border_fen: (bottles * 1000 - coupon) * 100, quota_held_fen: (bottles * 1000 - coupon) * 100 })
  })

  it('counts only the goods that cross the border, after their share of the coupon', async () => {
    const { t, shop, buyer } = await shopWithBuyer()
    // 9000 yuan of domestic tea and 5000 of perfume in one bag order: the tea counts for nothing
    const now = t.clock.now().toISOString()
    const rows = []
    for (const [goods, num] of [[shop.tea, 3], [shop.perfume, 5]] as const) {
      const row = await t.db
        .insertInto('cart_items')
        .values({ member_id: buyer.id, product_id: goods.id, spec_info_id: goods.specInfoIds[0], num, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      rows.push(row.id)
    }
    const res = await t.app.inject({ method: 'POST', url: '/billServer/base/addByShopCart', headers: buyer.auth, payload: { couponId: '', addressId: buyer.addressId, type: 1, cartIds: rows } })
    expect(res.json().status).toBe(0)
    const order = await t.db.selectFrom('orders').select(['total_fen', 'cross_border_fen']).where('id', '=', res.json().data).executeTakeFirstOrThrow()
    // The order comes to 14000 yuan, far above the limit per order, and passes only because the
    // 9000 of tea are left out.
    expect(order).toEqual({ total_fen: 1_400_000, cross_border_fen: 500_000 })
  })

  it('gives a refunded order’s amount back to the quota, and an order closed unpaid gives back what it held', async () => {
    const { t, shop, buyer } = await shopWithBuyer()
    await paidBottles(t, buyer, shop, [5, 5, 5, 5])
    // paid in the wallet, so that the provider can pay it back
    const fifth = (await place(t, buyer, shop.perfume, 5)).data!
    expect((await payInWallet(t, buyer, fifth)).status).toBe(0)
    // 20000 yuan from the first four orders and 5000 from the fifth leave 1000, too little for two
    // bottles.
    expect(await place(t, buyer, shop.perfume, 2)).toEqual({ status: 500, message: yearRefusal('2000.00', '1000.00') })

    await refundPaidOrder(t, buyer, fifth)
    expect(await quotaRows(t)).toEqual([{ year: 2025, used_fen: 2_000_000 }])
    // a second give-back of the same order changes nothing
    await t.db.transaction().execute((trx) => giveQuotaBack(trx, fifth, t.clock.now()))
    // Back at 20000 used, this order fits and brings the year to 25000 again, this time without
    // being paid.
    const unpaid = await place(t, buyer, shop.perfume, 5)
    expect(unpaid.status).toBe(0)
    // the unpaid order holds its 5000 while it can still be paid
    expect(await place(t, buyer, shop.perfume, 2)).toEqual({ status: 500, message: yearRefusal('2000.00', '1000.00') })

    const cancelled = await t.app.inject({ url: `/billServer/base/cancel/${unpaid.data}`, headers: buyer.auth })
    expect(cancelled.json().status).toBe(0)
    expect((await place(t, buyer, shop.perfume, 5)).status).toBe(0)
    // 20000 paid plus the 5000 of the order just placed; the cancelled one has left no trace in
    // the sum.
    expect(await quotaRows(t)).toEqual([{ year: 2025, used_fen: 2_500_000 }])
  })

  it('gives a returned line’s amount back once its goods are in and paid back', async () => {
    const { t, shop, buyer } = await shopWithBuyer()
    const at = t.clock.now().toISOString()
    const cartIds = []
    // Three bottles make 300_000 fen and two creams 2 fen, so the sums below show which line was
    // given back.
    for (const [goods, num] of [[shop.perfume, 3], [shop.cream, 2]] as const) {
      const row = await t.db
        .insertInto('cart_items')
        .values({ member_id: buyer.id, product_id: goods.id, spec_info_id: goods.specInfoIds[0], num, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      cartIds.push(row.id)
    }
    const placed = await t.app.inject({ method: 'POST', url: '/billServer/base/addByShopCart', headers: buyer.auth, payload: { couponId: '', addressId: buyer.addressId, type: 1, cartIds } })
    const billId = placed.json().data as number
    expect((await payInWallet(t, buyer, billId)).status).toBe(0)
    // Puts the order into a status from which the return below is accepted, without going through
    // shipping.
    await moveOrderTo(t, billId, 25)
    const perfumeLine = await t.db.selectFrom('order_items').select('id').where('order_id', '=', billId).where('product_id', '=', shop.perfume.id).executeTakeFirstOrThrow()

    const proof = await uploadAs(t, buyer.token, 'BILL_RETURN', perfumeLine.id)
    const applied = await t.app.inject({
      method: 'POST',
      url: '/billServer/returnGoods/add',
      headers: buyer.auth,
      payload: { billItemId: perfumeLine.id, returnReason: '卖家发错货', returnDetailReason: '香型不对', expressNumber: 'SF9876543210', imgs: [proof] },
    })
    expect(applied.json().status).toBe(0)
    const returned = await t.db.selectFrom('after_sales').select('id').where('order_item_id', '=', perfumeLine.id).executeTakeFirstOrThrow()
    const desk = (await staffSession(t)).auth
    expect((await t.app.inject({ method: 'POST', url: `/admin/aftersales/${returned.id}/approve`, headers: desk })).json().status).toBe(0)
    // Approving the return gives nothing back yet: 300_000 + 2 fen are still counted until the
    // goods arrive.
    expect(await quotaRows(t)).toEqual([{ year: 2025, used_fen: 300_002 }])
    const received = await t.app.inject({ method: 'POST', url: `/admin/aftersales/${returned.id}/receive`, headers: desk, payload: { waybill: 'SF9876543210' } })
    expect(received.json().status).toBe(0)
    // the cream stays bought and counted
    expect(await quotaRows(t)).toEqual([{ year: 2025, used_fen: 2 }])
    // The order's own held amount must fall together with the yearly row, or the two would
    // disagree about what this order still uses.
    expect((await t.db.selectFrom('orders').select('quota_held_fen').where('id', '=', billId).executeTakeFirstOrThrow()).quota_held_fen).toBe(2)
  })

  it('gives the quota back when an unpaid order times out', async () => {
    const { t, shop, buyer } = await shopWithBuyer()
    await paidBottles(t, buyer, shop, [5, 5, 5, 5])
    expect((await place(t, buyer, shop.perfume, 5)).status).toBe(0)
    // The unpaid order holds 5000 on top of the 20000 paid, so two bottles find only 1000 left.
    expect((await place(t, buyer, shop.perfume, 2)).status).toBe(500)
    // Long enough for the unpaid order to fall due; moving the clock alone closes nothing, which
    // is why a screen is read next.
    t.clock.advance(31 * 60_000)
    // the order screens close what is due before they read
    await t.app.inject({ url: '/billServer/base/getAppLists?pages=1&sizes=10&billStatus=1', headers: buyer.auth })
    // Five bottles fit only if the 5000 yuan of the closed order came back, since 25000 used would
    // leave 1000.
    expect((await place(t, buyer, shop.perfume, 5)).status).toBe(0)
  })

  it('starts a new yearly quota at midnight in the shop’s zone, and counts a payment after it in the new year', async () => {
    // 23:00 on 31 December in Shanghai
    const { t, shop, buyer } = await shopWithBuyer('2026-12-31T15:00:00.000Z')
    // 25000 yuan counted in 2026, so the single bottle placed at 23:50 takes the very last 1000.
    await paidBottles(t, buyer, shop, [5, 5, 5, 5, 5])
    t.clock.set('2026-12-31T15:50:00.000Z')
    const late = await place(t, buyer, shop.perfume, 1)
    expect(late.status).toBe(0)
    expect(await place(t, buyer, shop.perfume, 1)).toEqual({ status: 500, message: yearRefusal('1000.00', '0.00') })

    // 00:00 on 1 January in Shanghai, still 31 December by UTC: a new year's quota
    t.clock.set('2026-12-31T16:00:00.000Z')
    // Accepted only under a new year's quota, as the old one has nothing left.
    expect((await place(t, buyer, shop.perfume, 5)).status).toBe(0)
    // the order placed at 23:50 and paid after midnight counts in the new year, as customs counts it
    t.clock.set('2026-12-31T16:05:00.000Z')
    // Marked as paid directly, because the order already exists and only the moment of payment
    // matters here.
    expect(await markOrderPaid(t.deps, late.data!, 'tx-late')).toBe(true)
    // The late bottle moves with its payment: 2026 falls from 2_600_000 to 2_500_000 fen, and 2027
    // has 500_000 from the new order plus 100_000 from the late one.
    expect(await quotaRows(t)).toEqual([
      { year: 2026, used_fen: 2_500_000 },
      { year: 2027, used_fen: 600_000 },
    ])
  })

  it('leaves an order of domestic goods alone, without a real name and whatever it costs', async () => {
    t = await makeTestApp()
    const shop = await crossBorderShop(t)
    const unverified = await newBuyer(t)
    // Ten tea come to 30000 yuan, above the yearly limit as well as the one per order.
    const placed = await place(t, unverified, shop.tea, 10)
    expect(placed.status).toBe(0)
    expect(await t.db.selectFrom('orders').select(['cross_border_fen', 'quota_identity', 'buyer_name']).where('id', '=', placed.data!).executeTakeFirstOrThrow()).toEqual({
      cross_border_fen: 0,
      quota_identity: '',
      buyer_name: '',
    })
    // Not even an empty yearly row may appear for a buyer with no identity to count by.
    expect(await quotaRows(t)).toEqual([])
  })
})

describe('a buyer without a verified real name', () => {
  it('is refused a cross-border product at both creation calls and the quote, and changes nothing', async () => {
    t = await makeTestApp()
    const shop = await crossBorderShop(t)
    const buyer = await newBuyer(t)
    const now = t.clock.now().toISOString()
    // The bag row is for the two calls that order or quote from the bag; the other two name the
    // product themselves.
    const row = await t.db
      .insertInto('cart_items')
      .values({ member_id: buyer.id, product_id: shop.cream.id, spec_info_id: shop.cream.specInfoIds[0], num: 1, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const calls = [
      { url: '/billServer/base/created', payload: { couponId: '', prodId: shop.cream.id, specsInfoId: shop.cream.specInfoIds[0], addressId: buyer.addressId, prodAmount: 1, type: 1 } },
      { url: '/billServer/base/addByShopCart', payload: { couponId: '', addressId: buyer.addressId, type: 1, cartIds: [row.id] } },
      { url: '/billServer/base/quote', payload: { couponId: '', prodId: shop.cream.id, specsInfoId: shop.cream.specInfoIds[0], prodAmount: 1 } },
      { url: '/billServer/base/quote', payload: { couponId: '', cartIds: [row.id] } },
    ]
    for (const call of calls) {
      const res = await t.app.inject({ method: 'POST', headers: buyer.auth, ...call })
      // The URL is passed as the message so that a failure tells which call of the loop broke.
      expect(res.json(), call.url).toEqual({ status: 500, message: REAL_NAME_REQUIRED })
    }
    const stock = await t.db.selectFrom('product_spec_infos').select('stock').where('id', '=', shop.cream.specInfoIds[0]).executeTakeFirstOrThrow()
    // The stock is untouched, so the refusal either comes before goods are set aside or undoes
    // that; the bag row must stay as well.
    expect(stock.stock).toBe(10_000)
    expect(await t.db.selectFrom('orders').select('id').execute()).toEqual([])
    expect(await t.db.selectFrom('cart_items').select('id').execute()).toHaveLength(1)
  })

  it('can order once verified, and the quote says the order crosses the border', async () => {
    t = await makeTestApp()
    const shop = await crossBorderShop(t)
    const buyer = await newBuyer(t)
    const body = { couponId: '', prodId: shop.cream.id, specsInfoId: shop.cream.specInfoIds[0], prodAmount: 3 }
    expect((await t.app.inject({ method: 'POST', url: '/billServer/base/quote', headers: buyer.auth, payload: body })).json().message).toBe(REAL_NAME_REQUIRED)
    // Real-name verification takes a form body, unlike the JSON calls around it, so the payload is
    // encoded by hand and the content type set to match.
    await t.app.inject({
      method: 'POST',
      url: '/auth/morvi/auth',
      headers: { ...buyer.auth, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(WANG).toString(),
    })
    const quote = (await t.app.inject({ method: 'POST', url: '/billServer/base/quote', headers: buyer.auth, payload: body })).json()
    // The amount is in yuan: three creams at one fen each make 0.03.
    expect(quote.data).toMatchObject({ orderAmount: 0.03, crossBorder: true })
    // a quote holds nothing of the quota
    expect(await quotaRows(t)).toEqual([])
    expect((await place(t, buyer, shop.cream, 3)).status).toBe(0)
    expect(await quotaRows(t)).toEqual([{ year: 2025, used_fen: 3 }])
  })
})

describe('the quota of an identity', () => {
  it('is shared by two accounts verified with one ID number, in its old form or its new, and not by another person', async () => {
    t = await makeTestApp()
    const shop = await crossBorderShop(t)
    const first = await newBuyer(t, WANG)
    const second = await newBuyer(t, { realName: '王小米', idNum: IDS.wangOld })
    const other = await newBuyer(t, { realName: '李四', idNum: IDS.li })
    await paidBottles(t, first, shop, [5, 5, 5, 5, 2])
    // The second account has bought nothing itself, yet sees the 22000 yuan of the first and has
    // 4000 left.
    expect(await place(t, second, shop.perfume, 5)).toEqual({ status: 500, message: yearRefusal('5000.00', '4000.00') })
    expect((await place(t, second, shop.perfume, 4)).status).toBe(0)
    expect((await place(t, other, shop.perfume, 5)).status).toBe(0)

    // neither the number nor anything it can be read from plainly is stored with the quota or the order
    const identities = await t.db.selectFrom('identity_quotas').select('identity_hash').execute()
    // Three accounts but two people: the old and the new form of one number must lead to a single
    // row.
    expect(identities).toHaveLength(2)
    for (const { identity_hash } of identities) {
      expect(identity_hash).toMatch(/^[0-9a-f]{64}$/)
      // Goes through every test number, so the old and the new form are both looked for.
      for (const id of Object.values(IDS)) expect(identity_hash).not.toContain(id)
    }
    const orders = await t.db.selectFrom('orders').select(['buyer_id_num', 'buyer_id_masked']).execute()
    for (const order of orders) {
      for (const id of Object.values(IDS)) expect(order.buyer_id_num).not.toContain(id)
      // The mask keeps three digits in front and four characters at the end, the last of which may
      // be X.
      expect(order.buyer_id_masked).toMatch(/^\d{3}\*+\d{3}[\dX]$/)
    }
  })

  it('lets only one of two orders at once take the last of it', async () => {
    t = await makeTestApp({ interleave: true })
    const shop = await crossBorderShop(t)
    const first = await newBuyer(t, WANG)
    // The same identity under a second account, so the orders compete for one quota although their
    // members differ.
    const second = await newBuyer(t, WANG)
    await paidBottles(t, first, shop, [5, 5, 5, 5, 1])
    // 5000 yuan are left, and any two of these orders together need at least 8000, so exactly one
    // can go through whichever comes first.
    const results = await Promise.all([place(t, first, shop.perfume, 5), place(t, second, shop.perfume, 5), place(t, second, shop.perfume, 3)])
    expect(results.filter((r) => r.status === 0)).toHaveLength(1)
    expect(results.filter((r) => r.status === 500).map((r) => r.message)).toEqual(expect.arrayContaining([expect.stringContaining('剩余额度')]))
    // Which order wins is left open; the sum follows from whether the third, of three bottles,
    // did: 2_400_000 or 2_600_000 fen.
    expect(await quotaRows(t)).toEqual([{ year: 2025, used_fen: 2_100_000 + (results[2].status === 0 ? 300_000 : 500_000) }])
  })

  it('is counted by a write that refuses to pass the limit whatever its caller read before', async () => {
    t = await makeTestApp()
    const at = t.clock.now().toISOString()
    await ensureQuotaRow(t.db, 'a'.repeat(64), 2025, at)
    // two orders that both saw 21000 used: the first takes the last 5000, the second gets nothing
    expect(await addToQuota(t.db, 'a'.repeat(64), 2025, 2_100_000, 2_600_000, at)).toBe(true)
    // 2_100_000 + 500_000 reaches the limit exactly, which is still allowed; the same amount again
    // would make 3_100_000 and gets false.
    expect(await addToQuota(t.db, 'a'.repeat(64), 2025, 500_000, 2_600_000, at)).toBe(true)
    expect(await addToQuota(t.db, 'a'.repeat(64), 2025, 500_000, 2_600_000, at)).toBe(false)
    // The refused write must not have added anything, not even a part.
    expect(await quotaUsedFen(t.db, 'a'.repeat(64), 2025)).toBe(2_600_000)
  })
})
