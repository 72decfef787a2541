/*
 * Runs the older checkout screen against an in-memory shell with scripted service routes. The
 * setup stores a token and the handed-over items, then each test follows the screen's order of
 * calls: onLoad, onShow, which brings in the quote and address, and finally submitting. Tests
 * replace single routes to hold back a quote, change its amounts or remove the address, and then
 * check texts, request bodies, toasts, payments and navigations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { agreeingQuote, buyNowItem, cartItem } from '../../../../tests/support/checkoutFixtures'
import { MemoryShell, envelopeResponse, scriptedHttp } from '../../platform/memory'
import { OlderCheckoutPage } from './pay'

import type { PaygoodsItem } from '../../domain/checkout/handover'
import type { HttpRequest, HttpResponse } from '../../platform/shell'

const address = { id: 9, addressId: 9, harvestName: '张三', harvestPhone: '13800138000', provinceCode: '1', cityCode: '2', areaCode: '3', provinceName: '上海市', cityName: '市辖区', areaName: '长宁区', detailAddress: '愚园路1号', defaultStatus: 1, isWx: 0 }
const payParams = { appId: 'wxapp', partnerId: '190', prepayId: 'wx99', pkg: 'Sign=WXPay', nonceStr: 'n', timeStamp: '1', sign: 's' }

/**
 * Routes given by a test are spread last and so replace the defaults. Items and token are stored
 * before the page is built; a test needing other storage changes it before calling onLoad.
 */
function setUp(items: PaygoodsItem[], routes: Record<string, (req: HttpRequest) => HttpResponse | Promise<HttpResponse>> = {}) {
  const shell = new MemoryShell(
    scriptedHttp({
      'POST /billServer/base/quote': agreeingQuote(items),
      'GET /billServer/address/getDefault': () => envelopeResponse(0, address),
      'GET /auth/morviUser': () => envelopeResponse(0, { realName: '', idNum: '' }),
      'POST /billServer/base/created': () => envelopeResponse(0, 77),
      'POST /billServer/base/addByShopCart': () => envelopeResponse(0, 78),
      'POST /billServer/base/pay': () => envelopeResponse(0, { billId: 77, payParams }),
      ...routes,
    }),
  )
  shell.storage.set('token', 'tk')
  shell.storage.set('paygoods', items)
  return { shell, page: new OlderCheckoutPage(shell) }
}

/**
 * Returns the parsed body of the first request to the path, or undefined when there was none;
 * later requests to the same path are not looked at.
 */
const bodyOf = (shell: MemoryShell, path: string) => {
  const req = shell.requests.find((r) => r.url.endsWith(path))
  return req ? JSON.parse(req.body!) : undefined
}

