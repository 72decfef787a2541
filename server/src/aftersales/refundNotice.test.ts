/*
 * Drives the refund notification route from end to end and checks the sandbox provider's own
 * refund rules. A shared helper takes a paid order through application and approval, but keeps the
 * provider's notification from arriving, so each test can build, alter, repeat or send it itself.
 * The notification tests then compare the HTTP answer with the stored case, since a refused or
 * repeated message must leave the row as it was. Each test makes its own app and closes it in a
 * finally block, so a failed expectation does not leave it open.
 */
import { describe, expect, it } from 'vitest'

import { casesOf, deskCalls, memberCalls, sandboxPaidOrder } from '../../test/afterSales'
import { makeTestApp } from '../../test/app'
import { deskTestSettings, staffSession } from '../../test/desk'
import { orderRow, placeTestOrder } from '../../test/orders'
import { orderShop } from '../../test/shop'
import { testWechatPayKeys } from '../../test/wechatpay'
import { notificationParts, signParts } from '../providers/wechatpay/crypto'
import { WECHATPAY_REFUND_NOTIFY_PATH } from '../providers/wechatpay/settings'
import { RefundRefused } from '../providers/wechatpay/wechatpay'

import type { TestApp } from '../../test/app'
import type { RefundResource, SignedNotification } from '../providers/wechatpay/wechatpay'

/** A refund case approved while the provider holds back its notification: asked for, not yet settled. */
async function approvedUnsettled() {
  const t = await makeTestApp({ settings: deskTestSettings })
  const shop = await orderShop(t)
  const billId = await sandboxPaidOrder(t, shop)
  await memberCalls(t).refund(shop.auth, billId)
  const [c] = await casesOf(t, billId)
  // the approval's own refund call goes through; its notification is what the test sends
  const sandbox = t.deps.providers.wechatpay.sandbox!
  // Taken before the provider's refund is replaced below, and bound so that it keeps its `this`
  // when called as a plain function.
  const refund = sandbox.refund.bind(sandbox)
  const held: RefundResource[] = []
  t.deps.providers.wechatpay.refund = async (request) => {
    // The `.invalid` domain is reserved and never resolves, so a notification sent there cannot
    // reach the app and settle the case ahead of the test.
    const answer = await refund({ ...request, notifyUrl: 'http://nowhere.invalid/' })
    const order = await orderRow(t, billId)
    // Mirrors the request and the stored order field by field, because applyRefundNotice compares
    // merchant, order number and both amounts. The tests that expect a rejection change one of
    // these fields at a time.
    held.push({
      mchid: t.deps.settings.wechatPay.merchantId,
      out_trade_no: request.outTradeNo,
      transaction_id: order.transaction_id!,
      out_refund_no: request.outRefundNo,
      refund_id: answer.refundId,
      refund_status: 'SUCCESS',
      success_time: t.clock.now().toISOString(),
      amount: { total: request.totalFen, refund: request.amountFen, payer_total: request.totalFen, payer_refund: request.amountFen },
    })
    return answer
  }
  const desk = (await staffSession(t, 'operator')).auth
  // The approval must succeed, as it is what calls the replaced refund and fills `held`; without
  // that call the resource returned below would be undefined.
  expect((await deskCalls(t).approve(desk, c.id)).json().status).toBe(0)
  return { t, billId, caseId: c.id, resource: held[0], sandbox }
}

/**
 * The body goes out as the exact string that was signed. Passing an object would have it
 * serialised again, and the signature covers the text.
 */
const send = (t: TestApp, n: SignedNotification) =>
  t.app.inject({ method: 'POST', url: WECHATPAY_REFUND_NOTIFY_PATH, headers: { 'content-type': 'application/json', ...n.headers }, payload: n.body })

