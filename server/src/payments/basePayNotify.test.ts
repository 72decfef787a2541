/*
 * Follows a payment from the provider's side to the order, both through the sandbox wallet and
 * through notifications posted straight to the notify path. For the latter, transactionFor builds
 * a transaction that fits an order, sandbox().notification turns it into a signed message, and
 * send posts it; the tests then change one of these steps or repeat the last. Results are read
 * from the stored order and the product's sales count as well as from the answer, because several
 * different outcomes are acknowledged alike.
 */
import { describe, expect, it } from 'vitest'

import { orderRow, payCall, placeTestOrder, useOrderShop, walletInfo, walletPay } from '../../test/orders'
import { testWechatPayKeys } from '../../test/wechatpay'
import { encryptResource, notificationParts, randomText, signParts } from '../providers/wechatpay/crypto'
import { WECHATPAY_NOTIFY_PATH } from '../providers/wechatpay/settings'

import type { TestApp } from '../../test/app'
import type { OrderShop } from '../../test/shop'
import type { SignedNotification, Transaction } from '../providers/wechatpay/wechatpay'

let t: TestApp
let shop: OrderShop
useOrderShop((fresh) => ({ t, shop } = fresh))

/**
 * A function, because t is not yet set when the module loads. The sandbox is optional in the
 * providers, and these tests cannot run without it.
 */
const sandbox = () => t.deps.providers.wechatpay.sandbox!

/**
 * The body goes out as the very string that was signed; parsing and serialising it again could
 * change its bytes and break the signature.
 */
function send(n: SignedNotification) {
  return t.app.inject({ method: 'POST', url: WECHATPAY_NOTIFY_PATH, headers: { 'content-type': 'application/json', ...n.headers }, payload: n.body })
}

/**
 * Fields in over replace whole values, so a changed amount has to bring its currency along. The
 * transaction id is random on each call, which makes two calls for one order two different
 * payments unless the id is passed in.
 */
async function transactionFor(billId: number, over: Partial<Transaction> = {}): Promise<Transaction> {
  const order = await orderRow(t, billId)
  return {
    appid: t.deps.settings.wechatPay.appId,
    mchid: t.deps.settings.wechatPay.merchantId,
    out_trade_no: order.bill_number,
    transaction_id: '4200' + randomText(24, '0123456789'),
    trade_state: 'SUCCESS',
    amount: { total: order.total_fen, currency: 'CNY' },
    ...over,
  }
}

async function sales(): Promise<number> {
  const row = await t.db.selectFrom('products').select('sales').where('id', '=', shop.lipstick.productId).executeTakeFirstOrThrow()
  return row.sales
}

