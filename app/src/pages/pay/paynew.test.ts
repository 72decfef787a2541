/*
 * Drives the checkout page against an in-memory shell, from opening through coupon, address and
 * payment choices to a paid, refused or cancelled order. setUp scripts the service by method and
 * path and seeds storage, open runs onLoad before onShow as the page expects, and the assertions
 * read what the shell recorded (requests, toasts, navigations, pickers) next to the page's own
 * state. Answers for pickers, sheets, modals and the wallet are put on the shell before the tap
 * that uses them. Time is faked, so delayed navigation and the loading indicator move only when a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { agreeingQuote, buyNowItem, cartItem } from '../../../../tests/support/checkoutFixtures'
import { MemoryShell, envelopeResponse, scriptedHttp } from '../../platform/memory'
import { CheckoutPage } from './paynew'
import { REAL_NAME_REQUIRED } from '../../../../contract/customs'

import type { PaygoodsItem } from '../../domain/checkout/handover'
import type { HttpRequest, HttpResponse } from '../../platform/shell'

/**
 * A route may return a promise, which lets a test script a call that rejects or one that never
 * settles.
 */
type Answer = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

/**
 * id and addressId are equal here. The page sends addressId first and falls back to id, so tests
 * that need another address override addressId alone.
 */
const address = { id: 9, addressId: 9, harvestName: '张三', harvestPhone: '13800138000', provinceCode: '310000', cityCode: '310100', areaCode: '310105', provinceName: '上海市', cityName: '市辖区', areaName: '长宁区', detailAddress: '愚园路1号', defaultStatus: 1, isWx: 0 }
/**
 * userCouponId and couponId differ on purpose of the assertions: a coupon picked on the page is
 * sent by userCouponId (501), while one read from choosequan is sent by couponId (50).
 */
const coupons = [
  { userCouponId: 501, couponId: 50, name: '口红立减20元', amount: 20 },
  { userCouponId: 601, couponId: 60, name: '口红9折', amount: 90 },
]
const payParams = { appId: 'wxapp', partnerId: '190', prepayId: 'wx99', pkg: 'Sign=WXPay', nonceStr: 'n', timeStamp: '1', sign: 's' }

/**
 * Builds a signed-in shell and a page that has not been opened yet, so a test can still change
 * storage before onLoad reads it. Entries in routes are spread last and replace the default answer
 * for the same method and path. Passing '' for items leaves paygoods unset, which is the empty
 * hand-over case.
 */
