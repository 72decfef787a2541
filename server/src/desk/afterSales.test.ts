/*
 * Drives the desk's decisions on after-sales cases against a test app and checks each answer
 * against the order, case and stock rows and the refunds the sandbox payment provider holds. Every
 * test runs inside `withShop`, which builds its own app and shop and closes the app at the end.
 * Cases are opened through the member's own calls, so a decision starts from the state those calls
 * leave. Provider trouble is played by replacing `wechatpay.refund` on the app's deps; `askRefund`
 * looks the function up at each call, so the replacement takes effect at the next approval.
 */
import { describe, expect, it } from 'vitest'

import { casesOf, deskCalls, linesOf, memberCalls, moveOrderTo, sandboxPaidOrder, sandboxPaidTwoLineOrder, settled, uploadAs } from '../../test/afterSales'
import { makeTestApp } from '../../test/app'
import { deskTestSettings, staffSession } from '../../test/desk'
import { orderRow, stockOf } from '../../test/orders'
import { orderShop } from '../../test/shop'
import { OrderStatus } from '../orders/rules'
import { RefundRefused } from '../providers/wechatpay/wechatpay'

import type { TestApp, TestAppOverrides } from '../../test/app'
import type { OrderShop } from '../../test/shop'

/**
 * `overrides` is spread after the default settings, so a test that passes its own `settings`
 * replaces the desk ones entirely. `desk` holds the auth headers of an operator, the role most
 * tests decide with.
 */
async function fresh(overrides: TestAppOverrides = {}) {
  const t = await makeTestApp({ settings: deskTestSettings, ...overrides })
  const shop = await orderShop(t)
  const desk = (await staffSession(t, 'operator')).auth
  return { t, shop, desk, member: memberCalls(t), admin: deskCalls(t) }
}

/**
 * The app is closed in `finally`, so a failed expectation does not leave it open for the tests
 * after it.
 */
async function withShop(run: (s: Awaited<ReturnType<typeof fresh>>) => Promise<void>, overrides: TestAppOverrides = {}) {
  const s = await fresh(overrides)
  try {
    await run(s)
  } finally {
    await s.t.close()
  }
}

/**
 * The sandbox files refunds under the bill number, which is what `askRefund` sends as
 * `outTradeNo`, so the order's row id has to be turned into that number first.
 */
const sandboxRefunds = async (t: TestApp, billId: number) => t.deps.providers.wechatpay.sandbox!.refunds((await orderRow(t, billId)).bill_number)

/**
 * Leaves a paid order with one refund case under review. The order is new, so the first case found
 * on it is the one just opened.
 */
async function refundCase(t: TestApp, shop: OrderShop, member: ReturnType<typeof memberCalls>) {
  const billId = await sandboxPaidOrder(t, shop)
  expect((await member.refund(shop.auth, billId)).json().status).toBe(0)
  const [c] = await casesOf(t, billId)
  return { billId, caseId: c.id }
}

async function returnCase(t: TestApp, shop: OrderShop, member: ReturnType<typeof memberCalls>, billId?: number, lineIndex = 0) {
  if (billId === undefined) {
    billId = await sandboxPaidOrder(t, shop)
    await moveOrderTo(t, billId, 25)
  }
  const line = (await linesOf(t, billId))[lineIndex]
  const proof = await uploadAs(t, shop.member.token, 'BILL_RETURN', line.id)
  expect((await member.ret(shop.auth, line.id, [proof], { expressNumber: `SF${line.id}7654321` })).json().status).toBe(0)
  // Looked up by line, not by position, because the order may already carry another line's case.
  const c = (await casesOf(t, billId)).find((row) => row.order_item_id === line.id)!
  return { billId, line, caseId: c.id, waybill: `SF${line.id}7654321` }
}