describe('paying through the sandbox wallet', () => {
  it('marks the order paid from the provider’s notification, and takes no second payment', async () => {
    const billId = await placeTestOrder(t, shop)
    const params = (await payCall(t, shop, billId)).json().data.payParams
    // Counted after the payment is prepared, so the rise of two checked below comes from paying
    // and not from ordering or preparing.
    const sold = await sales()
    const paid = await walletPay(t, shop, params)
    expect(paid.json().status).toBe(0)

    const order = await orderRow(t, billId)
    expect(order).toMatchObject({ status: 22, pay_type: 2, pay_time: t.clock.now().toISOString(), transaction_id: paid.json().data.transactionId })
    expect(await sales()).toBe(sold + 2)

    // memberPayment sees that the order is no longer unpaid and refuses before sandbox.pay is
    // reached. Preparing the order again is refused separately, by its status.
    const again = await walletPay(t, shop, params)
    expect(again.json()).toEqual({ status: 500, message: '订单已支付' })
    expect((await payCall(t, shop, billId)).json()).toEqual({ status: 500, message: '订单当前状态不能支付' })
  })

  it('refuses a wallet request whose signature or amount holder was changed on the way', async () => {
    const billId = await placeTestOrder(t, shop)
    const params = (await payCall(t, shop, billId)).json().data.payParams
    // change the nonce's first character to one it surely is not
    const otherNonce = (params.nonceStr[0] === 'x' ? 'y' : 'x') + params.nonceStr.slice(1)
    // The nonce is one of the four signed lines, so changing it breaks the signature. The partner
    // id is not among them, so the second request keeps a matching signature and has to be caught
    // by comparing the id itself.
    for (const forged of [{ ...walletInfo(params), noncestr: otherNonce }, { ...walletInfo(params), partnerid: '1234567890' }]) {
      const res = await t.app.inject({ method: 'POST', url: '/sandbox/wechatpay/pay', headers: shop.auth, payload: forged })
      expect(res.json()).toEqual({ status: 500, message: '支付请求校验失败' })
    }
    expect((await orderRow(t, billId)).status).toBe(1)
  })

  it('pays only for the signed-in member’s own unpaid order', async () => {
    const billId = await placeTestOrder(t, shop)
    const params = (await payCall(t, shop, billId)).json().data.payParams
    const stranger = { authorization: `bearer ${(await t.createMember()).token}` }
    // The first two fail at sign-in with 511. The stranger is signed in, but memberPayment answers
    // for someone else's order just as it does for an unknown payment, so the existence of the
    // order is not given away.
    const attempts: [Record<string, string>, unknown][] = [
      [{}, { status: 511, message: 'token失效' }],
      [{ authorization: 'bearer not-a-token' }, { status: 511, message: 'token失效' }],
      [stranger, { status: 500, message: '支付单不存在' }],
    ]
    for (const [headers, answer] of attempts) {
      expect((await walletPay(t, shop, params, headers)).json()).toEqual(answer)
      // Looking at a payment goes through the same two checks as paying it, so the answers must be
      // equal.
      const shown = await t.app.inject({ method: 'GET', url: `/sandbox/wechatpay/payment/${params.prepayId}`, headers })
      expect(shown.json()).toEqual(answer)
    }
    expect((await orderRow(t, billId)).status).toBe(1)
    expect(sandbox().summary(params.prepayId)?.state).toBe('open')

    // Closes the order behind the sandbox's back. The payment itself stays open, as the last line
    // shows, so the refusal comes from the order's status.
    await t.db.updateTable('orders').set({ status: 4 }).where('id', '=', billId).execute()
    expect((await walletPay(t, shop, params)).json()).toEqual({ status: 500, message: '订单已关闭' })
    expect(sandbox().summary(params.prepayId)?.state).toBe('open')
  })

  it('shows the wallet the merchant and the amount', async () => {
    const billId = await placeTestOrder(t, shop)
    const params = (await payCall(t, shop, billId)).json().data.payParams
    const res = await t.app.inject({ method: 'GET', url: `/sandbox/wechatpay/payment/${params.prepayId}`, headers: shop.auth })
    // fenToYuan has turned the 44000 fen of the order into 440 yuan.
    expect(res.json().data).toMatchObject({ merchantName: 'Zavlo免税商城', amount: 440, state: 'open', expired: false })
  })
})

