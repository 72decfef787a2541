// On every road to an order, the amount the checkout shows before the shopper confirms is the amount the service
// charges and the wallet asks for: checkout page objects against the real service, with the sandbox wallet.
import { beforeEach, describe, expect, it } from 'vitest'

import { CommonCar } from '../../app/src/components/shopCar/commonCar'
import { markAll } from '../../app/src/domain/cart/selection'
import { buyNowItem } from '../../app/src/domain/product/buyNow'
import { buildPickerInput } from '../../app/src/domain/product/specs'
import { CartPage } from '../../app/src/pages/cart/cart'
import { OlderCheckoutPage } from '../../app/src/pages/pay/pay'
import { CheckoutPage } from '../../app/src/pages/pay/paynew'
import { countOrders, useOrderShop } from '../../server/test/orders'
import { insertAddress, insertCoupon, insertProductOfCombinations } from '../../server/test/shop'
import { toFen } from '../../contract/money'
import { walletPhone } from '../support/walletPhone'

import type { PaygoodsItem } from '../../app/src/domain/checkout/handover'
import type { TestApp } from '../../server/test/app'
import type { OrderShop } from '../../server/test/shop'
import type { WalletPhone } from '../support/walletPhone'

/**
 * Replaced with a fresh app and shop through useOrderShop, so read them inside a test or a
 * function called by one, not while the file loads.
 */
let t: TestApp
let shop: OrderShop
/** A product with specification rows, as the picker needs them: 30ml with a member price, 50ml without. */
let serum: { productId: number; specInfoIds: number[] }
// Keep this above the beforeEach below, which already needs t. The outer parentheses make the
// destructuring an expression instead of a block.
useOrderShop((fresh) => ({ t, shop } = fresh))
beforeEach(async () => {
  // Prices are in fen: 36990 is 369.90 yuan. The 30ml stock of 5 is what the last stock check of
  // the repeated payment counts from.
  serum = await insertProductOfCombinations(t.db, {
    shortName: '精华',
    type: 1,
    specNames: ['容量'],
    combinations: [
      { first: '30ml', stock: 5, priceFen: 41990, vipPriceFen: 36990 },
      { first: '50ml', stock: 2, priceFen: 32000 },
    ],
  })
})

/** The hand-over buy now writes: the product's detail as the service sends it, through the picker's combination. */
async function buyNowHandover(phone: WalletPhone, productId: number, specInfoId: number, count: number): Promise<PaygoodsItem[]> {
  const res = await t.app.inject({ method: 'GET', url: `/prodServer/prod/getAppInfo/${productId}?type=1`, headers: shop.auth })
  const record = res.json().data
  // Goes through the picker's own conversion, so the prices in the hand-over come from the
  // service's answer and not from the fixture above.
  const combination = buildPickerInput(record).combinations.find((c) => c.id === specInfoId)!
  const item = buyNowItem({ ...combination, count }, { routeId: String(productId), routeType: 1, prodId: record.prodId, shortName: record.shortName, prodLocation: record.prodLocation })
  const handover: PaygoodsItem[] = [{ ...item }]
  // The checkout page reads its goods from this storage key.
  phone.shell.storage.set('paygoods', handover)
  return handover
}

/** The hand-over the bag writes for every row, after the shopper's taps on the count of the first rows. */
async function bagHandover(phone: WalletPhone, rows: [number, number, number][], plusTaps = 0) {
  // One request after another, so the rows enter the bag in the given order.
  for (const [goodsId, specInfoId, num] of rows) {
    const res = await t.app.inject({ method: 'POST', url: '/billServer/cart/addToCart', headers: shop.auth, payload: { goodsId, specInfoId, num } })
    expect(res.json().status).toBe(0)
  }
  const cart = new CartPage(phone.shell)
  await cart.onShow()
  const changes: Promise<unknown>[] = []
  // Joins the bag component to its page by hand, with the callbacks the page would supply.
  const car = new CommonCar(phone.shell, cart.state.groups, {
    accounts: (list) => cart.onAccounts(list),
    delect: () => {},
    // Keeps each promise so the helper can wait for the answers below, and returns it so the
    // component can wait for the same one.
    changenums: (change) => {
      const settled = cart.onChangenums(change)
      changes.push(settled)
      return settled
    },
  })
  // taps quicker than the answers: the bag sends a row's counts in the order they were tapped
  for (let tap = 0; tap < plusTaps; tap++) car.tapPlus(0, car.state.list[0].goods.length - 1)
  // The service's answers must be in before checkout is tapped, or the hand-over could carry a
  // count that is refused a moment later.
  await Promise.all(changes)
  // One more turn of the event loop lets the component finish what it does after those answers.
  await new Promise((resolve) => setImmediate(resolve))
  markAll(car.state.list, 2)
  car.tapCheckout()
  return car
}