describe('a refund decided at the desk', () => {
  it('pays the whole amount back once, however often it is approved, and gives the stock back', () =>
    withShop(async ({ t, shop, desk, member, admin }) => {
      const { billId, caseId } = await refundCase(t, shop, member)
      // Read after the order was paid, so the later `stock + 2` measures only what the approval
      // gives back.
      const stock = await stockOf(t, shop.lipstick.specIds[0])
      const order = await orderRow(t, billId)

      const first = await admin.approve(desk, caseId)
      expect(first.json()).toMatchObject({ status: 0, data: { status: 2, billStatus: 91, next: '' } })
      // The case has left review by now, so `approveCase` refuses it before it reaches the
      // provider.
      expect((await admin.approve(desk, caseId)).json()).toEqual({ status: 500, message: '该申请已处理' })

      // Comparing with a one-element list checks both that there was a single refund and that it
      // covers the order's whole total.
      expect(await sandboxRefunds(t, billId)).toEqual([expect.objectContaining({ amountFen: order.total_fen })])
      expect((await orderRow(t, billId)).status).toBe(OrderStatus.refunded)
      expect(await stockOf(t, shop.lipstick.specIds[0])).toBe(stock + 2)
      await settled(t, caseId)
      const detail = (await member.detail(shop.auth, billId, (await linesOf(t, billId))[0].id, 'refund')).json().data.refund
      expect(detail).toMatchObject({ refundStatus: 2, refundTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    }))

  it('refunds once when two staff approve at the same moment', () =>
    withShop(
      async ({ t, shop, desk, member, admin }) => {
        const { billId, caseId } = await refundCase(t, shop, member)
        const stock = await stockOf(t, shop.lipstick.specIds[0])
        const other = (await staffSession(t, 'owner')).auth
        // Both approvals can read the case as under review; `claimRefund` lets one of them ask the
        // provider. The other is refused by `notOpen`, or, if the refund has already settled,
        // fails when its transaction tries to move the order again.
        const answers = (await Promise.all([admin.approve(desk, caseId), admin.approve(other, caseId)])).map((r) => r.json())
        // Either request may win, so the answers are sorted before they are compared.
        expect(answers.map((a) => a.status).sort()).toEqual([0, 500])
        expect(await sandboxRefunds(t, billId)).toHaveLength(1)
        expect(await stockOf(t, shop.lipstick.specIds[0])).toBe(stock + 2)
      },
      { interleave: true },
    ))

  it('rejects with a reason: the order may be shipped or the refund asked again; the member can no longer withdraw', () =>
    withShop(async ({ t, shop, desk, member, admin }) => {
      const { billId, caseId } = await refundCase(t, shop, member)
      // A reason of blanks is trimmed to nothing and refused before the case is even read, so the
      // case is still open for the real rejection that follows.
      expect((await admin.reject(desk, caseId, '  ')).json()).toEqual({ status: 500, message: '请填写驳回原因' })
      expect((await admin.reject(desk, caseId, '商品已打包出库')).json()).toMatchObject({ status: 0, data: { status: 3, billStatus: 93, rejectReason: '商品已打包出库' } })
      expect(await sandboxRefunds(t, billId)).toEqual([])
      expect((await member.cancelRefund(shop.auth, billId)).json().status).toBe(500)
      expect((await admin.approve(desk, caseId)).json()).toEqual({ status: 500, message: '该申请已处理' })
      expect((await member.refund(shop.auth, billId)).json().status).toBe(0)
      // Asking again opens a second case instead of reviving the first: the rejected one stays at
      // 3 and the new one starts at 1.
      expect((await casesOf(t, billId)).map((c) => c.status)).toEqual([3, 1])
    }))

  it('cannot be approved after the member withdrew it', () =>
    withShop(async ({ t, shop, desk, member, admin }) => {
      const { billId, caseId } = await refundCase(t, shop, member)
      await member.cancelRefund(shop.auth, billId)
      // `notOpen` reads the row again to tell a withdrawal from a decision, hence a different
      // message from the one a decided case gets.
      expect((await admin.approve(desk, caseId)).json()).toEqual({ status: 500, message: '该申请已被会员撤销' })
      expect(await sandboxRefunds(t, billId)).toEqual([])
      expect((await orderRow(t, billId)).status).toBe(OrderStatus.paid)
    }))

  it('keeps the case for a retry when the provider does not answer, and refunds once on the retry', async () => {
    let silent = true
    await withShop(async ({ t, shop, desk, member, admin }) => {
      const real = t.deps.providers.wechatpay.refund
      // The real refund is made first and the error thrown afterwards, so the money has moved
      // while the desk knows nothing of it. The notification goes to a dead address because, if it
      // arrived, the case would settle and the retry would no longer ask the provider; the next
      // test covers that path.
      t.deps.providers.wechatpay.refund = async (request) => {
        // the provider refunds, but neither its answer nor its notification gets through
        const answer = await real(silent ? { ...request, notifyUrl: 'http://localhost/nowhere' } : request)
        // A plain `Error`, not a `RefundRefused`, makes `askRefund` treat this as silence and keep
        // the claim.
        if (silent) throw new Error('time-out')
        return answer
      }
      const { billId, caseId } = await refundCase(t, shop, member)
      expect((await admin.approve(desk, caseId)).json()).toEqual({ status: 500, message: '退款发起失败，请稍后重试' })
      // The order moves only in the transaction after `askRefund` returns, so a try without an
      // answer leaves it where it was.
      expect((await orderRow(t, billId)).status).toBe(OrderStatus.refundApplied)
      // The kept claim also blocks the member: withdrawing now could cancel a case whose money has
      // already gone back.
      expect((await member.cancelRefund(shop.auth, billId)).json()).toEqual({ status: 500, message: '退款正在处理中，不能取消' })
      expect((await admin.list(desk)).json().data.cases).toEqual([expect.objectContaining({ id: caseId, next: 'refund' })])
      silent = false
      expect((await admin.approve(desk, caseId)).json().status).toBe(0)
      // The sandbox was asked twice but under the same `refund_no`, so it holds one refund.
      expect(await sandboxRefunds(t, billId)).toHaveLength(1)
      expect((await orderRow(t, billId)).status).toBe(OrderStatus.refunded)
    })
  })

  it('finishes the approval when the provider’s notification settled the refund of a try that got no answer', async () => {
    await withShop(async ({ t, shop, desk, member, admin }) => {
      const real = t.deps.providers.wechatpay.refund
      // Counts the calls to the provider; the sandbox's list alone could not show a repeated
      // request, since repeats under one refund number do not add to it.
      let asked = 0
      t.deps.providers.wechatpay.refund = async (request) => {
        asked++
        await real(request)
        throw new Error('time-out')
      }
      const { billId, caseId } = await refundCase(t, shop, member)
      expect((await admin.approve(desk, caseId)).json()).toEqual({ status: 500, message: '退款发起失败，请稍后重试' })
      // The notification arrives apart from the approval's own answer, so the row is polled for up
      // to about two seconds (200 tries, 10 ms apart). If it never settles, the loop just ends and
      // the next approval asks the failing stub again, which fails the expectation below.
      for (let i = 0; i < 200; i++) {
        const row = await t.db.selectFrom('after_sales').select('refund_state').where('id', '=', caseId).executeTakeFirstOrThrow()
        if (row.refund_state === 'success') break
        await new Promise((resolve) => setTimeout(resolve, 10))
      }
      expect((await admin.approve(desk, caseId)).json().status).toBe(0)
      // Still one: the second approval found `refund_state` at `success`, skipped the provider and
      // only finished the order, the case and the stock.
      expect(asked).toBe(1)
      expect(await sandboxRefunds(t, billId)).toHaveLength(1)
      expect((await orderRow(t, billId)).status).toBe(OrderStatus.refunded)
      expect((await admin.approve(desk, caseId)).json()).toEqual({ status: 500, message: expect.any(String) })
    })
  })

  it('releases the case when the provider refuses the refund', () =>
    withShop(async ({ t, shop, desk, member, admin }) => {
      t.deps.providers.wechatpay.refund = async () => {
        throw new RefundRefused('订单不存在或未支付')
      }
      const { billId, caseId } = await refundCase(t, shop, member)
      expect((await admin.approve(desk, caseId)).json()).toEqual({ status: 500, message: '支付平台拒绝退款：订单不存在或未支付' })
      // A refusal is a definite answer that no money moved, so the claim is released: the case is
      // back under review with an empty `refund_state`, which is what lets the member withdraw it
      // below.
      expect((await casesOf(t, billId))[0]).toMatchObject({ status: 1, refund_state: '' })
      expect((await member.cancelRefund(shop.auth, billId)).json().status).toBe(0)
    }))
})

describe('a return decided at the desk', () => {
  it('is rejected with a reason the shopper sees, and the line stays with its case', () =>
    withShop(async ({ t, shop, desk, member, admin }) => {
      const { billId, line, caseId, waybill } = await returnCase(t, shop, member)
      expect((await admin.reject(desk, caseId, '商品已拆封使用')).json()).toMatchObject({ status: 0, data: { status: 7 } })
      const detail = (await member.detail(shop.auth, billId, line.id, 'return')).json().data.return
      expect(detail).toMatchObject({ returnStatus: 7, unHarvestReason: '商品已拆封使用' })
      // The line carries the case's status as well, so a decision has to write both.
      expect((await linesOf(t, billId))[0].return_status).toBe(7)
      expect((await orderRow(t, billId)).status).toBe(OrderStatus.completed)
      expect((await admin.receive(desk, caseId, waybill)).json()).toEqual({ status: 500, message: '该申请已处理' })
    }))

  it('is paid back when the goods are in, line by line, and the order is returned with its last line', () =>
    withShop(async ({ t, shop, desk, member, admin }) => {
      // Two lines are needed to show that the order stays as it is after the first receipt and
      // moves only with the last one.
      const billId = await sandboxPaidTwoLineOrder(t, shop)
      await moveOrderTo(t, billId, 25)
      const first = await returnCase(t, shop, member, billId, 0)
      const second = await returnCase(t, shop, member, billId, 1)

      // Taking a parcel in needs an approved return, so this is refused while the case is still
      // under review.
      expect((await admin.receive(desk, first.caseId, first.waybill)).json()).toEqual({ status: 500, message: '退货申请尚未同意' })
      expect((await admin.approve(desk, first.caseId)).json()).toMatchObject({ status: 0, data: { status: 6, next: 'receive' } })
      expect((await linesOf(t, billId))[0].return_status).toBe(6)
      expect((await admin.receive(desk, first.caseId, 'SF0000000000')).json()).toEqual({ status: 500, message: '快递单号与退货申请不符' })
      // The lower-case waybill is accepted: the comparison ignores case, while a different number,
      // as above, is refused.
      expect((await admin.receive(desk, first.caseId, first.waybill.toLowerCase())).json()).toMatchObject({ status: 0, data: { goodsReceivedTime: expect.any(String) } })
      expect((await admin.receive(desk, first.caseId, first.waybill)).json()).toEqual({ status: 500, message: '退货商品已签收' })
      // One line is still out, so `countLinesNotReturned` is not yet zero and the order keeps its
      // status.
      expect((await orderRow(t, billId)).status).toBe(OrderStatus.completed)

      await admin.approve(desk, second.caseId)
      await admin.receive(desk, second.caseId, second.waybill)
      expect((await orderRow(t, billId)).status).toBe(OrderStatus.returned)
      // Each line is refunded on its own, for its own cost and in the order the parcels were taken
      // in.
      expect((await sandboxRefunds(t, billId)).map((r) => r.amountFen)).toEqual([first.line.cost_fen, second.line.cost_fen])
      // Both refunds are waited for before the list of open cases is expected to be empty.
      await settled(t, first.caseId)
      await settled(t, second.caseId)
      expect((await admin.list(desk)).json().data.cases).toEqual([])
    }))
})

describe('the desk’s after-sales paths', () => {
  it('need the after-sales permission and leave an audit line for each decision', () =>
    withShop(async ({ t, shop, desk, member, admin }) => {
      const { caseId } = await refundCase(t, shop, member)
      const catalogue = (await staffSession(t, 'catalogue')).auth
      // 403 is a valid session whose role lacks the permission; the unknown token further down
      // gets 401.
      expect((await admin.list(catalogue)).statusCode).toBe(403)
      expect((await admin.approve(catalogue, caseId)).statusCode).toBe(403)
      expect((await admin.approve({ authorization: 'Bearer nope' }, caseId)).statusCode).toBe(401)
      // Still 1, so the refused calls changed nothing. The order id is taken from the only case in
      // the table.
      expect((await casesOf(t, (await t.db.selectFrom('after_sales').select('order_id').executeTakeFirstOrThrow()).order_id))[0].status).toBe(1)

      const open = (await admin.list(desk)).json().data.cases
      expect(open).toEqual([expect.objectContaining({ id: caseId, kind: 'refund', next: 'decide', memberPhone: '13900000001', reason: '多拍/拍错/不想要' })])
      await admin.reject(desk, caseId, '已发货')
      const owner = (await staffSession(t, 'owner')).auth
      const lines = (await t.app.inject({ method: 'GET', url: '/admin/audit?size=100', headers: owner })).json().data.map((l: { action: string }) => l.action)
      // `arrayContaining` leaves room for other actions in the log and does not fix their order.
      expect(lines).toEqual(expect.arrayContaining(['aftersale.list', 'aftersale.reject']))
      // A decided case has no next step; it is looked for with `state=all`, which lists cases that
      // no longer wait for the shop.
      expect((await admin.list(desk, '?state=all')).json().data.cases).toEqual([expect.objectContaining({ id: caseId, status: 3, next: '' })])
    }))
})
