// Checkout and payment page objects against the real service: the bag, the address book, checkout, the wallet.
import { describe, expect, it, vi } from 'vitest'

import { markAll } from '../../app/src/domain/cart/selection'
import { CartPage } from '../../app/src/pages/cart/cart'
import { AddressBookPage } from '../../app/src/pages/my/address'
import { CheckoutPage } from '../../app/src/pages/pay/paynew'
import { couponState, stockOf, useOrderShop } from '../../server/test/orders'
import { insertAddress, insertCoupon } from '../../server/test/shop'
import { injectShell } from '../support/inject'

import type { MemoryShell } from '../../app/src/platform/memory'
import type { TestApp } from '../../server/test/app'
import type { OrderShop } from '../../server/test/shop'

/**
 * Each test drives page objects on a memory shell bound to the service app, then checks both what
 * the page showed and which rows the database holds. The callback given to `useOrderShop` stores
 * the app and the shop in the two variables that the helpers and tests read. `memberPhone` has to
 * run first, because the pages take the session, the hand-over and the wallet from its shell. When
 * one page leads to another, the test checks the recorded navigation and builds the next page
 * itself on the same shell.
 */
let t: TestApp
let shop: OrderShop
useOrderShop((fresh) => ({ t, shop } = fresh))

/** A member's phone whose wallet pays through the service's sandbox, as the browser's sandbox wallet does. */
function memberPhone(): MemoryShell {
  const shell = injectShell(t.app)
  shell.storage.set('token', shop.member.token)
  shell.storage.set('userid', shop.member.userId)
  // The request is recorded before it is sent, so a refused payment is on record too. The payment
  // goes to the sandbox with the member's own credentials. A non-zero status becomes a failure
  // that is not a cancellation, so the page cannot take it for the member backing out.
  shell.payment = {
    providers: async () => ['wxpay'],
    request: async (req) => {
      shell.payments.push(req)
      const res = await t.app.inject({ method: 'POST', url: '/sandbox/wechatpay/pay', headers: shop.auth, payload: req.orderInfo })
      return res.json().status === 0 ? { ok: true } : { ok: false, cancelled: false }
    },
  }
  return shell
}

async function onlyOrder() {
  // The query has no member filter, so a second order made by anyone fails the length check. That
  // check also guards the `orders[0]` reads below it.
  const orders = await t.db.selectFrom('orders').selectAll().execute()
  expect(orders).toHaveLength(1)
  const items = await t.db.selectFrom('order_items').selectAll().where('order_id', '=', orders[0].id).orderBy('sort').execute()
  return { order: orders[0], items }
}

describe('checkout against the service', () => {
  it('buys now with a coupon, pays in the wallet and leaves one paid order with the coupon off', async () => {
    const coupon = await insertCoupon(t, shop.member.id, { productId: shop.lipstick.productId, amount: 3000 })
    const shell = memberPhone()
    shell.storage.set('paygoods', [
      { num: 2, size: shop.lipstick.specIds[0], guige: '正红,3.5g', image: '', id: String(shop.lipstick.productId), goodsName: '丝绒口红', prodLocation: '香港', salePrice: 0.01, type: 1, goodsId: shop.lipstick.productId, hyprice: '', hyname: '', newsalePrice: 0.01, vipPrice: 0.01 },
    ])
    const page = new CheckoutPage(shell)
    await page.onLoad({ source: '1' })
    await page.onShow()
    expect(page.consigneeLine).toBe('张三  13800138000')
    expect(page.state.couponNames).toHaveLength(1)

    // The answer is queued before the tap, because the picker opens during the tap and takes its
    // answer from this list; 0 is the first entry.
    shell.pickerAnswers = [0]
    await page.tapCoupon()
    // the service's own price, not the 0.01 the hand-over claims
    expect(page.totalText).toBe('410.00')
    shell.actionSheetAnswers = [0]
    await page.tapPayMethod()
    await page.tapConfirm()

    expect(shell.toasts.at(-1)).toEqual({ text: '支付成功', icon: 'success', duration: 1500 })
    const { order, items } = await onlyOrder()
    // The database counts in fen: 2 × 22000 is 44000, less the coupon's 3000 gives 41000, the same
    // sum as the 410.00 on the page.
    expect(order).toMatchObject({ status: 22, coupon_discount_fen: 3000, total_fen: 41000, member_id: shop.member.id })
    expect(items.map((i) => [i.spec_info_id, i.amount])).toEqual([[shop.lipstick.specIds[0], 2]])
    expect(await stockOf(t, shop.lipstick.specIds[0])).toBe(3)
    expect((await couponState(t, coupon.userCouponId)).use_state).toBe(1)
    // Real timers run here and the page leaves some time after the toast, so the check polls for
    // up to three seconds instead of looking once.
    await vi.waitFor(() => expect(shell.lastNavigation).toEqual({ op: 'relaunch', url: '/pages/index/index' }), { timeout: 3000 })
  })

  it('keeps a bag checkout a bag checkout through the address book: one order of both rows, emptied from the bag', async () => {
    const shell = memberPhone()
    for (const [goodsId, specInfoId, num] of [[shop.lipstick.productId, shop.lipstick.specIds[0], 1], [shop.mask.productId, shop.mask.specIds[0], 2]]) {
      const res = await t.app.inject({ method: 'POST', url: '/billServer/cart/addToCart', headers: shop.auth, payload: { goodsId, specInfoId, num } })
      expect(res.json().status).toBe(0)
    }
    await insertAddress(t, shop.member.id, '李四', 0)

    const cart = new CartPage(shell)
    await cart.onShow()
    // `markAll` changes the groups in place: its result is dropped and the same array goes to
    // `onAccounts`, so the marking has to come first.
    markAll(cart.state.groups, 2)
    cart.onAccounts(cart.state.groups)
    expect(shell.lastNavigation).toEqual({ op: 'open', url: '/pages/pay/paynew?source=2' })

    const first = new CheckoutPage(shell)
    await first.onLoad({ source: '2' })
    await first.onShow()
    first.tapAddress()
    expect(shell.lastNavigation).toEqual({ op: 'open', url: '/pages/my/address?type=1' })

    const book = new AddressBookPage(shell)
    book.onLoad({ type: '1' })
    await book.onShow()
    book.tapAddress(book.state.list.find((a) => a.harvestName === '李四')!)
    expect(shell.lastNavigation).toEqual({ op: 'replace', url: '/pages/pay/paynew' })

    const checkout = new CheckoutPage(shell)
    // The address book's link carries no source, so this checkout loads with an empty query. That
    // it is still a bag checkout shows in the two-line order and the emptied bag below.
    await checkout.onLoad({})
    await checkout.onShow()
    expect(checkout.consigneeLine).toBe('李四  13800138000')
    shell.actionSheetAnswers = [0]
    await checkout.tapPayMethod()
    await checkout.tapConfirm()

    expect(shell.toastTexts.at(-1)).toBe('支付成功')
    const { order, items } = await onlyOrder()
    expect(order).toMatchObject({ status: 22, harvest_name: '李四', total_fen: 22000 + 2 * 9900 })
    // Keyed by product name, so the order of the lines does not matter.
    expect(Object.fromEntries(items.map((i) => [i.prod_name, i.amount]))).toEqual({ 丝绒口红: 1, 补水面膜: 2 })
    expect(await t.db.selectFrom('cart_items').select('id').where('member_id', '=', shop.member.id).execute()).toEqual([])
  })
})