/**
 * Ids grow, so the highest one is the newest order.
 */
async function lastOrder() {
  return t.db.selectFrom('orders').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
}

/**
 * One way to reach checkout, with the amount it must show. The test below performs the fields in a
 * fixed order: arrive, coupon, meanwhile, then the checkout page itself.
 */
type Road = {
  /** how the shopper got here; gives the checkout's source */
  arrive: (phone: WalletPhone) => Promise<string | undefined>
  /**
   * Uses the older checkout page, which has no coupon picker or payment method step in this test.
   */
  older?: boolean
  /** the coupon picked on checkout, or stored by the coupon list */
  coupon?: 'picked' | 'stored' | 'storedRate'
  /** something that changes at the service after the product was opened */
  meanwhile?: () => Promise<void>
  /**
   * The exact text on screen. The two pages write amounts differently, such as 440.00 and 440, and
   * toFen brings both to the same number for comparison.
   */
  shows: string
  /** the service's quote differs from the hand-over, so the screen says so */
  notice?: true
}

/**
 * Each road is a function because this table is built while the file loads, before any shop
 * exists. Amounts follow from the fixtures: two 30ml at 369.90 are 739.80, and a coupon of 30.00
 * leaves 709.80. The rate coupon gives 369.90 × 0.85 = 314.415, cut to 314.41. The older bag shows
 * 440, two at 220.00, so the stored coupon takes nothing off there.
 */
const roads: [string, () => Road][] = [
  ['buy now with a member price', () => ({ arrive: async (p) => (await buyNowHandover(p, serum.productId, serum.specInfoIds[0], 2), '1'), shows: '739.80' })],
  ['buy now with a member price and a coupon', () => ({ arrive: async (p) => (await buyNowHandover(p, serum.productId, serum.specInfoIds[0], 2), '1'), coupon: 'picked', shows: '709.80' })],
  ['buy now without a member price', () => ({ arrive: async (p) => (await buyNowHandover(p, serum.productId, serum.specInfoIds[1], 1), '1'), shows: '320.00' })],
  [
    'buy now after the member price changed since the product was opened',
    () => ({
      arrive: async (p) => (await buyNowHandover(p, serum.productId, serum.specInfoIds[0], 2), '1'),
      // The hand-over still carries 369.90 a piece, but the service now asks 359.90, so two cost
      // 719.80 and the page must tell the shopper. The void drops the query's result to fit the
      // declared type.
      meanwhile: async () => void (await t.db.updateTable('product_spec_infos').set({ vip_price_fen: 35990 }).where('id', '=', serum.specInfoIds[0]).execute()),
      shows: '719.80',
      notice: true,
    }),
  ],
  [
    'the bag with and without member prices, and a coupon',
    () => ({ arrive: async (p) => (await bagHandover(p, [[shop.lipstick.productId, shop.lipstick.specIds[0], 1], [shop.mask.productId, shop.mask.specIds[0], 2]]), '2'), coupon: 'picked', shows: '408.00' }),
  ],
  [
    'the bag after a count above the stock was refused',
    () => ({ arrive: async (p) => (await bagHandover(p, [[shop.lipstick.productId, shop.lipstick.specIds[0], 3]], 3), '2'), shows: '1100.00' }),
  ],
  [
    'the bag whose hand-over claims more than the bag holds',
    () => ({
      arrive: async (p) => {
        await bagHandover(p, [[shop.mask.productId, shop.mask.specIds[0], 3]])
        // Changes only the stored hand-over, while the bag at the service still holds 3. The
        // amount must follow the bag: 3 × 99.00 = 297.00, not 495.00.
        p.shell.storage.set('paygoods', (p.shell.storage.get('paygoods') as PaygoodsItem[]).map((item) => ({ ...item, num: 5 })))
        return '2'
      },
      shows: '297.00',
      notice: true,
    }),
  ],
  ['the older checkout, buy now with the coupon list’s coupon', () => ({ arrive: async (p) => (await buyNowHandover(p, serum.productId, serum.specInfoIds[0], 1), undefined), older: true, coupon: 'stored', shows: '339.9' })],
  ['the older checkout, buy now with a rate coupon', () => ({ arrive: async (p) => (await buyNowHandover(p, serum.productId, serum.specInfoIds[0], 1), undefined), older: true, coupon: 'storedRate', shows: '314.41' })],
  ['the older checkout, the bag', () => ({ arrive: async (p) => (await bagHandover(p, [[shop.lipstick.productId, shop.lipstick.specIds[0], 2]]), '2'), older: true, coupon: 'stored', shows: '440' })],
]