const caseRow = (t: TestApp, id: number) => t.db.selectFrom('after_sales').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe(`POST ${WECHATPAY_REFUND_NOTIFY_PATH}`, () => {
  it('settles the refund it names once, however often it comes', async () => {
    const { t, caseId, resource, sandbox } = await approvedUnsettled()
    try {
      // settleRefund moves a case out of `requested` or `processing`, so this confirms that there
      // is still something to settle.
      expect((await caseRow(t, caseId)).refund_state).toBe('processing')
      const notice = sandbox.refundNotification(resource)
      // Two copies of one message and a newly built one for the same refund are sent at once. The
      // conditional update in settleRefund lets one of them change the row; the others find it
      // settled and are acknowledged just the same.
      const answers = await Promise.all([send(t, notice), send(t, notice), send(t, sandbox.refundNotification(resource))])
      expect(answers.map((a) => [a.statusCode, a.json().code])).toEqual([
        [200, 'SUCCESS'],
        [200, 'SUCCESS'],
        [200, 'SUCCESS'],
      ])
      // The expected time comes from the clock the app itself uses, and nothing in this test
      // advances it.
      expect(await caseRow(t, caseId)).toMatchObject({ refund_state: 'success', refund_id: resource.refund_id, refunded_at: t.clock.now().toISOString() })
    } finally {
      await t.close()
    }
  })

  it('refuses a notification that is not the provider’s, or that does not match the refund, and changes nothing', async () => {
    const { t, caseId, resource, sandbox } = await approvedUnsettled()
    try {
      const genuine = sandbox.refundNotification(resource)
      // Signs the right text, with the genuine time stamp, nonce and body, but with the merchant's
      // key. The signature is well formed and fails only because of who made it.
      const otherKey = () => {
        const key = testWechatPayKeys().merchantPrivateKey
        const h = genuine.headers
        return { ...h, 'Wechatpay-Signature': signParts(notificationParts(h['Wechatpay-Timestamp'], h['Wechatpay-Nonce'], genuine.body), key) }
      }
      // Turns the clock back 301 seconds, signs, and turns it forward again, so the message is one
      // second over five minutes old when sent. The clock ends where it began, which keeps the
      // other messages in the table current.
      const stale = () => {
        t.clock.advance(-301_000)
        const old = sandbox.refundNotification(resource)
        t.clock.advance(301_000)
        return old
      }
      // The first five fail when the notification is read and get 401. The last three carry a
      // proper signature but do not match the stored refund, so applyRefundNotice rejects them
      // with 400. The changed body gains a single space outside a JSON string, which leaves its
      // parsed meaning the same and shows that the raw text is what counts.
      const forged: [string, SignedNotification, number][] = [
        ['no signature', { headers: {}, body: genuine.body }, 401],
        ['signed by another key', { headers: otherKey(), body: genuine.body }, 401],
        ['a body changed after signing', { headers: genuine.headers, body: genuine.body.replace('"REFUND.SUCCESS"', '"REFUND.SUCCESS" ') }, 401],
        ['an unknown serial', { headers: { ...genuine.headers, 'Wechatpay-Serial': 'ABC' }, body: genuine.body }, 401],
        ['an old time stamp', stale(), 401],
        ['another amount', sandbox.refundNotification({ ...resource, amount: { ...resource.amount, refund: resource.amount.refund + 1 } }), 400],
        ['another merchant', sandbox.refundNotification({ ...resource, mchid: '1234567890' }), 400],
        ['an unknown refund number', sandbox.refundNotification({ ...resource, out_refund_no: 'RF0' }), 400],
      ]
      for (const [what, notice, code] of forged) {
        const res = await send(t, notice)
        // The label sits on both sides of the comparison so that a failure names the message that
        // caused it.
        expect([what, res.statusCode, res.json().code]).toEqual([what, code, 'FAIL'])
      }
      expect((await caseRow(t, caseId)).refund_state).toBe('processing')
    } finally {
      await t.close()
    }
  })

  it('marks a refund the provider could not make for a person to look at', async () => {
    const { t, caseId, resource, sandbox } = await approvedUnsettled()
    try {
      // The message is authentic and matches, so it is acknowledged with 200 even though the
      // refund itself failed.
      const res = await send(t, sandbox.refundNotification({ ...resource, refund_status: 'ABNORMAL' }))
      expect(res.statusCode).toBe(200)
      expect((await caseRow(t, caseId)).refund_state).toBe('abnormal')
      const desk = (await staffSession(t, 'operator')).auth
      // The desk list must hold this one case with `check` as its next step, which is how staff
      // learn of the failed refund.
      expect((await deskCalls(t).list(desk)).json().data.cases).toEqual([expect.objectContaining({ id: caseId, next: 'check' })])
    } finally {
      await t.close()
    }
  })
})

describe('the sandbox provider’s refunds', () => {
  it('refund once per refund number, never more than was paid, and only a paid order', async () => {
    const t = await makeTestApp()
    try {
      const shop = await orderShop(t)
      const billId = await sandboxPaidOrder(t, shop)
      const order = await orderRow(t, billId)
      const sandbox = t.deps.providers.wechatpay.sandbox!
      // `over` is spread last, so a test can replace any field of an otherwise valid request.
      const ask = (outRefundNo: string, amountFen: number, over: object = {}) =>
        sandbox.refund({ outTradeNo: order.bill_number, outRefundNo, reason: '退款', amountFen, totalFen: order.total_fen, notifyUrl: 'http://nowhere.invalid/', ...over })

      const first = await ask('RF1', 100)
      // Repeating a number with the same amount returns the first answer again; the next line
      // shows that the same number with another amount is refused.
      expect(await ask('RF1', 100)).toEqual(first)
      await expect(ask('RF1', 200)).rejects.toThrow(RefundRefused)
      // Earlier refunds count towards the limit. For an order of 1000 fen, 100 is already
      // refunded, so asking for 1000 more would make 1100 and is refused, while the 900 asked for
      // next reaches the total exactly and passes.
      await expect(ask('RF2', order.total_fen)).rejects.toThrow('退款金额超过订单可退金额')
      expect((await ask('RF2', order.total_fen - 100)).amountFen).toBe(order.total_fen - 100)
      await expect(ask('RF3', 100, { totalFen: order.total_fen + 1 })).rejects.toThrow('订单金额与支付金额不符')
      // Neither the repeated request nor the refused ones left a record.
      expect(sandbox.refunds(order.bill_number).map((r) => r.outRefundNo)).toEqual(['RF1', 'RF2'])

      const unpaid = await orderRow(t, await placeTestOrder(t, shop))
      // The amount is small and the total is the order's own, so the missing payment is what gets
      // this refused.
      await expect(sandbox.refund({ outTradeNo: unpaid.bill_number, outRefundNo: 'RF4', reason: '', amountFen: 1, totalFen: unpaid.total_fen, notifyUrl: '' })).rejects.toThrow(
        '订单不存在或未支付',
      )
      const listAs = (headers: Record<string, string>) => t.app.inject({ method: 'GET', url: `/sandbox/wechatpay/refunds/${order.bill_number}`, headers })
      // The list gives amounts in yuan: the 100 fen of RF1 read as 1.
      expect((await listAs(shop.auth)).json().data).toEqual([expect.objectContaining({ outRefundNo: 'RF1', amount: 1 }), expect.objectContaining({ outRefundNo: 'RF2' })])
      // the list is the order's member's: nobody else sees it, signed in or not
      expect((await listAs({ authorization: 'bearer ' + (await t.createMember()).token })).json()).toMatchObject({ status: 500, message: '订单不存在或未支付' })
      expect((await listAs({})).json().status).toBe(511)
    } finally {
      await t.close()
    }
  })
})
