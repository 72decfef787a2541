/*
 * Drives the two order-placing endpoints through HTTP requests injected into the app, then reads
 * the database to see what an order took and wrote. Expected amounts are in fen and rest on the
 * seeded goods: the first lipstick combination costs 25000, or 22000 for members, with 5 in stock,
 * and the mask costs 9900 with 10 in stock. A refusal is checked from both sides: the message sent
 * back, and orders, stock, coupons or bag rows left as they were. The tests share `t` and `shop`,
 * which are assigned through `useOrderShop`, so both may be read only while a test runs.
 */
import { describe, expect, it } from 'vitest'

import { countOrders, couponState, orderRow, stockOf, useOrderShop } from '../../test/orders'
import { insertAddress, insertCoupon, insertProduct } from '../../test/shop'

import type { TestApp } from '../../test/app'
import type { OrderShop } from '../../test/shop'

let t: TestApp
let shop: OrderShop
useOrderShop((fresh) => ({ t, shop } = fresh))

/**
 * `body` is spread last, so a test names just the fields it changes. The default headers are
 * evaluated at call time, when `shop` is set; passing `{}` sends the request without a member.
 */
function buyNow(body: Record<string, unknown>, headers: Record<string, string> = shop.auth) {
  return t.app.inject({
    method: 'POST',
    url: '/billServer/base/created',
    headers,
    payload: { sharerUserId: '', couponId: '', prodId: shop.lipstick.productId, specsInfoId: shop.lipstick.specIds[0], addressId: shop.addressId, prodAmount: 2, type: 1, ...body },
  })
}