describe('the amount on screen is the amount charged', () => {
  it.each(roads)('%s', async (_, make) => {
    // Called inside the test, when t, shop and serum are set.
    const road = make()
    const phone = walletPhone(t, shop.member)
    const source = await road.arrive(phone)
    if (road.coupon === 'stored' || road.coupon === 'storedRate') {
      const rate = road.coupon === 'storedRate'
      const productId = source === '2' ? shop.lipstick.productId : serum.productId
      // The service keeps the amount in fen, 3000, while the app's storage below holds 30 yuan. A
      // rate coupon is 85 in both places.
      const coupon = await insertCoupon(t, shop.member.id, { productId, amount: rate ? 85 : 3000, discountType: rate ? 2 : 1 })
      // as the coupon list stores it: the batch's id and its amount
      phone.shell.storage.set('choosequan', { couponId: coupon.batchId, userCouponId: coupon.userCouponId, amount: rate ? 85 : 30, discountType: rate ? 2 : 1 })
    }
    // Only added to the member's account here. The page has to offer it, and it is chosen further
    // down.
    if (road.coupon === 'picked') await insertCoupon(t, shop.member.id, source === '2' ? { productId: shop.mask.productId, amount: 1000 } : { productId: serum.productId, amount: 3000 })
    // Runs after the hand-over was written and before checkout loads, which is what makes the two
    // disagree.
    await road.meanwhile?.()

    const page = road.older ? new OlderCheckoutPage(phone.shell) : new CheckoutPage(phone.shell)
    await page.onLoad({ source })
    await page.onShow()
    // Only the newer page has these two steps. The instanceof test also narrows the type, so its
    // methods can be called.
    if (page instanceof CheckoutPage) {
      if (road.coupon === 'picked') {
        // The shell takes prepared answers when a picker or sheet opens, so they are set before
        // the tap. 0 is the first entry.
        phone.shell.pickerAnswers = [0]
        await page.tapCoupon()
      }
      phone.shell.actionSheetAnswers = [0]
      await page.tapPayMethod()
    }
    // Read before confirming, because what counts is the amount the shopper agreed to.
    const shown = page.totalText
    if (page instanceof CheckoutPage) await page.tapConfirm()
    else await page.tapSubmit()

    expect(shown).toBe(road.shows)
    expect(page.state.notice !== '').toBe(road.notice ?? false)
    const order = await lastOrder()
    // On failure the message lists the toasts, which usually say why the order was not paid.
    expect(order.status, phone.shell.toastTexts.join(' / ')).toBe(22)
    expect(order.total_fen).toBe(toFen(shown))
    // The wallet was asked once, for exactly the amount shown.
    expect(phone.walletFen).toEqual([toFen(shown)])
    expect(await countOrders(t)).toBe(1)
    // each line on screen is a line of the order at its count
    const items = await t.db.selectFrom('order_items').select(['spec_info_id', 'amount', 'sale_price_fen']).where('order_id', '=', order.id).orderBy('sort').execute()
    // Compared by position, so the order's sort must follow the screen. Unit prices are those
    // before the coupon, and vipPrice has to hold the charged price even for goods without a
    // member price, such as the 50ml at 320.00.
    expect(items.map((i) => [i.amount, i.sale_price_fen])).toEqual(page.state.items.map((item) => [item.num, toFen(item.vipPrice)]))
  })

  it('charges a shopper without an account nothing: checkout sends them to sign in first', async () => {
    const phone = walletPhone(t, shop.member)
    await buyNowHandover(phone, serum.productId, serum.specInfoIds[0], 1)
    // Removed only after the hand-over is in place, as if the sign-in had been lost on the way to
    // checkout.
    phone.shell.storage.remove('token')
    const page = new CheckoutPage(phone.shell)
    await page.onLoad({ source: '1' })
    await page.onShow()
    phone.shell.actionSheetAnswers = [0]
    await page.tapPayMethod()
    await page.tapConfirm()
    // The first navigation is the sign-in page, so nothing else was opened before it.
    expect(phone.shell.navigations[0]).toEqual({ op: 'open', url: '/pages/login/applogin' })
    expect(phone.walletFen).toEqual([])
    expect(await countOrders(t)).toBe(0)
  })
})