describe('older checkout screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The first case is 12.5 × 2 + 3 × 1 = 28. In the second, 0.88 is shown as the discount but the
  // total stays 100, not 88.
  it.each([
    ['what the member pays × num', [buyNowItem({ salePrice: 14, vipPrice: 12.5, num: 2 }), buyNowItem({ salePrice: 3, vipPrice: 3, num: 1 })], '28', '暂无折扣'],
    ['without taking the member factor off: the service does not', [buyNowItem({ salePrice: 100, vipPrice: 100, num: 1, hyprice: 0.88 })], '100', '0.88'],
  ])('totals %s, shown as the service sends amounts', async (_, items, total, discount) => {
    // A quote that does not settle keeps the page on its own opening total, which is what this
    // test measures.
    const { page } = setUp(items, { 'POST /billServer/base/quote': () => new Promise<HttpResponse>(() => {}) })
    page.onLoad({})
    void page.onShow()
    // Advancing by zero lets waiting promise callbacks run; onShow itself is not awaited because
    // its quote stays open.
    await vi.advanceTimersByTimeAsync(0)
    expect(page.totalText).toBe(total)
    expect(page.discountText).toBe(discount)
  })

  it('shows the amount the service quotes, with each item at the member’s price, and says so when it differs', async () => {
    // The service quotes 369.9 against an opening 419.9, so the total, the item's vipPrice and the
    // notice must all follow the quote.
    const { shell, page } = setUp([buyNowItem({ salePrice: 419.9, vipPrice: 419.9, newsalePrice: 419.9, num: 1 })], {
      'POST /billServer/base/quote': () => envelopeResponse(0, { orderAmount: 369.9, couponAmount: 0, memberDiscountAmount: 50, originalPrice: 419.9, items: [{ specInfoId: 31, num: 1, salePrice: 419.9, vipPrice: 369.9 }] }),
    })
    page.onLoad({})
    await page.onShow()
    expect(page.totalText).toBe('369.9')
    expect(page.state.items[0].vipPrice).toBe(369.9)
    expect(shell.toastTexts).toEqual(['商品价格或数量已更新，应付金额以当前显示为准'])
  })

  it('goes back after "参数错误" on an empty hand-over without opening sign-in first', async () => {
    const { shell, page } = setUp([])
    // With no token stored a sign-in would be due, so the single back navigation shows that the
    // empty hand-over is dealt with first.
    shell.storage.remove('token')
    page.onLoad({})
    vi.advanceTimersByTime(1000)
    expect(shell.toasts.map((t) => [t.text, t.icon])).toEqual([['参数错误', 'none']])
    expect(shell.navigations).toEqual([{ op: 'back', delta: 1 }])
  })

  it('takes a coupon under choosequan off the opening total once, and asks the service with it', async () => {
    const { shell, page } = setUp([buyNowItem({ vipPrice: 100, num: 1 })], { 'POST /billServer/base/quote': () => new Promise<HttpResponse>(() => {}) })
    shell.storage.set('choosequan', { couponId: 50, amount: 20 })
    page.onLoad({})
    void page.onShow()
    // The second onShow is the point of the test: 100 − 20 gives 80, and taking the coupon off
    // again would give 60.
    void page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.totalText).toBe('80')
    expect(bodyOf(shell, '/billServer/base/quote')).toMatchObject({ couponId: 50, prodId: 7, specsInfoId: 31 })
  })

  it('orders with the coupon at the amount the service quoted for it', async () => {
    const { shell, page } = setUp([buyNowItem({ vipPrice: 100, num: 1 })], {
      'POST /billServer/base/quote': () => envelopeResponse(0, { orderAmount: 80, couponAmount: 20, memberDiscountAmount: 0, originalPrice: 100, items: [{ specInfoId: 31, num: 1, salePrice: 100, vipPrice: 100 }] }),
    })
    shell.storage.set('choosequan', { couponId: 50, amount: 20 })
    page.onLoad({})
    await page.onShow()
    await page.tapSubmit()
    // The order must carry the quoted 80, which is the price of 100 less the coupon's 20.
    expect(bodyOf(shell, '/billServer/base/created')).toMatchObject({ couponId: 50, prodId: 7, specsInfoId: 31, orderAmount: 80 })
  })

  it('asks for the customs data when there is no real name', async () => {
    const { shell, page } = setUp([buyNowItem()])
    page.onLoad({})
    await page.onShow()
    // The default user route answers with an empty real name, which brings up this prompt.
    expect(page.realNameLine).toBe('请录入清关信息')
    page.tapRealName()
    page.tapAddress()
    expect(shell.navigations).toEqual([
      { op: 'open', url: '/pages/my/shiming?type=choose' },
      { op: 'open', url: '/pages/my/address?type=choose' },
    ])
  })

  it('submits only with an address', async () => {
    // A successful answer with null data stands for a shopper who has no default address.
    const { shell, page } = setUp([buyNowItem()], { 'GET /billServer/address/getDefault': () => envelopeResponse(0, null) })
    page.onLoad({})
    await page.onShow()
    await page.tapSubmit()
    expect(shell.toastTexts).toEqual(['请选择收货地址'])
  })

  it('orders bag rows without a coupon, pays in the wallet and only then says "支付成功" and opens the orders', async () => {
    const { shell, page } = setUp([cartItem(1), cartItem(2)])
    // The coupon is left in storage on purpose: had it been applied, the total below would be 49
    // instead of 50.
    shell.storage.set('choosequan', { couponId: 50, amount: 1 })
    page.onLoad({ source: '2' })
    await page.onShow()
    // the bag order takes no coupon, so none comes off what the screen shows
    expect(page.totalText).toBe('50')
    await page.tapSubmit()
    const quote = bodyOf(shell, '/billServer/base/quote')
    expect(quote).toMatchObject({ type: 1, cartIds: [1, 2] })
    expect(quote).not.toHaveProperty('couponId')
    // The comparison is exact, so an added couponId would fail it. The checkout key differs
    // between runs and is checked by form alone: 32 lowercase hex digits.
    expect(bodyOf(shell, '/billServer/base/addByShopCart')).toEqual({ addressId: 9, type: 1, cartIds: [1, 2], checkoutKey: expect.stringMatching(/^[0-9a-f]{32}$/), orderAmount: 50 })
    expect(shell.payments).toHaveLength(1)
    // Comparing the whole toast list also proves that nothing else was announced before the
    // payment succeeded.
    expect(shell.toasts).toEqual([{ text: '支付成功', icon: 'success', duration: 1500 }])
    // The orders page opens after a delay, so the clock has to move before the navigation is
    // checked.
    vi.advanceTimersByTime(1000)
    expect(shell.lastNavigation).toEqual({ op: 'open', url: '/pages/my/order' })
  })

  it('does not claim success when the wallet payment fails', async () => {
    const { shell, page } = setUp([buyNowItem()])
    // Scripts a payment the shopper cancelled; the page reports it with the same text as a
    // failure.
    shell.paymentAnswers = [{ ok: false, cancelled: true }]
    page.onLoad({})
    await page.onShow()
    await page.tapSubmit()
    expect(shell.toastTexts).toEqual(['支付失败'])
    // Running every timer first makes sure that no delayed navigation is still waiting when the
    // list is found empty.
    vi.runAllTimers()
    expect(shell.navigations).toEqual([])
  })
})