describe('POST /billServer/base/created', () => {
  it('places an unpaid order from the service prices, takes the stock and snapshots the address', async () => {
    // The prices sent by the client must have no effect: the total below stays 44000 despite the
    // 0.01 sent here.
    const res = await buyNow({ salePrice: 0.01, vipPrice: 0.01, totalPrice: 0.01 })
    expect(res.json()).toMatchObject({ status: 0 })
    const billId = res.json().data
    expect(typeof billId).toBe('number')

    const order = await orderRow(t, billId)
    // Two units at 25000 make 50000; the member price saves 3000 on each, which leaves 44000. The
    // exact `end_time` holds only while the test clock stands still between the request and this
    // check.
    expect(order).toMatchObject({
      member_id: shop.member.id,
      status: 1,
      bill_type: 1,
      original_fen: 50000,
      member_discount_fen: 6000,
      coupon_discount_fen: 0,
      total_fen: 44000,
      harvest_name: '张三',
      province_name: '上海市',
      detail_address: '愚园路1号',
      end_time: new Date(t.clock.now().getTime() + 30 * 60_000).toISOString(),
    })
    expect(order.bill_query_number).toMatch(/^\d{20}$/)
    expect(order.bill_number).toMatch(/^ZV\d{22}$/)
    expect(order.bill_company_id).toBeGreaterThan(0)
    const items = await t.db.selectFrom('order_items').selectAll().where('order_id', '=', billId).execute()
    expect(items).toHaveLength(1)
    expect(items[0]).toMatchObject({ prod_name: '丝绒口红', first_specs_name: '正红', second_specs_name: '3.5g', amount: 2, sale_price_fen: 22000, cost_fen: 44000 })
    // Five in stock less the two ordered.
    expect(await stockOf(t, shop.lipstick.specIds[0])).toBe(3)

    // a later change of the address book leaves the order's address as it was
    await t.db.updateTable('addresses').set({ detail_address: '新地址' }).where('id', '=', shop.addressId).execute()
    // The order keeps its own copy of the address, so the row in `addresses` can change without
    // touching it.
    expect((await orderRow(t, billId)).detail_address).toBe('愚园路1号')
  })

  it('takes the coupon off once and marks it used by the order', async () => {
    const coupon = await insertCoupon(t, shop.member.id, { productId: shop.lipstick.productId, amount: 3000 })
    const res = await buyNow({ couponId: coupon.userCouponId })
    const billId = res.json().data
    // 44000 less the coupon's 3000 gives 41000.
    expect(await orderRow(t, billId)).toMatchObject({ coupon_discount_fen: 3000, total_fen: 41000, member_coupon_id: coupon.userCouponId })
    // `used_order_id` holds the order id as text, hence the `String()`.
    expect(await couponState(t, coupon.userCouponId)).toEqual({ use_state: 1, used_order_id: String(billId) })

    // Three units are still in stock for these two, so the refusal can come from the coupon alone.
    const again = await buyNow({ couponId: coupon.userCouponId })
    expect(again.json()).toMatchObject({ status: 500, message: '优惠券已使用' })
  })

  it('accepts the coupon by its batch id, as the coupon list hands it over', async () => {
    const coupon = await insertCoupon(t, shop.member.id, { productId: shop.lipstick.productId, amount: 500 })
    // An id that matches no coupon must refuse the order; placing it at full price without a word
    // would charge more than the member expects.
    const res = await buyNow({ couponId: coupon.batchId + 1000, prodAmount: 1 })
    expect(res.json()).toMatchObject({ status: 500, message: '优惠券不存在' })
    // The batch id goes as text here and the user coupon id goes as it is in the tests above; both
    // forms have to be accepted.
    const byBatch = await buyNow({ couponId: String(coupon.batchId), prodAmount: 1 })
    expect(byBatch.json().status).toBe(0)
    expect((await orderRow(t, byBatch.json().data)).coupon_discount_fen).toBe(500)
  })

  // Each coupon is made by a function because this table is built while the tests are being
  // collected, before `shop` and `t` are assigned. An `endInDays` of -1 / 24 ended one hour ago,
  // and the threshold of 100000 is above the 50000 the two lipsticks cost even without the member
  // price.
  it.each([
    ['another member’s', async () => (await insertCoupon(t, (await t.createMember()).id, { productId: shop.lipstick.productId })).userCouponId, '优惠券不存在'],
    ['a used', async () => (await insertCoupon(t, shop.member.id, { productId: shop.lipstick.productId, useState: 1 })).userCouponId, '优惠券已使用'],
    ['an expired', async () => (await insertCoupon(t, shop.member.id, { productId: shop.lipstick.productId, endInDays: -1 / 24 })).userCouponId, '优惠券已过期'],
    ['a not yet valid', async () => (await insertCoupon(t, shop.member.id, { productId: shop.lipstick.productId, startInDays: 1 })).userCouponId, '优惠券未到使用时间'],
    ['another product’s', async () => (await insertCoupon(t, shop.member.id, { productId: shop.mask.productId })).userCouponId, '该优惠券不适用于所选商品'],
    ['an unmet threshold’s', async () => (await insertCoupon(t, shop.member.id, { productId: shop.lipstick.productId, thresholdFen: 100000 })).userCouponId, '未达到优惠券使用门槛'],
  ])('refuses %s coupon and changes nothing', async (_, makeCoupon, message) => {
    const userCouponId = await makeCoupon()
    // Compared with its own earlier state, not with a fixed one, because the used coupon starts
    // out with `use_state` 1.
    const before = await couponState(t, userCouponId)
    const res = await buyNow({ couponId: userCouponId })
    expect(res.json()).toEqual({ status: 500, message })
    expect(await countOrders(t)).toBe(0)
    expect(await stockOf(t, shop.lipstick.specIds[0])).toBe(5)
    expect(await couponState(t, userCouponId)).toEqual(before)
  })

  it('never takes stock below zero: of 20 buyers of the last unit exactly one gets an order', async () => {
    const buyers = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        // Padding the index to four digits gives each buyer a phone number of their own, from
        // 13700000000 to 13700000019.
        const member = await t.createMember({ phone_number: `1370000${String(i).padStart(4, '0')}` })
        // An order needs an address of the buyer's own, so each member gets one.
        return { member, addressId: await insertAddress(t, member.id) }
      }),
    )
    // All 20 requests are started before any answer is awaited, so they compete for the same unit.
    // Awaiting them one by one would no longer test the race.
    const answers = await Promise.all(
      buyers.map(({ member, addressId }) =>
        buyNow({ specsInfoId: shop.lipstick.specIds[1], prodAmount: 1, addressId }, { authorization: `bearer ${member.token}` }).then((r) => r.json()),
      ),
    )
    expect(answers.filter((a) => a.status === 0)).toHaveLength(1)
    // The losers must all get the ordinary stock refusal. A lock or database error surfacing in
    // one of them would fail here, even with the stock right.
    expect(answers.filter((a) => a.status === 500).map((a) => a.message)).toEqual(Array(19).fill('库存不足'))
    expect(await stockOf(t, shop.lipstick.specIds[1])).toBe(0)
    expect(await countOrders(t)).toBe(1)
  })

  // Six is one more than the stock of 5. In the second row the lipstick's combination stays in the
  // body while `prodId` changes, so the two no longer belong together.
  it.each([
    ['more than the stock', { prodAmount: 6 }, '库存不足'],
    ['a combination of another product', { prodId: 999999 }, '商品规格不存在'],
    ['another member’s address', { addressId: 999999 }, '收货地址不存在'],
  ])('refuses %s', async (_, body, message) => {
    const res = await buyNow(body)
    expect(res.json()).toEqual({ status: 500, message })
    expect(await countOrders(t)).toBe(0)
  })

  // In JavaScript both `Number(true)` and `Number([1])` give 1, so plain coercion would quietly
  // order one unit. The type has to be checked before any conversion.
  it.each([
    ['true', true],
    ['[1]', [1]],
  ])('refuses a quantity of %s instead of buying one', async (_, prodAmount) => {
    const res = await buyNow({ prodAmount })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ status: 500, message: '参数错误：prodAmount格式不正确' })
    expect(await countOrders(t)).toBe(0)
  })

  it('refuses an off-shelf product and bad input, and asks for a member', async () => {
    await t.db.updateTable('products').set({ status: 0 }).where('id', '=', shop.mask.productId).execute()
    const off = await buyNow({ prodId: shop.mask.productId, specsInfoId: shop.mask.specIds[0], prodAmount: 1 })
    expect(off.json()).toEqual({ status: 500, message: '商品不存在或已下架' })
    const bad = await buyNow({ prodAmount: 0 })
    // Malformed input answers with HTTP status 400, and its message is matched by prefix because
    // the rest depends on the field.
    expect(bad.statusCode).toBe(400)
    expect(bad.json().message).toMatch(/^参数错误：/)
    const noMember = await buyNow({}, {})
    // 511 is the `status` in the response body that stands for a request without a member.
    expect(noMember.json().status).toBe(511)
    expect(await countOrders(t)).toBe(0)
  })

  it('keeps a sharer only when it names another member', async () => {
    const sharer = await t.createMember()
    const shared = await buyNow({ sharerUserId: sharer.userId, prodAmount: 1 })
    expect((await orderRow(t, shared.json().data)).sharer_user_id).toBe(sharer.userId)
    // An unknown sharer does not refuse the order: it is placed and the sharer dropped.
    const unknown = await buyNow({ sharerUserId: 'nobody', prodAmount: 1 })
    expect((await orderRow(t, unknown.json().data)).sharer_user_id).toBe('')
  })
})

