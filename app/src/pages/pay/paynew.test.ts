import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { buyNowItem, cartItem } from '../../../../tests/support/checkoutFixtures'
import { MemoryShell, envelopeResponse, scriptedHttp } from '../../platform/memory'
import { CheckoutPage } from './paynew'

import type { PaygoodsItem } from '../../domain/checkout/handover'
import type { HttpRequest, HttpResponse } from '../../platform/shell'

type Answer = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

const address = { id: 9, addressId: 9, harvestName: '张三', harvestPhone: '13800138000', provinceCode: '310000', cityCode: '310100', areaCode: '310105', provinceName: '上海市', cityName: '市辖区', areaName: '长宁区', detailAddress: '愚园路1号', defaultStatus: 1, isWx: 0 }
const coupons = [
  { userCouponId: 501, couponId: 50, name: '口红立减20元', amount: 20 },
  { userCouponId: 601, couponId: 60, name: '口红9折', amount: 90 },
]
const payParams = { appId: 'wxapp', partnerId: '190', prepayId: 'wx99', pkg: 'Sign=WXPay', nonceStr: 'n', timeStamp: '1', sign: 's' }

function setUp(items: PaygoodsItem[] | '', routes: Record<string, Answer> = {}) {
  const shell = new MemoryShell(
    scriptedHttp({
      'GET /billServer/address/getDefault': () => envelopeResponse(0, address),
      'GET /auth/morviUser': () => envelopeResponse(0, { realName: '张三', idNum: '310101199001011234' }),
      'POST /sms/coupon/available': () => envelopeResponse(0, { rows: coupons }),
      'POST /sms/couponOrder/discountPrice': () => envelopeResponse(0, { orderAmount: 480 }),
      'POST /billServer/base/created': () => envelopeResponse(0, 77),
      'POST /billServer/base/addByShopCart': () => envelopeResponse(0, 78),
      'POST /billServer/base/pay': () => envelopeResponse(0, { billId: 77, payParams }),
      ...routes,
    }),
  )
  shell.storage.set('token', 'tk')
  if (items) shell.storage.set('paygoods', items)
  const page = new CheckoutPage(shell)
  return { shell, page }
}

async function open(page: CheckoutPage, source?: string) {
  await page.onLoad(source === undefined ? {} : { source })
  await page.onShow()
}

const calls = (shell: MemoryShell) => shell.requests.map((r) => `${r.method} ${r.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]}`)
const bodyOf = (shell: MemoryShell, path: string) => {
  const req = [...shell.requests].reverse().find((r) => r.url.endsWith(path))
  return req ? JSON.parse(req.body!) : undefined
}