function setUp(items: PaygoodsItem[] | '', routes: Record<string, Answer> = {}) {
  const shell = new MemoryShell(
    scriptedHttp({
      'POST /billServer/base/quote': agreeingQuote(items),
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
  // Without a token the page opens sign-in and requote returns before asking for a quote, so the
  // default has to be signed in.
  shell.storage.set('token', 'tk')
  if (items) shell.storage.set('paygoods', items)
  const page = new CheckoutPage(shell)
  return { shell, page }
}

/**
 * Waits for onLoad, and with it the coupon list, before onShow starts. An undefined source becomes
 * an empty query, the way the page is reopened without one.
 */
async function open(page: CheckoutPage, source?: string) {
  await page.onLoad(source === undefined ? {} : { source })
  await page.onShow()
}

/**
 * Reduces each request to method and path by cutting off the host and the query string, in the
 * order the requests were sent.
 */
const calls = (shell: MemoryShell) => shell.requests.map((r) => `${r.method} ${r.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]}`)
/**
 * Returns the parsed body of the latest request whose URL ends with the path, or undefined when
 * there was none. The list is copied before reverse, which would otherwise reorder the shell's own
 * record in place.
 */
const bodyOf = (shell: MemoryShell, path: string) => {
  const req = [...shell.requests].reverse().find((r) => r.url.endsWith(path))
  return req ? JSON.parse(req.body!) : undefined
}

describe('checkout screen', () => {
  // The page goes back through setTimeout, so real timers would make these tests wait and could
  // let a callback run into the next test.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  describe('opening', () => {
    it('goes back after "参数错误" when the hand-over is empty, and asks nothing', async () => {
      const { shell, page } = setUp('')
      await open(page, '1')
      expect(shell.toasts).toEqual([{ text: '参数错误', icon: 'none', duration: 1500 }])
      // The toast is shown at once but the back step waits for its timer, so nothing has been
      // navigated until the clock moves. onShow still runs in between and returns early because
      // valid stayed false, hence no requests at all.
      expect(shell.navigations).toEqual([])
      vi.advanceTimersByTime(1000)
      expect(shell.navigations).toEqual([{ op: 'back', delta: 1 }])
      expect(shell.requests).toEqual([])
    })

    it('loads coupons for every item under "加载中", drops ctype, keeps the real name in sminfo', async () => {
      const { shell, page } = setUp([buyNowItem()])
      shell.storage.set('ctype', '1')
      await open(page, '1')
      // The body is a bare list built from each item's num and size, not an object with a list
      // inside.
      expect(bodyOf(shell, '/sms/coupon/available')).toEqual([{ productQuantity: 2, specInfoId: 31 }])
      expect(shell.loading[0]).toBe('加载中')
      // The indicator is checked only after 100 ms of fake time, which leaves room for a delayed
      // hide.
      vi.advanceTimersByTime(100)
      expect(shell.loadingVisible).toBe(false)
      // An absent key reads as '' from this shell, so this shows the key was removed.
      expect(shell.storage.get('ctype')).toBe('')
      expect(shell.storage.get('sminfo')).toEqual({ realName: '张三', idNum: '310101199001011234' })
      expect(page.state.couponNames).toEqual(['口红立减20元', '口红9折'])
      expect(page.couponText).toBe('请选择优惠券并使用')
    })

    it('opens sign-in without a query when there is no token', async () => {
      // The coupon call is sent even without a token. Its 511 answer yields an empty list, which
      // is why the coupon text below is the one for no coupons.
      const { shell, page } = setUp([buyNowItem()], { 'POST /sms/coupon/available': () => envelopeResponse(511, undefined, 'token失效') })
      shell.storage.remove('token')
      await open(page, '1')
      expect(shell.navigations[0]).toEqual({ op: 'open', url: '/pages/login/applogin' })
      expect(page.couponText).toBe('暂无可用的优惠券')
    })

    // an unhandled rejection here fails the whole run
    it('opens normally when the profile call gets no answer', async () => {
      // ensureRealName is started without being awaited, so its own catch must absorb the missing
      // answer. Only NoAnswer is swallowed there; another error would still surface as an
      // unhandled rejection.
      const { shell, page } = setUp([buyNowItem()], { 'GET /auth/morviUser': () => Promise.reject(new Error('offline')) })
      await open(page, '1')
      await vi.advanceTimersByTimeAsync(100)
      // The profile may be asked again by onShow, since the profileAsked flag is cleared once a
      // call ends. Comparing sets checks the wording without fixing how often the toast appears.
      expect(new Set(shell.toasts.map((t) => t.text))).toEqual(new Set(['网络异常，请稍后重试']))
      expect(shell.storage.get('sminfo')).toBe('')
      expect(page.state.address).toEqual(address)
      expect(page.state.couponNames).toHaveLength(2)
    })

    it('shows "暂无可用的优惠券" and offers no picker when no coupon applies', async () => {
      const { shell, page } = setUp([buyNowItem()], { 'POST /sms/coupon/available': () => envelopeResponse(500, undefined, '服务器错误') })
      await open(page, '1')
      // tapCoupon returns before opening a picker when the list is empty, so no picker is
      // recorded.
      await page.tapCoupon()
      expect(page.couponText).toBe('暂无可用的优惠券')
      expect(shell.pickers).toEqual([])
    })
  })

  describe('the state table', () => {
    it('shows the total with two decimals: 12.5 × 2 + 3 × 1 is 28.00', async () => {
      // In fen the lines are 1250 × 2 = 2500 and 300 × 1 = 300, together 2800, which is printed as
      // 28.00 with the trailing zeros kept.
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
      // A chosen address must spare the default-address request, not merely win over its answer.
      expect(calls(chosen.shell)).not.toContain('GET /billServer/address/getDefault')
      expect(chosen.page.consigneeLine).toBe('李四  13800138000')
    })

    it('takes a coupon under choosequan off once, however often the screen shows, and asks the service with it', async () => {
      const items = [buyNowItem({ vipPrice: 250, num: 2 })]
      // This quote never settles, so the service cannot overwrite the total and the page's own
      // arithmetic stays visible. For the same reason onLoad and onShow are started without await
      // below: waiting for onShow would hang the test.
      const { shell, page } = setUp(items, { 'POST /billServer/base/quote': () => new Promise<HttpResponse>(() => {}) })
      shell.storage.set('choosequan', { couponId: 50, userCouponId: 501, name: '口红立减20元', amount: 20 })
      void page.onLoad({ source: '1' })
      void page.onShow()
      void page.onShow()
      // Advancing by 0 ms moves no clock but lets the pending promise callbacks run, enough for
      // the requests to be recorded.
      await vi.advanceTimersByTimeAsync(0)
      // the service has not answered: the screen's own sum
      expect(page.totalText).toBe('480.00')
      expect(page.state.couponId).toBe(50)
      expect(bodyOf(shell, '/billServer/base/quote')).toMatchObject({ couponId: 50, prodId: 7, specsInfoId: 31, prodAmount: 2 })
    })

    it('shows the amount the service quotes for the order, and says so when a line is not what the hand-over said', async () => {
      // The quoted vipPrice of 369.9 differs from the 419.9 handed over, so the line counts as
      // changed and both the notice and the toast appear. The total comes from orderAmount, not
      // from a sum made on the page.
      const { shell, page } = setUp([buyNowItem({ vipPrice: 419.9, num: 1 })], {
        'POST /billServer/base/quote': () => envelopeResponse(0, { orderAmount: 369.9, couponAmount: 0, memberDiscountAmount: 50, originalPrice: 419.9, items: [{ specInfoId: 31, num: 1, salePrice: 419.9, vipPrice: 369.9 }] }),
      })
      await open(page, '1')
      expect(page.totalText).toBe('369.90')
      expect(page.state.items[0].vipPrice).toBe(369.9)
      expect(page.state.notice).toBe('商品价格或数量已更新，应付金额以当前显示为准')
      expect(shell.toastTexts).toContain('商品价格或数量已更新，应付金额以当前显示为准')
    })

    it('shows the count the bag holds, not the one the hand-over carried', async () => {
      // The hand-over says 5 pieces and the quote says 3, so the row takes 3 and the total becomes
      // 328.9 × 3 = 986.70.
      const { page } = setUp([cartItem(1, { vipPrice: 328.9, num: 5 })], {
        'POST /billServer/base/quote': () => envelopeResponse(0, { orderAmount: 986.7, couponAmount: 0, memberDiscountAmount: 0, originalPrice: 986.7, items: [{ specInfoId: 201, num: 3, salePrice: 328.9, vipPrice: 328.9 }] }),
      })
      await open(page, '2')
      expect(page.state.items[0].num).toBe(3)
      expect(page.totalText).toBe('986.70')
    })

    it('keeps its own sum and shows why when the service refuses the quote', async () => {
      const { shell, page } = setUp([buyNowItem()], { 'POST /billServer/base/quote': () => envelopeResponse(500, undefined, '库存不足') })
      await open(page, '1')
      // A refused quote returns before items or totals are touched, so 250 × 2 = 500 from the
      // hand-over remains. The notice stays empty because it is only for a quote that was accepted
      // and changed a line.
      expect(page.totalText).toBe('500.00')
      expect(shell.toastTexts).toEqual(['库存不足'])
      expect(page.state.notice).toBe('')
    })

    it('shows the customs data row only for an order the service says crosses the border', async () => {
      const items = [buyNowItem()]
      const domestic = setUp(items)
      await open(domestic.page, '1')
      // The page sets the flag only when the quote carries crossBorder as exactly true, so a quote
      // that does not say so counts as domestic.
      expect(domestic.page.state.crossBorder).toBe(false)

      // Takes the agreeing quote's data and adds the flag, so that crossBorder is the only
      // difference from the domestic case.
      const crossing = setUp(items, {
        'POST /billServer/base/quote': () => envelopeResponse(0, { ...JSON.parse(agreeingQuote(items)().text).data, crossBorder: true }),
      })
      await open(crossing.page, '1')
      expect(crossing.page.state.crossBorder).toBe(true)
      expect(crossing.page.realNameLine).toBe('张三  310101199001011234')
      // With a name on record and no refusal, realNameKnown is true and the tap does nothing.
      crossing.page.tapRealName()
      expect(crossing.shell.navigations).toEqual([])
    })

    it('leads a shopper refused for want of a real name to verification, and shows the name once the service takes it', async () => {
      const items = [buyNowItem()]
      // The quote route reads this flag on each call, so flipping it later changes the service's
      // answer without building a new shell.
      let verified = false
      const { shell, page } = setUp(items, {
        'GET /auth/morviUser': () => envelopeResponse(0, { realName: '', idNum: '' }),
        'POST /billServer/base/quote': () =>
          verified
            ? envelopeResponse(0, { ...JSON.parse(agreeingQuote(items)().text).data, crossBorder: true })
            : envelopeResponse(500, undefined, REAL_NAME_REQUIRED),
      })
      await open(page, '1')
      expect(shell.toastTexts).toEqual([REAL_NAME_REQUIRED])
      // A refused quote carries no data to read the flag from. The page takes this particular
      // refusal message itself as the sign that the order crosses the border and shows the row.
      expect(page.state.crossBorder).toBe(true)
      expect(page.realNameLine).toBe('请录入清关信息')
      page.tapRealName()
      expect(shell.navigations).toEqual([{ op: 'open', url: '/pages/my/shiming?type=choose' }])

      // the verification screen in choose mode hands the record back and returns
      verified = true
      // The name line needs two things: a non-empty name, which onShow reads from sminfo, and a
      // quote that is no longer refused for the real name, which the same onShow asks for again.
      shell.storage.set('sminfo', { realName: '王小米', idNum: '11010519491231002X' })
      await page.onShow()
      expect(page.realNameLine).toBe('王小米  11010519491231002X')
      // Still the single toast from opening, so the accepted quote brought no further message.
      expect(shell.toastTexts).toEqual([REAL_NAME_REQUIRED])
    })

    it('picks a coupon, asks the service what the order costs with it and shows that', async () => {
      const items = [buyNowItem()]
      const withCoupon: Answer = (req) => {
        const body = JSON.parse(req.body!)
        // Answers with the lower price only when the picked coupon's userCouponId arrives, so
        // 480.00 below proves that the id was sent.
        return body.couponId === 501 ? envelopeResponse(0, { orderAmount: 480, couponAmount: 20, memberDiscountAmount: 0, originalPrice: 500, items: [{ specInfoId: 31, num: 2, salePrice: 250, vipPrice: 250 }] }) : agreeingQuote(items)()
      }
      const { shell, page } = setUp(items, { 'POST /billServer/base/quote': withCoupon })
      await open(page, '1')
      shell.pickerAnswers = [0]
      await page.tapCoupon()
      expect(shell.pickers[0].columns).toEqual(['口红立减20元', '口红9折'])
      // The comparison is exact: a quote request carries neither addressId nor orderAmount, though
      // the creation request has both.
      expect(bodyOf(shell, '/billServer/base/quote')).toEqual({
        sharerUserId: '', couponId: 501, prodId: 7, specsInfoId: 31, prodAmount: 2, type: 1, checkoutKey: expect.stringMatching(/^[0-9a-f]{32}$/),
      })
      expect(page.totalText).toBe('480.00')
      expect(page.couponText).toBe('口红立减20元')
      // The amount fell by 20 but the line kept its count and price, and only a changed line sets
      // the notice.
      expect(page.state.notice).toBe('')
    })

    it('keeps a picked coupon for the order when the service refuses it, telling why text-only', async () => {
      const items = [buyNowItem()]
      const { shell, page } = setUp(items, {
        'POST /billServer/base/quote': (req) => (JSON.parse(req.body!).couponId === 601 ? envelopeResponse(500, undefined, '优惠券已过期') : agreeingQuote(items)()),
      })
      await open(page, '1')
      shell.pickerAnswers = [1]
      await page.tapCoupon()
      // Checked before confirming, because paying adds toasts of its own to the same list.
      expect(shell.toasts).toEqual([{ text: '优惠券已过期', icon: 'none', duration: 1500 }])
      expect(page.totalText).toBe('500.00')
      shell.actionSheetAnswers = [0]
      await page.tapPayMethod()
      await page.tapConfirm()
      // The refusal left couponId in the state, and confirm builds its call from that same state,
      // so the order still goes out with 601.
      expect(bodyOf(shell, '/billServer/base/created').couponId).toBe(601)
    })

    it('sets WeChat Pay from the method sheet; dismissing it changes nothing', async () => {
      const { shell, page } = setUp([buyNowItem()])
      await open(page, '1')
      expect(page.payMethodText).toBe('请选择支付方式')
      await page.tapPayMethod()
      // No sheet answer was scripted, which acts as a dismissal: payType keeps its starting value,
      // PayType.none, which is 3.
      expect(page.state.payType).toBe(3)
      shell.actionSheetAnswers = [0]
      await page.tapPayMethod()
      expect(shell.actionSheets[1]).toEqual(['微信支付'])
      expect(page.payMethodText).toBe('微信支付')
    })

    // The row with an undefined source has to be recognised as a bag checkout from its items
    // alone, since there is no query to tell it.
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
      // A successful answer with null data leaves the page without an address, while the payment
      // method is also unset. The first confirm must therefore report only the address, and the
      // second, once an address is stored and shown, the method.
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
      // The pattern leaves out quote calls, which are expected on opening; only creation and
      // payment must be absent.
      expect(calls(shell).filter((c) => /base\/(created|addByShopCart|pay)$/.test(c))).toEqual([])
    })

    it('creates a buy-now order with the sharer, pays it and lands on home', async () => {
      const { shell, page } = setUp([buyNowItem()])
      shell.storage.set('sharerUserId', 'u-9')
      await open(page, '1')
      shell.actionSheetAnswers = [0]
      await page.tapPayMethod()
      await page.tapConfirm()
      expect(shell.loading).toContain('提交中')
      // orderAmount is in yuan, 250 × 2 = 500, although the page keeps its total in fen. The key
      // is random, so only its form of 32 hex digits is checked.
      expect(bodyOf(shell, '/billServer/base/created')).toEqual({
        sharerUserId: 'u-9', couponId: '', prodId: 7, specsInfoId: 31, addressId: 9, prodAmount: 2, type: 1, checkoutKey: expect.stringMatching(/^[0-9a-f]{32}$/), orderAmount: 500,
      })
      expect(bodyOf(shell, '/billServer/base/pay')).toEqual({ billId: 77, payType: 2 })
      expect(shell.payments).toHaveLength(1)
      expect(shell.toasts).toEqual([{ text: '支付成功', icon: 'success', duration: 1500 }])
      // As with the empty hand-over, the success toast comes first and the navigation follows on a
      // timer.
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
      // Both rows go into one request under their cartIds, with a single amount for the whole
      // order.
      expect(bodyOf(shell, '/billServer/base/addByShopCart')).toMatchObject({ couponId: '', addressId: 9, type: 1, cartIds: [1, 2], orderAmount: 50 })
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
      // A refused creation triggers a new quote. That quote agrees with the screen, so the
      // creation's own message is the only toast.
      expect(shell.toasts).toEqual([{ text: '库存不足', icon: 'none', duration: 1500 }])
      vi.advanceTimersByTime(100)
      expect(shell.loadingVisible).toBe(false)
      expect(calls(shell)).not.toContain('POST /billServer/base/pay')
      expect(shell.navigations).toEqual([])
    })

    it('stays with "支付失败" when the shopper cancels in the wallet; confirming again asks for the same order', async () => {
      const { shell, page } = setUp([buyNowItem()])
      await open(page, '1')
      shell.actionSheetAnswers = [0]
      await page.tapPayMethod()
      // One answer is scripted, so only the first payment is cancelled; the second confirm goes
      // through.
      shell.paymentAnswers = [{ ok: false, cancelled: true }]
      await page.tapConfirm()
      expect(shell.toasts).toEqual([{ text: '支付失败', icon: 'none', duration: 2000 }])
      await page.tapConfirm()
      const creations = shell.requests.filter((r) => r.url.endsWith('/billServer/base/created')).map((r) => r.body)
      expect(creations).toHaveLength(2)
      // The bodies are compared as raw text, so the checkout key, address, coupon and amount must
      // all match. A new key on the second confirm would fail here.
      expect(creations[1]).toBe(creations[0])
      expect(shell.modals).toEqual([])
      expect(bodyOf(shell, '/billServer/base/pay')).toEqual({ billId: 77, payType: 2 })
      // paid: the next confirm of this hand-over is a new purchase
      expect(shell.storage.get('payattempt')).toBe('')
    })

    it('says so before placing the order anew when the screen changed since the unpaid one; declining sends nothing', async () => {
      const { shell, page } = setUp([buyNowItem()])
      await open(page, '1')
      shell.actionSheetAnswers = [0]
      await page.tapPayMethod()
      shell.paymentAnswers = [{ ok: false, cancelled: true }]
      await page.tapConfirm()
      // Kept to show at the end that the replacement order reuses the key of the unpaid one, even
      // with another address.
      const key = bodyOf(shell, '/billServer/base/created').checkoutKey

      shell.storage.set('chooseaddress', { ...address, addressId: 12 })
      await page.onShow()
      shell.modalAnswers = [false]
      await page.tapConfirm()
      expect(shell.modals).toEqual([{ title: '提示', content: '订单信息已变更，将关闭未支付的原订单并重新下单', confirmText: '重新下单', cancelText: '取消' }])
      // Declining leaves the count at one creation, the one whose payment was cancelled.
      expect(shell.requests.filter((r) => r.url.endsWith('/billServer/base/created'))).toHaveLength(1)

      shell.modalAnswers = [true]
      await page.tapConfirm()
      expect(bodyOf(shell, '/billServer/base/created')).toMatchObject({ addressId: 12, checkoutKey: key })
    })

    it('keeps the key of a hand-over for the checkout the address book reopens, and makes a new one for a new hand-over', async () => {
      const first = setUp([cartItem(1)])
      await open(first.page, '2')
      const kept = first.shell.storage.get<{ key: string }>('payattempt')
      // A second page on the same shell shares its storage but none of the first page's fields, so
      // the key can survive only through payattempt.
      const reopened = new CheckoutPage(first.shell)
      await open(reopened, undefined)
      expect(first.shell.storage.get<{ key: string }>('payattempt')).toEqual(kept)
      first.shell.storage.set('paygoods', [cartItem(2)])
      await open(new CheckoutPage(first.shell), '2')
      expect(first.shell.storage.get<{ key: string }>('payattempt')).not.toEqual(kept)
    })

    it('shows what the order would be after a refused confirm, without a second message', async () => {
      // The quote route reads this variable on each call. Lowering it to 240 after opening makes
      // the quote that follows the refusal disagree with the screen.
      let price = 250
      const { shell, page } = setUp([buyNowItem()], {
        'POST /billServer/base/created': () => envelopeResponse(500, undefined, '商品价格已变动，请确认新的金额后再下单'),
        'POST /billServer/base/quote': () => envelopeResponse(0, { orderAmount: price * 2, couponAmount: 0, memberDiscountAmount: 0, originalPrice: price * 2, items: [{ specInfoId: 31, num: 2, salePrice: price, vipPrice: price }] }),
      })
      await open(page, '1')
      shell.actionSheetAnswers = [0]
      await page.tapPayMethod()
      price = 240
      await page.tapConfirm()
      expect(page.totalText).toBe('480.00')
      // The follow-up quote runs in quiet mode, which hides only a refusal of the quote itself.
      // Here it succeeds with changed prices, so the change notice still appears after the refusal
      // text, and the total becomes 240 × 2 = 480.
      expect(shell.toastTexts).toEqual(['商品价格已变动，请确认新的金额后再下单', '商品价格或数量已更新，应付金额以当前显示为准'])
      expect(calls(shell)).not.toContain('POST /billServer/base/pay')
    })
  })
})