describe('POST /billServer/base/addByShopCart', () => {
  // Writes the bag row straight to the table, without the cart endpoint, so a test can also fill
  // another member's bag. The combination id comes before the product id; both are numbers, so
  // swapping them still compiles.
  async function cartRow(memberId: number, specInfoId: number, productId: number, num: number) {
    const now = t.clock.now().toISOString()
    const row = await t.db
      .insertInto('cart_items')
      .values({ member_id: memberId, product_id: productId, spec_info_id: specInfoId, num, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  const fromCart = (body: Record<string, unknown>, headers = shop.auth) =>
    t.app.inject({ method: 'POST', url: '/billServer/base/addByShopCart', headers, payload: { couponId: '', addressId: shop.addressId, type: 1, ...body } })

  it('makes one order of every row named, empties them from the bag and leaves the others', async () => {
    const a = await cartRow(shop.member.id, shop.lipstick.specIds[0], shop.lipstick.productId, 2)
    const b = await cartRow(shop.member.id, shop.mask.specIds[0], shop.mask.productId, 3)
    const kept = await cartRow(shop.member.id, shop.lipstick.specIds[1], shop.lipstick.productId, 1)
    const coupon = await insertCoupon(t, shop.member.id, { productId: shop.mask.productId, amount: 1000 })

    const res = await fromCart({ cartIds: [a, b], couponId: coupon.userCouponId })
    expect(res.json().status).toBe(0)
    const order = await orderRow(t, res.json().data)
    // Lipsticks: 2 × 25000 = 50000, less 6000 for the member price. Masks: 3 × 9900 = 29700. With
    // the coupon's 1000 off, the total is 72700.
    expect(order).toMatchObject({ original_fen: 50000 + 29700, member_discount_fen: 6000, coupon_discount_fen: 1000, total_fen: 44000 + 29700 - 1000 })
    const items = await t.db.selectFrom('order_items').selectAll().where('order_id', '=', order.id).orderBy('sort').execute()
    // The coupon belongs to the mask, so its 1000 comes off that line alone: 29700 becomes 28700,
    // and the lipstick line stays at 44000.
    expect(items.map((i) => [i.prod_name, i.amount, i.cost_fen])).toEqual([
      ['丝绒口红', 2, 44000],
      ['补水面膜', 3, 28700],
    ])
    const left = await t.db.selectFrom('cart_items').select('id').where('member_id', '=', shop.member.id).execute()
    expect(left.map((r) => r.id)).toEqual([kept])
    expect([await stockOf(t, shop.lipstick.specIds[0]), await stockOf(t, shop.mask.specIds[0])]).toEqual([3, 7])
  })

  it('refuses rows of another member, and goods of two sources, changing nothing', async () => {
    const other = await t.createMember()
    const mine = await cartRow(shop.member.id, shop.lipstick.specIds[0], shop.lipstick.productId, 1)
    const theirs = await cartRow(other.id, shop.mask.specIds[0], shop.mask.productId, 1)
    // One foreign row refuses the whole request; the member's own row is not ordered by itself.
    expect((await fromCart({ cartIds: [mine, theirs] })).json()).toEqual({ status: 500, message: '购物车商品不存在' })

    const watch = await cartRow(shop.member.id, shop.watch.specIds[0], shop.watch.productId, 1)
    expect((await fromCart({ cartIds: [mine, watch] })).json()).toEqual({ status: 500, message: '暂时不支持两家产品同时购买' })
    expect(await countOrders(t)).toBe(0)
    // Counts the bag rows of both members, so the three are `mine`, `theirs` and `watch`.
    expect(await t.db.selectFrom('cart_items').select('id').execute()).toHaveLength(3)
    expect(await stockOf(t, shop.lipstick.specIds[0])).toBe(5)
  })

  it('rolls back every row when one is short of stock', async () => {
    // The mask row is named first and has enough stock, so the request can fail only on the second
    // row. Its stock must still read 10 afterwards.
    const a = await cartRow(shop.member.id, shop.mask.specIds[0], shop.mask.productId, 2)
    const b = await cartRow(shop.member.id, shop.lipstick.specIds[1], shop.lipstick.productId, 1)
    await t.db.updateTable('product_spec_infos').set({ stock: 0 }).where('id', '=', shop.lipstick.specIds[1]).execute()
    expect((await fromCart({ cartIds: [a, b] })).json()).toEqual({ status: 500, message: '库存不足' })
    expect(await stockOf(t, shop.mask.specIds[0])).toBe(10)
    expect(await t.db.selectFrom('cart_items').select('id').execute()).toHaveLength(2)
  })

  it('orders a Morvi row as an order of type 2', async () => {
    const watch = await cartRow(shop.member.id, shop.watch.specIds[0], shop.watch.productId, 1)
    // The request says type 1, yet the order is stored as type 2: the goods decide the type.
    const res = await fromCart({ cartIds: [watch], type: 1 })
    expect((await orderRow(t, res.json().data)).bill_type).toBe(2)
  })
})

describe('order numbers', () => {
  it('are unique across orders', async () => {
    const product = await insertProduct(t.db, { short_name: '纸巾' }, { combinations: [{ first: '盒装', stock: 50, priceFen: 100 }] })
    const ids = []
    // Orders are placed one after another and nothing advances the test clock in between, so
    // numbers built from the time alone would collide.
    for (let i = 0; i < 10; i++) {
      ids.push((await buyNow({ prodId: product.id, specsInfoId: product.specInfoIds[0], prodAmount: 1 })).json().data)
    }
    const rows = await t.db.selectFrom('orders').select(['bill_query_number', 'bill_number', 'bill_company_id']).execute()
    // Each of the three columns has to be unique by itself; ten orders must give ten distinct
    // values in each.
    for (const key of ['bill_query_number', 'bill_number', 'bill_company_id'] as const) expect(new Set(rows.map((r) => r[key])).size).toBe(10)
  })
})