describe('paying again on the same checkout', () => {
  it('pays the order placed by the first confirm after "取消" in the wallet: one paid order, coupon and stock taken once', async () => {
    const coupon = await insertCoupon(t, shop.member.id, { productId: serum.productId, amount: 3000 })
    const phone = walletPhone(t, shop.member)
    await buyNowHandover(phone, serum.productId, serum.specInfoIds[0], 2)
    const page = new CheckoutPage(phone.shell)
    await page.onLoad({ source: '1' })
    await page.onShow()
    phone.shell.pickerAnswers = [0]
    await page.tapCoupon()
    phone.shell.actionSheetAnswers = [0]
    await page.tapPayMethod()
    // One prepared refusal. It is used up by the first confirm, and the second one is paid.
    phone.walletAnswers = ['cancel']
    await page.tapConfirm()
    expect(phone.shell.toastTexts.at(-1)).toBe('支付失败')

    // The same page object confirms again, so it must remember the order it has already placed.
    await page.tapConfirm()
    expect(phone.shell.toastTexts.at(-1)).toBe('支付成功')
    const orders = await t.db.selectFrom('orders').select(['id', 'status', 'total_fen', 'member_coupon_id']).execute()
    // The id is compared with itself, so this line really checks that there is a single order and
    // what it holds: 2 × 36990 - 3000 = 70980, with the coupon attached.
    expect(orders).toEqual([{ id: orders[0].id, status: 22, total_fen: 70980, member_coupon_id: coupon.userCouponId }])
    // Two wallet requests for the same amount, although only one order exists.
    expect(phone.walletFen).toEqual([70980, 70980])
    const stock = await t.db.selectFrom('product_spec_infos').select('stock').where('id', '=', serum.specInfoIds[0]).executeTakeFirstOrThrow()
    // 5 less the 2 bought. A second order would have left 1.
    expect(stock.stock).toBe(3)
  })

  it('after an address choice on a bag checkout, says so, closes the first order and pays a new one of the same rows', async () => {
    const phone = walletPhone(t, shop.member)
    await bagHandover(phone, [[shop.mask.productId, shop.mask.specIds[0], 2]])
    const first = new CheckoutPage(phone.shell)
    await first.onLoad({ source: '2' })
    await first.onShow()
    phone.shell.actionSheetAnswers = [0]
    await first.tapPayMethod()
    phone.walletAnswers = ['cancel']
    // Cancelling leaves an unpaid order behind, which the reopened page has to deal with.
    await first.tapConfirm()
    const firstOrder = await lastOrder()

    const other = await insertAddress(t, shop.member.id, '李四', 0)
    // Read through the service's address list, so what goes into storage has the shape the address
    // book would store.
    const chosen = (await t.app.inject({ method: 'GET', url: '/billServer/address/lists?pages=1&sizes=10', headers: shop.auth })).json().data.find((a: { addressId: number }) => a.addressId === other)
    phone.shell.storage.set('chooseaddress', chosen)
    // the address book reopens checkout without a source
    const reopened = new CheckoutPage(phone.shell)
    // With no source given, the page has to work out by itself that it is dealing with rows from
    // the bag.
    await reopened.onLoad({})
    await reopened.onShow()
    phone.shell.actionSheetAnswers = [0]
    await reopened.tapPayMethod()
    await reopened.tapConfirm()

    // The shopper is told once, before the unpaid order is replaced.
    expect(phone.shell.modals.map((m) => m.content)).toEqual(['订单信息已变更，将关闭未支付的原订单并重新下单'])
    expect(phone.shell.toastTexts.at(-1)).toBe('支付成功')
    const orders = await t.db.selectFrom('orders').select(['id', 'status', 'harvest_name', 'total_fen']).orderBy('id').execute()
    // The first order is closed with status 4 and keeps its old recipient. The new one is paid and
    // has the same total, 2 × 99.00.
    expect(orders).toEqual([
      { id: firstOrder.id, status: 4, harvest_name: '张三', total_fen: 19800 },
      { id: orders[1].id, status: 22, harvest_name: '李四', total_fen: 19800 },
    ])
    const stock = await t.db.selectFrom('product_spec_infos').select('stock').where('id', '=', shop.mask.specIds[0]).executeTakeFirstOrThrow()
    // Only the paid order's 2 pieces are missing from the stock. Had the closed order kept its own
    // 2, this would be 6.
    expect(stock.stock).toBe(8)
  })
})