describe('checkout screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  describe('opening', () => {
    it('goes back after "参数错误" when the hand-over is empty, and asks nothing', async () => {
      const { shell, page } = setUp('')
      await open(page, '1')
      expect(shell.toasts).toEqual([{ text: '参数错误', icon: 'none', duration: 1500 }])
      expect(shell.navigations).toEqual([])
      vi.advanceTimersByTime(1000)
      expect(shell.navigations).toEqual([{ op: 'back', delta: 1 }])
      expect(shell.requests).toEqual([])
    })

    it('loads coupons for every item under "加载中", drops ctype, keeps the real name in sminfo', async () => {
      const { shell, page } = setUp([buyNowItem()])
      shell.storage.set('ctype', '1')
      await open(page, '1')
      expect(bodyOf(shell, '/sms/coupon/available')).toEqual([{ productQuantity: 2, specInfoId: 31 }])
      expect(shell.loading[0]).toBe('加载中')
      vi.advanceTimersByTime(100)
      expect(shell.loadingVisible).toBe(false)
      expect(shell.storage.get('ctype')).toBe('')
      expect(shell.storage.get('sminfo')).toEqual({ realName: '张三', idNum: '310101199001011234' })
      expect(page.state.couponNames).toEqual(['口红立减20元', '口红9折'])
      expect(page.couponText).toBe('请选择优惠券并使用')
    })

    it('opens sign-in without a query when there is no token', async () => {
      const { shell, page } = setUp([buyNowItem()], { 'POST /sms/coupon/available': () => envelopeResponse(511, undefined, 'token失效') })
      shell.storage.remove('token')
      await open(page, '1')
      expect(shell.navigations[0]).toEqual({ op: 'open', url: '/pages/login/applogin' })
      expect(page.couponText).toBe('暂无可用的优惠券')
    })

    // an unhandled rejection here fails the whole run
    it('opens normally when the profile call gets no answer', async () => {
      const { shell, page } = setUp([buyNowItem()], { 'GET /auth/morviUser': () => Promise.reject(new Error('offline')) })
      await open(page, '1')
      await vi.advanceTimersByTimeAsync(100)
      expect(new Set(shell.toasts.map((t) => t.text))).toEqual(new Set(['网络异常，请稍后重试']))
      expect(shell.storage.get('sminfo')).toBe('')
      expect(page.state.address).toEqual(address)
      expect(page.state.couponNames).toHaveLength(2)
    })

    it('shows "暂无可用的优惠券" and offers no picker when no coupon applies', async () => {
      const { shell, page } = setUp([buyNowItem()], { 'POST /sms/coupon/available': () => envelopeResponse(500, undefined, '服务器错误') })
      await open(page, '1')
      await page.tapCoupon()
      expect(page.couponText).toBe('暂无可用的优惠券')
      expect(shell.pickers).toEqual([])
    })
  })

  describe('the state table', () => {
    it('shows the total with two decimals: 12.5 × 2 + 3 × 1 is 28.00', async () => {
      const { page } = setUp([cartItem(1, { vipPrice: 12.5, num: 2 }), cartItem(2, { vipPrice: 3, num: 1 })])
      await open(page, '2')
      expect(page.totalText).toBe('28.00')
    })

    it('takes the default address unless one was chosen in the address book', async () => {
      const first = setUp([buyNowItem()])
      await open(first.page, '1')
      expect(first.page.consigneeLine).toBe('张三  13800138000')
      expect(first.page.addressText).toBe('上海市市辖区长宁区愚园路1号')

      const chosen = setUp([buyNowItem()])
      chosen.shell.storage.set('chooseaddress', { ...address, addressId: 12, harvestName: '李四' })
      await open(chosen.page, undefined)
      expect(calls(chosen.shell)).not.toContain('GET /billServer/address/getDefault')
      expect(chosen.page.consigneeLine).toBe('李四  13800138000')
    })

    it('subtracts a coupon under choosequan once from the goods total, however often the screen shows', async () => {
      const { shell, page } = setUp([buyNowItem({ vipPrice: 250, num: 2 })])
      shell.storage.set('choosequan', { couponId: 50, userCouponId: 501, name: '口红立减20元', amount: 20 })
      await open(page, '1')
      await page.onShow()
      await page.onShow()
      expect(page.totalText).toBe('480.00')
      expect(page.state.couponId).toBe(50)
    })

    it('picks a coupon, asks the service for the amount and shows it', async () => {
      const { shell, page } = setUp([buyNowItem()])
      await open(page, '1')
      shell.pickerAnswers = [0]
      await page.tapCoupon()
      expect(shell.pickers[0].columns).toEqual(['口红立减20元', '口红9折'])
      expect(bodyOf(shell, '/sms/couponOrder/discountPrice')).toEqual({ specs: [{ actualPrice: 250, productQuantity: 2, specInfoId: 31 }], useCouponIds: [501] })
      expect(page.totalText).toBe('480.00')
      expect(page.couponText).toBe('口红立减20元')
    })

    it('keeps a picked coupon for the order when the discount call fails, telling why text-only', async () => {
      const { shell, page } = setUp([buyNowItem()], { 'POST /sms/couponOrder/discountPrice': () => envelopeResponse(500, undefined, '优惠券已过期') })
      await open(page, '1')
      shell.pickerAnswers = [1]
      await page.tapCoupon()
      expect(shell.toasts).toEqual([{ text: '优惠券已过期', icon: 'none', duration: 1500 }])
      expect(page.totalText).toBe('500.00')
      shell.actionSheetAnswers = [0]
      await page.tapPayMethod()
      await page.tapConfirm()
      expect(bodyOf(shell, '/billServer/base/created').couponId).toBe(601)
    })

    it('sets WeChat Pay from the method sheet; dismissing it changes nothing', async () => {
      const { shell, page } = setUp([buyNowItem()])
      await open(page, '1')
      expect(page.payMethodText).toBe('请选择支付方式')
      await page.tapPayMethod()
      expect(page.state.payType).toBe(3)
      shell.actionSheetAnswers = [0]
      await page.tapPayMethod()
      expect(shell.actionSheets[1]).toEqual(['微信支付'])
      expect(page.payMethodText).toBe('微信支付')
    })

    it.each([
      ['buy now', [buyNowItem({ id: '7' })], '1', '/pages/detail/detail?id=7'],
      ['the bag', [cartItem(1)], '2', '/pages/cart/cart'],
      ['the bag after an address choice', [cartItem(1)], undefined, '/pages/cart/cart'],
    ])('goes back from %s to its screen', async (_, items, source, target) => {
      const { shell, page } = setUp(items)
      await open(page, source)
      page.tapBack()
      expect(shell.lastNavigation).toEqual({ op: 'replace', url: target })
    })
  })

  describe('confirm', () => {
    it('checks the address before the payment method', async () => {
      const { shell, page } = setUp([buyNowItem()], { 'GET /billServer/address/getDefault': () => envelopeResponse(0, null) })
      await open(page, '1')
      await page.tapConfirm()
      shell.storage.set('chooseaddress', address)
      await page.onShow()
      await page.tapConfirm()
      expect(shell.toasts.map((t) => [t.text, t.icon])).toEqual([
        ['请选择收货地址', 'none'],
        ['请选择支付方式', 'none'],
      ])
      expect(calls(shell).filter((c) => c.includes('/billServer/base/'))).toEqual([])
    })

    it('creates a buy-now order with the sharer, pays it and lands on home', async () => {
      const { shell, page } = setUp([buyNowItem()])
      shell.storage.set('sharerUserId', 'u-9')
      await open(page, '1')
      shell.actionSheetAnswers = [0]
      await page.tapPayMethod()
      await page.tapConfirm()
      expect(shell.loading).toContain('提交中')
      expect(bodyOf(shell, '/billServer/base/created')).toEqual({ sharerUserId: 'u-9', couponId: '', prodId: 7, specsInfoId: 31, addressId: 9, prodAmount: 2, type: 1 })
      expect(bodyOf(shell, '/billServer/base/pay')).toEqual({ billId: 77, payType: 2 })
      expect(shell.payments).toHaveLength(1)
      expect(shell.toasts).toEqual([{ text: '支付成功', icon: 'success', duration: 1500 }])
      vi.advanceTimersByTime(1000)
      expect(shell.lastNavigation).toEqual({ op: 'relaunch', url: '/pages/index/index' })
    })

    it.each([
      ['opened from the bag', '2'],
      ['reopened by the address book without source', undefined],
    ])('creates one order of every bag row when %s', async (_, source) => {
      const { shell, page } = setUp([cartItem(1), cartItem(2)])
      shell.storage.set('chooseaddress', address)
      await open(page, source)
      shell.actionSheetAnswers = [0]
      await page.tapPayMethod()
      await page.tapConfirm()
      expect(calls(shell)).not.toContain('POST /billServer/base/created')
      expect(bodyOf(shell, '/billServer/base/addByShopCart')).toEqual({ couponId: '', addressId: 9, type: 1, cartIds: [1, 2] })
      expect(bodyOf(shell, '/sms/coupon/available')).toEqual([
        { productQuantity: 1, specInfoId: 201 },
        { productQuantity: 1, specInfoId: 202 },
      ])
    })

    it('shows a refused creation text-only, hides the indicator and stays', async () => {
      const { shell, page } = setUp([buyNowItem()], { 'POST /billServer/base/created': () => envelopeResponse(500, undefined, '库存不足') })
      await open(page, '1')
      shell.actionSheetAnswers = [0]
      await page.tapPayMethod()
      await page.tapConfirm()
      expect(shell.toasts).toEqual([{ text: '库存不足', icon: 'none', duration: 1500 }])
      vi.advanceTimersByTime(100)
      expect(shell.loadingVisible).toBe(false)
      expect(calls(shell)).not.toContain('POST /billServer/base/pay')
      expect(shell.navigations).toEqual([])
    })

    it('stays with "支付失败" when the shopper cancels in the wallet; a new confirm makes a new order', async () => {
      const { shell, page } = setUp([buyNowItem()])
      await open(page, '1')
      shell.actionSheetAnswers = [0]
      await page.tapPayMethod()
      shell.paymentAnswers = [{ ok: false, cancelled: true }]
      await page.tapConfirm()
      expect(shell.toasts).toEqual([{ text: '支付失败', icon: 'none', duration: 2000 }])
      await page.tapConfirm()
      expect(calls(shell).filter((c) => c === 'POST /billServer/base/created')).toHaveLength(2)
    })
  })
})
