/*
 * Runs payOrder against an in-memory shell whose scripted HTTP answers the pay call, then checks
 * what the shell recorded: requests, wallet payments, toasts, navigations and the loading
 * indicator. setUp starts with a stored token and the indicator already showing, as a calling
 * screen would leave it. Timers are faked, so the delayed hide and the delayed navigation happen
 * only when a test advances the clock. The cases cover each result payOrder can give, and the
 * rejection when no answer arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { NoAnswer } from '../common/envelope'
import { MemoryShell, envelopeResponse, scriptedHttp } from '../platform/memory'
import { payOrder } from './payment'

import type { PaymentStart } from './payment'
import type { HttpResponse } from '../platform/shell'

/**
 * Each field has its own value, so a wrong mapping to the wallet's differently spelt keys shows
 * up, such as pkg to package or timeStamp to timestamp.
 */
const payParams = { appId: 'wxapp', partnerId: '190', prepayId: 'wx99', pkg: 'Sign=WXPay', nonceStr: 'n', timeStamp: '1735000000', sign: 's' }

/**
 * The answer is a function rather than a value so that a test can return a rejected promise,
 * created only when the call is made.
 */
function setUp(answer: () => HttpResponse | Promise<HttpResponse> = () => envelopeResponse(0, { billId: 7, payParams })) {
  const shell = new MemoryShell(scriptedHttp({ 'POST /billServer/base/pay': answer }))
  shell.storage.set('token', 'tk')
  shell.ui.showLoading('提交中')
  return shell
}

describe('payOrder', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends billId and payType as JSON with the bearer header and hands the wallet the seven keys', async () => {
    const shell = setUp()
    await payOrder(shell, { billId: 7, payType: 2, from: 'checkout' })
    const req = shell.requests[0]
    // The body is parsed before comparing, so the order of its keys does not matter.
    expect([req.method, req.headers.Authorization, req.headers['content-type'], JSON.parse(req.body!)]).toEqual(['POST', 'bearer tk', 'application/json', { billId: 7, payType: 2 }])
    expect(shell.payments).toEqual([
      { provider: 'wxpay', orderInfo: { package: 'Sign=WXPay', appid: 'wxapp', noncestr: 'n', prepayid: 'wx99', timestamp: '1735000000', partnerid: '190', sign: 's' } },
    ])
  })

  it.each<[PaymentStart, string, string]>([
    ['checkout', 'relaunch', '/pages/index/index'],
    ['orderList', 'open', '/pages/my/order'],
    ['orderDetail', 'open', '/pages/my/order'],
  ])('after a payment from %s shows "支付成功" with the success icon and then does %s %s', async (from, op, url) => {
    const shell = setUp()
    await expect(payOrder(shell, { billId: 7, payType: 2, from })).resolves.toBe('paid')
    expect(shell.toasts).toEqual([{ text: '支付成功', icon: 'success', duration: 1500 }])
    // payOrder resolves before its timers fire: the result is known while the shopper still sees
    // the toast.
    expect(shell.navigations).toEqual([])
    vi.advanceTimersByTime(100)
    expect(shell.loadingVisible).toBe(false)
    // 100 + 900 puts the clock at 1000 ms after the payment, by which time the navigation must
    // have run, and exactly once.
    vi.advanceTimersByTime(900)
    expect(shell.navigations).toEqual([{ op, url }])
  })

  it('shows the refusal text-only, hides the indicator at once and starts no wallet', async () => {
    const shell = setUp(() => envelopeResponse(500, undefined, '订单已超时'))
    await expect(payOrder(shell, { billId: 7, payType: 2, from: 'orderList' })).resolves.toBe('refused')
    // No time has been advanced, so this passes only if the refusal hides the indicator directly
    // and not through the 100 ms timer.
    expect(shell.loadingVisible).toBe(false)
    expect(shell.toasts).toEqual([{ text: '订单已超时', icon: 'none', duration: 1500 }])
    expect(shell.payments).toEqual([])
  })

  it.each([
    ['cancelled in the wallet', { ok: false, cancelled: true } as const],
    ['failed in the wallet', { ok: false, cancelled: false } as const],
  ])('%s: "支付失败" text-only for 2000 ms, the indicator gone, and the shopper stays', async (_, outcome) => {
    const shell = setUp()
    shell.paymentAnswers = [outcome]
    await expect(payOrder(shell, { billId: 7, payType: 2, from: 'checkout' })).resolves.toBe('failed')
    // The 100 ms hide is still pending here; the failure path hides the indicator itself without
    // waiting for it.
    expect(shell.loadingVisible).toBe(false)
    expect(shell.toasts).toEqual([{ text: '支付失败', icon: 'none', duration: 2000 }])
    // Fires that pending hide and anything else scheduled, so a navigation wrongly queued after a
    // failure would appear below.
    vi.runAllTimers()
    expect(shell.navigations).toEqual([])
  })

  it('ends quietly when the phone offers no WeChat Pay', async () => {
    const shell = setUp()
    // Without wxpay in the list payOrder returns before asking the wallet. The indicator is left
    // to the 100 ms timer, so it is not checked here.
    shell.paymentProviders = ['alipay']
    await expect(payOrder(shell, { billId: 7, payType: 2, from: 'checkout' })).resolves.toBe('noWallet')
    expect(shell.payments).toEqual([])
    expect(shell.toasts).toEqual([])
  })

  it('changes nothing when the pay call gets no answer', async () => {
    const shell = setUp(() => Promise.reject(new Error('offline')))
    await expect(payOrder(shell, { billId: 7, payType: 2, from: 'checkout' })).rejects.toBeInstanceOf(NoAnswer)
    expect(shell.payments).toEqual([])
    // payOrder catches nothing, and its own hides come after the awaited call, so the indicator
    // must already be gone when the rejection arrives.
    expect(shell.loadingVisible).toBe(false)
  })
})
