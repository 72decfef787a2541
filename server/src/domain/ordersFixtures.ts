// A small shop for order tests: two products of one source and one of the other, a member with an address and
// a coupon.
import type { TestApp } from '../testing'

/**
 * Prices are in fen. A missing `second` is stored as a blank value and a missing `vipFen` as null,
 * meaning no member price.
 */
export interface ComboInput {
  first: string
  second?: string
  stock: number
  priceFen: number
  vipFen?: number | null
}

/**
 * The product's own price is the lowest of its combinations, 25000 for prices of 25000 and 32000.
 * At least one combination is needed, since `Math.min` of nothing is Infinity.
 */
export async function insertProduct(t: TestApp, input: { name: string; type?: number; combos: ComboInput[] }) {
  const now = t.clock.now().toISOString()
  const type = input.type ?? 1
  const { id } = await t.db
    .insertInto('products')
    .values({
      short_name: input.name,
      prod_name: input.name + ' 描述',
      type,
      cover: 'c'.repeat(32),
      price_fen: Math.min(...input.combos.map((c) => c.priceFen)),
      location: '香港',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const specIds: number[] = []
  // `specIds` keeps the order of `combos`, so a test can address a combination by its index in the
  // input.
  for (const [sort, combo] of input.combos.entries()) {
    const row = await t.db
      .insertInto('product_spec_infos')
      .values({
        product_id: id,
        sort,
        first_item: combo.first,
        second_item: combo.second ?? '',
        stock: combo.stock,
        price_fen: combo.priceFen,
        vip_price_fen: combo.vipFen ?? null,
        type,
        cover: 'd'.repeat(32),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    specIds.push(row.id)
  }
  return { productId: id, specIds }
}

/**
 * A second address for the same member leaves the first as it is, so both carry `default_status` 1
 * unless the argument is given.
 */
export async function insertAddress(t: TestApp, memberId: number, name = '张三', defaultStatus = 1) {
  const now = t.clock.now().toISOString()
  const row = await t.db
    .insertInto('addresses')
    .values({
      member_id: memberId,
      harvest_name: name,
      harvest_phone: '13800138000',
      province_code: '310000',
      city_code: '310100',
      area_code: '310105',
      province_name: '上海市',
      city_name: '市辖区',
      area_name: '长宁区',
      detail_address: '愚园路1号',
      default_status: defaultStatus,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * A day in milliseconds: 24 * 60 * 60 * 1000.
 */
const DAY = 86_400_000
/**
 * Shared by all calls to `insertCoupon` in this module. Together with the process id it keeps
 * batch and coupon codes distinct between calls and between test processes.
 */
let batchCounter = 0

/** A coupon batch and one coupon of it for the member. Money off in fen by default. */
export async function insertCoupon(
  t: TestApp,
  memberId: number,
  terms: { productId: number; amount?: number; discountType?: number; thresholdFen?: number | null; startInDays?: number; endInDays?: number; useState?: number },
) {
  // The window is set relative to the test clock and by default runs from one day ago to ten days
  // ahead. `startInDays: 1` gives a batch that has not started, `endInDays: -1` one that has
  // ended.
  const now = t.clock.now()
  batchCounter += 1
  const batch = await t.db
    .insertInto('coupon_batches')
    .values({
      batch_code: `B${process.pid}${batchCounter}`,
      name: `满减券${batchCounter}`,
      discount_type: terms.discountType ?? 1,
      amount: terms.amount ?? 1000,
      threshold_fen: terms.thresholdFen ?? null,
      product_id: terms.productId,
      start_at: new Date(now.getTime() + (terms.startInDays ?? -1) * DAY).toISOString(),
      end_at: new Date(now.getTime() + (terms.endInDays ?? 10) * DAY).toISOString(),
      publish_count: 100,
      receive_count: 1,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // This row is the one coupon that the batch's `receive_count` of 1 already accounts for. It has
  // the same number in its code as the batch, and it is unused unless `useState` says otherwise.
  const coupon = await t.db
    .insertInto('member_coupons')
    .values({
      coupon_code: `C${process.pid}${batchCounter}`,
      batch_id: batch.id,
      member_id: memberId,
      receiver_id: memberId,
      use_state: terms.useState ?? 0,
      received_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { batchId: batch.id, userCouponId: coupon.id }
}

/** Lipstick (two specifications, a member price on one), a mask (one specification), a Morvi watch. */
export async function orderShop(t: TestApp) {
  // The second combination has a single unit in stock, fewer than the two that `placeTestOrder`
  // asks for by default, so naming it there runs into the stock check.
  const lipstick = await insertProduct(t, {
    name: '丝绒口红',
    combos: [
      { first: '正红', second: '3.5g', stock: 5, priceFen: 25000, vipFen: 22000 },
      { first: '正红', second: '5g', stock: 1, priceFen: 32000 },
    ],
  })
  const mask = await insertProduct(t, { name: '补水面膜', combos: [{ first: '10片', stock: 10, priceFen: 9900 }] })
  // Type 2 differs from the default type 1 of the other two products, which gives tests a line
  // from the other source.
  const watch = await insertProduct(t, { name: '机械手表', type: 2, combos: [{ first: '银色', stock: 3, priceFen: 880000 }] })
  const member = await t.createMember({ phone_number: '13900000001' })
  const addressId = await insertAddress(t, member.id)
  // `auth` is a ready header object for this member, and the request helpers below send it as it
  // is.
  return { lipstick, mask, watch, member, addressId, auth: { authorization: `bearer ${member.token}` } }
}

/**
 * Derived from the return value, so a field added to `orderShop` shows up here without a second
 * edit.
 */
export type OrderShop = Awaited<ReturnType<typeof orderShop>>

/**
 * Reads the database directly, so a test sees the stored stock and not an answer of the app. An
 * unknown id throws instead of giving undefined, as in the two row readers below.
 */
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

/**
 * `countAll<number>` only tells the compiler what to expect and converts nothing; `Number` makes
 * the result a plain number even if the driver returns another type.
 */
export async function countOrders(t: TestApp): Promise<number> {
  const row = await t.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Buys two of the lipstick's first combination; the new billId. */
export async function placeTestOrder(t: TestApp, shop: OrderShop, body: Record<string, unknown> = {}): Promise<number> {
  // Goes through the HTTP route, so its request handling is exercised too. `body` is spread last
  // and can replace any default, such as `prodAmount: 1` for a single unit.
  const res = await t.app.inject({
    method: 'POST',
    url: '/billServer/base/created',
    headers: shop.auth,
    payload: { couponId: '', prodId: shop.lipstick.productId, specsInfoId: shop.lipstick.specIds[0], addressId: shop.addressId, prodAmount: 2, type: 1, ...body },
  })
  // The outcome is read from `status` in the JSON body, not from the HTTP code. Any non-zero
  // status throws with the whole body, so a test that expects a refusal has to send its own
  // request.
  if (res.json().status !== 0) throw new Error(res.body)
  return res.json().data
}

/**
 * The raw response is returned without a check, so tests can look at refusals as well as
 * successes. The default `payType` of 2 equals `PayType.wechat`.
 */
export async function payCall(t: TestApp, shop: OrderShop, billId: number, payType = 2) {
  return t.app.inject({ method: 'POST', url: '/billServer/base/pay', headers: shop.auth, payload: { billId, payType } })
}

/** The wallet order information the app builds from the pay answer. */
export function walletInfo(p: { appId: string; partnerId: string; prepayId: string; pkg: string; nonceStr: string; timeStamp: string; sign: string }) {
  // Only the keys are renamed, for example `pkg` to `package` and `timeStamp` to `timestamp`. The
  // values, `sign` included, are passed on as received and nothing is signed here.
  return { package: p.pkg, appid: p.appId, noncestr: p.nonceStr, prepayid: p.prepayId, timestamp: p.timeStamp, partnerid: p.partnerId, sign: p.sign }
}
