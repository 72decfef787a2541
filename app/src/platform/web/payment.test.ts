/*
 * Drives the wallet payment from request to outcome without a network. A request fills the shared
 * `wallet` state from the provider's answer and its promise stays open until the test confirms or
 * cancels, as the shopper would. A fake fetch supplies the answers and records the calls, so the
 * tests can check what was sent as well as how the promise settled. As `wallet` belongs to the
 * module and outlives a test, each request here is brought to its end.
 */
import { describe, expect, it } from 'vitest'

import { cancelWalletPayment, chooseWallet, confirmWalletPayment, createWebPayment, wallet } from './payment'

const orderInfo = { package: 'Sign=WXPay', appid: 'wxapp', noncestr: 'n', prepayid: 'wx99', timestamp: '1', partnerid: '190', sign: 's' }

/**
 * Answers by path alone, whatever the host. A path without a prepared answer gets an envelope with
 * status 500 inside an ordinary HTTP 200 response, so the failure has to be read from the body.
 */
function fakeFetch(answers: Record<string, unknown>) {
  const seen: { url: string; body?: string; authorization?: string }[] = []
  const fetcher = (async (url: string, init?: RequestInit) => {
    seen.push({ url, body: init?.body as string | undefined, authorization: (init?.headers as Record<string, string>)?.authorization })
    const path = url.replace(/^https?:\/\/[^/]+/, '')
    // A new Response for each call, since a body can be read only once.
    return new Response(JSON.stringify(answers[path] ?? { status: 500, message: '支付单不存在' }))
  }) as typeof fetch
  return { fetcher, seen }
}

/**
 * A zero timer runs after the promise callbacks already queued, which gives the wallet time to
 * load its payment.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the sandbox wallet', () => {
  it('offers wxpay, shows payee and amount, and pays through the provider on "确认支付"', async () => {
    const { fetcher, seen } = fakeFetch({
      '/sandbox/wechatpay/payment/wx99': { status: 0, message: '', data: { merchantName: 'Zavlo免税商城', description: '丝绒口红', amount: 440 } },
      '/sandbox/wechatpay/pay': { status: 0, message: '', data: { transactionId: '42' } },
    })
    const payment = createWebPayment(() => 'tok-1', fetcher)
    expect(await payment.providers()).toEqual(['wxpay'])
    // Not awaited here: the promise settles only after the confirmation below, so waiting at this
    // point would hang the test.
    const outcome = payment.request({ provider: 'wxpay', orderInfo })
    await settle()
    expect(wallet).toMatchObject({ show: true, loading: false, merchantName: 'Zavlo免税商城', amount: 440 })
    await confirmWalletPayment(fetcher)
    await expect(outcome).resolves.toEqual({ ok: true })
    // No wallets were offered, so the order goes out unchanged, without a `wallet` field.
    expect(JSON.parse(seen[1].body!)).toEqual(orderInfo)
    expect(wallet.wallets).toEqual([])
    // the wallet is the signed-in member's: both calls carry the member's token
    expect(seen.map((s) => s.authorization)).toEqual(['bearer tok-1', 'bearer tok-1'])
    expect(wallet.show).toBe(false)
  })

  it('pays with the member’s own wallet unless another of the offered ones is picked', async () => {
    const wallets = [{ id: 'own', label: '本人的微信' }, { id: 'friend', label: '朋友的微信（周小满）' }]
    const { fetcher, seen } = fakeFetch({
      '/sandbox/wechatpay/payment/wx99': { status: 0, message: '', data: { merchantName: 'Z', description: '', amount: 1, wallets } },
      '/sandbox/wechatpay/pay': { status: 0, message: '', data: { transactionId: '42' } },
    })
    const payment = createWebPayment(() => 'tok-1', fetcher)
    const first = payment.request({ provider: 'wxpay', orderInfo })
    await settle()
    expect(wallet.walletId).toBe('own')
    await confirmWalletPayment(fetcher)
    await first
    expect(JSON.parse(seen[1].body!)).toEqual({ ...orderInfo, wallet: 'own' })

    const second = payment.request({ provider: 'wxpay', orderInfo })
    await settle()
    // An id that is not among the offered wallets leaves the choice as it was.
    chooseWallet('nobody')
    expect(wallet.walletId).toBe('own')
    chooseWallet('friend')
    await confirmWalletPayment(fetcher)
    await second
    // Each payment makes two calls, a lookup and then the pay call, so the second payment's pay
    // call is at index 3.
    expect(JSON.parse(seen[3].body!)).toEqual({ ...orderInfo, wallet: 'friend' })
  })

  it('reports "取消" as a cancelled failure and a refused payment as a failure', async () => {
    // The pay path has no answer prepared, which is what makes the second request below a refused
    // one.
    const { fetcher } = fakeFetch({ '/sandbox/wechatpay/payment/wx99': { status: 0, message: '', data: { merchantName: 'Z', description: '', amount: 1 } } })
    const payment = createWebPayment(() => 'tok-1', fetcher)
    const cancelled = payment.request({ provider: 'wxpay', orderInfo })
    await settle()
    cancelWalletPayment()
    await expect(cancelled).resolves.toEqual({ ok: false, cancelled: true })

    const refused = payment.request({ provider: 'wxpay', orderInfo })
    await settle()
    await confirmWalletPayment(fetcher)
    await expect(refused).resolves.toEqual({ ok: false, cancelled: false })
  })

  it('pays nothing for an unknown prepay id or another provider', async () => {
    const { fetcher, seen } = fakeFetch({})
    const payment = createWebPayment(() => 'tok-1', fetcher)
    await expect(payment.request({ provider: 'alipay', orderInfo })).resolves.toEqual({ ok: false, cancelled: false })
    const unknown = payment.request({ provider: 'wxpay', orderInfo })
    await settle()
    expect(wallet.error).toBe('支付单不存在')
    // Confirming after a failed lookup sends nothing and leaves the request open; the cancel below
    // is what settles it.
    await confirmWalletPayment(fetcher)
    // One lookup is the whole traffic: the `alipay` request was turned down without any call.
    expect(seen.map((s) => s.url.replace(/^https?:\/\/[^/]+/, ''))).toEqual(['/sandbox/wechatpay/payment/wx99'])
    cancelWalletPayment()
    await expect(unknown).resolves.toEqual({ ok: false, cancelled: true })
  })
})
