// The coupon screens against the real service: giving from the bag, a leader sending, and the older checkout taking
// a coupon chosen in the coupon list.
import { afterEach, describe, expect, it, vi } from 'vitest'

import { CouponListPage } from '../../app/src/pages/my/quan'
import { CouponBagPage } from '../../app/src/pages/my/quanbag'
import { OlderCheckoutPage } from '../../app/src/pages/pay/pay'
import { insertLeaderBatch, ownerOf } from '../../server/test/coupons'
import { couponState, orderRow, useOrderShop } from '../../server/test/orders'
import { insertCoupon } from '../../server/test/shop'
import { injectShell } from '../support/inject'

import type { MemoryShell } from '../../app/src/platform/memory'
import type { TestApp } from '../../server/test/app'
import type { OrderShop } from '../../server/test/shop'

/**
 * Coupons are followed from one member to another and into an order, with the page's state
 * compared to the rows in the database. `phoneOf` gives a member a signed-in shell of their own,
 * so that two members can act on the same service in one test, and `openBag` loads the coupon bag
 * on such a shell. Two tests replace part of the clock; the hook after each test brings the real
 * one back even when an assertion has failed halfway.
 */
let t: TestApp
let shop: OrderShop
useOrderShop((fresh) => ({ t, shop } = fresh))
afterEach(() => vi.useRealTimers())

function phoneOf(member: { token: string; userId: string }): MemoryShell {
  const shell = injectShell(t.app)
  shell.storage.set('token', member.token)
  shell.storage.set('userid', member.userId)
  shell.payment = {
    providers: async () => ['wxpay'],
    // The wallet pays with the token of the member the phone was made for, not with a shared one,
    // so a payment is made in that member's name.
    request: async (req) => {
      shell.payments.push(req)
      const res = await t.app.inject({ method: 'POST', url: '/sandbox/wechatpay/pay', headers: { authorization: 'bearer ' + member.token }, payload: req.orderInfo })
      return res.json().status === 0 ? { ok: true } : { ok: false, cancelled: false }
    },
  }
  return shell
}

async function openBag(shell: MemoryShell) {
  const page = new CouponBagPage(shell)
  await page.onLoad()
  return page
}