describe(`POST ${WECHATPAY_NOTIFY_PATH}`, () => {
  it('acts once on repeated and concurrent copies of one notification', async () => {
    const billId = await placeTestOrder(t, shop)
    const sold = await sales()
    // Signed once and sent eleven times in all, so every copy has the same bytes, timestamp and
    // transaction id.
    const notice = sandbox().notification(await transactionFor(billId))
    const first = await send(notice)
    expect(first.statusCode).toBe(200)
    expect(first.json()).toEqual({ code: 'SUCCESS', message: '成功' })
    const paidAt = (await orderRow(t, billId)).pay_time
    // Moves the clock so that a second write of pay_time would show as a different value. Five
    // seconds stays well inside the 300 allowed, so the copies are not refused for their age.
    t.clock.advance(5_000)
    const copies = await Promise.all([...Array(10)].map(() => send(notice)))
    expect(copies.map((c) => c.statusCode)).toEqual(Array(10).fill(200))
    const order = await orderRow(t, billId)
    expect(order.status).toBe(22)
    expect(order.pay_time).toBe(paidAt)
    expect(await sales()).toBe(sold + 2)
  })

  it('marks an order paid exactly once when the first copies arrive together', async () => {
    const billId = await placeTestOrder(t, shop)
    const sold = await sales()
    const notice = sandbox().notification(await transactionFor(billId))
    // Unlike the test above, no copy has been handled yet, so all eight compete for an order that
    // is still unpaid. Sales must rise by 2, not by 16, and the losers are still answered with
    // 200.
    const answers = await Promise.all([...Array(8)].map(() => send(notice)))
    expect(answers.every((a) => a.statusCode === 200)).toBe(true)
    expect((await orderRow(t, billId)).status).toBe(22)
    expect(await sales()).toBe(sold + 2)
  })

  const keys = () => testWechatPayKeys()
  // Signs a body anew while keeping the notification's timestamp and nonce. With the default key
  // the signature is valid for the new body, so a refusal must have a later cause; with another
  // key the signature itself is at fault.
  const resign = (n: SignedNotification, body: string, key = keys().platformPrivateKey): SignedNotification => ({
    body,
    headers: { ...n.headers, 'Wechatpay-Signature': signParts(notificationParts(n.headers['Wechatpay-Timestamp'], n.headers['Wechatpay-Nonce'], body), key) },
  })

  // The code tells where a message was stopped: 401 when readNotification throws
  // NotificationRejected, 400 when the message was read but applyPaymentNotice found that it does
  // not fit the order. The 400 cases set the genuine message aside and build a properly signed one
  // with a single wrong field.
  it.each<[string, (n: SignedNotification, billId: number) => Promise<SignedNotification> | SignedNotification, number]>([
    ['a body changed after signing', (n) => ({ ...n, body: n.body.replace('支付成功', '支付成功!') }), 401],
    ['a signature by another key', (n) => resign(n, n.body, keys().merchantPrivateKey), 401],
    ['no signature', (n) => ({ ...n, headers: { ...n.headers, 'Wechatpay-Signature': '' } }), 401],
    ['another platform serial', (n) => ({ ...n, headers: { ...n.headers, 'Wechatpay-Serial': 'ABCDEF' } }), 401],
    ['a resource under another APIv3 key', (n) => {
      const body = JSON.parse(n.body)
      // The nonce is kept and the key alone is foreign, so it is the decryption that fails.
      body.resource.ciphertext = encryptResource('{"out_trade_no":"x","amount":{"total":1}}', Buffer.alloc(32, 7), body.resource.nonce, 'transaction')
      // Without a new signature the changed body would already be refused for that, and the key
      // would never be tried.
      return resign(n, JSON.stringify(body))
    }, 401],
    ['another amount', async (_, billId) => sandbox().notification(await transactionFor(billId, { amount: { total: 1, currency: 'CNY' } })), 400],
    ['another merchant', async (_, billId) => sandbox().notification(await transactionFor(billId, { mchid: '1111111111' })), 400],
    ['another app', async (_, billId) => sandbox().notification(await transactionFor(billId, { appid: 'wx0000000000000000' })), 400],
    ['an unknown order', async (_, billId) => sandbox().notification(await transactionFor(billId, { out_trade_no: 'ZV000' })), 400],
  ])('refuses %s and changes nothing', async (_, tamper, code) => {
    const billId = await placeTestOrder(t, shop)
    const genuine = sandbox().notification(await transactionFor(billId))
    const res = await send(await tamper(genuine, billId))
    expect(res.statusCode).toBe(code)
    expect(res.json().code).toBe('FAIL')
    expect((await orderRow(t, billId)).status).toBe(1)
  })

  // Both messages are made at the same moment: the first arrives after 300 s and is taken, the
  // second after 301 s and is refused. They belong to different orders, so the refused one can be
  // seen to have stayed at status 1.
  it('takes a notification 300 s old and refuses one a second older', async () => {
    const first = await placeTestOrder(t, shop)
    const second = await placeTestOrder(t, shop, { prodAmount: 1 })
    const inWindow = sandbox().notification(await transactionFor(first))
    const tooOld = sandbox().notification(await transactionFor(second))
    t.clock.advance(300_000)
    expect((await send(inWindow)).statusCode).toBe(200)
    t.clock.advance(1_000)
    expect((await send(tooOld)).statusCode).toBe(401)
    expect([(await orderRow(t, first)).status, (await orderRow(t, second)).status]).toEqual([22, 1])
  })

  it('acknowledges a payment whose transaction is already recorded on another order, and leaves both orders as they were', async () => {
    const first = await placeTestOrder(t, shop)
    const second = await placeTestOrder(t, shop, { prodAmount: 1 })
    const paid = await transactionFor(first)
    expect((await send(sandbox().notification(paid))).statusCode).toBe(200)
    // Order number and amount fit the second order; only the transaction id clashes with the one
    // stored on the first.
    const res = await send(sandbox().notification(await transactionFor(second, { transaction_id: paid.transaction_id })))
    // The route gives this answer for any result but 'rejected', so it does not show whether the
    // payment was applied. The two orders below do.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 'SUCCESS', message: '成功' })
    expect(await orderRow(t, first)).toMatchObject({ status: 22, transaction_id: paid.transaction_id })
    // The null fields show that the attempt left nothing half written.
    expect(await orderRow(t, second)).toMatchObject({ status: 1, transaction_id: null, pay_time: null })
  })

  it('acknowledges a transaction that is not a success without acting on it', async () => {
    const billId = await placeTestOrder(t, shop)
    // The message is signed and fits the order in every other field, so trade_state alone keeps it
    // from being paid.
    const res = await send(sandbox().notification(await transactionFor(billId, { trade_state: 'PAYERROR' })))
    expect(res.statusCode).toBe(200)
    expect((await orderRow(t, billId)).status).toBe(1)
  })
})