describe('coupons against the service', () => {
  it('gives a coupon from the bag by phone number: it leaves this bag and shows in the other member’s', async () => {
    // Only `setTimeout` is faked: the page's delayed step can be brought forward, while promises
    // and the service's other work run on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const friend = await t.createMember({ phone_number: '13700000002' })
    const kept = await insertCoupon(t, shop.member.id, { productId: shop.mask.productId })
    const gift = await insertCoupon(t, shop.member.id, { productId: shop.lipstick.productId })
    const shell = phoneOf(shop.member)
    const bag = await openBag(shell)
    // The coupon inserted last comes first, so `coupons[0]` below is the gift and not the one to
    // keep.
    expect(bag.state.coupons.map((c) => c.userCouponId)).toEqual([gift.userCouponId, kept.userCouponId])

    // `answerGive` is handed no coupon, so `tapGive` has to name it beforehand.
    bag.tapGive(bag.state.coupons[0])
    bag.state.phone = '13700000002'
    await bag.answerGive({ type: 2, phone: '' })
    expect(shell.toasts.at(-1)).toEqual({ text: '赠送成功', icon: 'success', duration: 1500 })
    await vi.advanceTimersByTimeAsync(1000)
    // Advancing the clock starts the delayed step, but the list changes after a reply from the
    // service, so this check polls.
    await vi.waitFor(() => expect(bag.state.coupons.map((c) => c.userCouponId)).toEqual([kept.userCouponId]))

    const theirs = await openBag(phoneOf(friend))
    expect(theirs.state.coupons.map((c) => [c.userCouponId, c.prodName])).toEqual([[gift.userCouponId, '丝绒口红']])
    expect((await ownerOf(t, gift.userCouponId)).member_id).toBe(friend.id)
  })

  it('sends from a leader’s batch in leader mode, and a refusal keeps the number for another try', async () => {
    const newcomer = await t.createMember({ phone_number: '13700000003' })
    // A batch of one: the first send uses it up, and the second meets an empty batch.
    await insertLeaderBatch(t, shop.member.id, shop.lipstick.productId, { publish_count: 1 })
    const shell = phoneOf(shop.member)
    const bag = await openBag(shell)
    expect(bag.state.leader).toBe(true)
    await bag.tapSwitch()
    expect(bag.remaining(bag.state.batches[0])).toBe('1/1')

    bag.tapSend(bag.state.batches[0])
    bag.state.phone = '13700000003'
    await bag.answerSend({ type: 2, phone: '' })
    expect(shell.toastTexts.at(-1)).toBe('赠送成功')
    bag.tapSend(bag.state.batches[0])
    bag.state.phone = '13700000004'
    await bag.answerSend({ type: 2, phone: '' })
    // The second number is still in the page's state after the refusal, so the leader need not
    // type it again.
    expect([shell.toastTexts.at(-1), bag.state.phone]).toEqual(['优惠券已领完', '13700000004'])
    expect((await openBag(phoneOf(newcomer))).state.coupons).toHaveLength(1)
  })

  it('the older checkout takes the coupon chosen in the coupon list, and the order uses it', async () => {
    const other = await insertCoupon(t, shop.member.id, { productId: shop.mask.productId, amount: 500 })
    const coupon = await insertCoupon(t, shop.member.id, { productId: shop.lipstick.productId, amount: 3000 })
    const shell = phoneOf(shop.member)
    shell.storage.set('paygoods', [
      { num: 1, size: shop.lipstick.specIds[0], guige: '正红,3.5g', image: '', id: String(shop.lipstick.productId), goodsName: '丝绒口红', prodLocation: '香港', salePrice: 220, type: 1, goodsId: shop.lipstick.productId, hyprice: '', hyname: '', newsalePrice: 220, vipPrice: 220 },
    ])

    // the phone's clock reads the service's moment, so the coupons' periods hold for both
    vi.useFakeTimers({ toFake: ['Date'] })
    // Only `Date` is replaced, so timers still fire while the list loads. The real clock is back
    // before the checkout opens.
    vi.setSystemTime(t.clock.now())
    const list = new CouponListPage(shell)
    await list.onLoad({ type: '1', goodsid: String(shop.lipstick.productId) })
    // `choosequan` takes a position in the list, so the position is looked up by id and the test
    // does not depend on how the list is sorted.
    const index = (id: number) => list.state.coupons.findIndex((c) => c.userCouponId === id)
    list.choosequan(index(other.userCouponId))
    expect(shell.toastTexts).toEqual(['此券不可使用'])
    list.choosequan(index(coupon.userCouponId))
    expect(shell.lastNavigation).toEqual({ op: 'open', url: '/pages/pay/pay' })
    vi.useRealTimers()

    const checkout = new OlderCheckoutPage(shell)
    // The checkout gets an empty query and a shell. The chosen coupon therefore has to reach it
    // through what the list left behind, not through the link.
    checkout.onLoad({})
    await checkout.onShow()
    expect(checkout.totalText).toBe('190')
    await checkout.tapSubmit()

    const orders = await t.db.selectFrom('orders').select('id').execute()
    expect(orders).toHaveLength(1)
    // In fen, 22000 for one piece less 3000 gives 19000, the 190 shown on the page.
    expect(await orderRow(t, orders[0].id)).toMatchObject({ member_coupon_id: coupon.userCouponId, coupon_discount_fen: 3000, total_fen: 19000 })
    expect((await couponState(t, coupon.userCouponId)).use_state).toBe(1)
    // The coupon refused in the list must stay unused, although the member holds it too.
    expect((await couponState(t, other.userCouponId)).use_state).toBe(0)
  })
})
