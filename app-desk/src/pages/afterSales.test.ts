/*
 * Exercises the after-sales page through an in-memory port: which decisions a case offers, what
 * each one asks and sends, and what the screen holds after an answer or a refusal. Tests of
 * decisions put a case straight into the page's state, while those of onShow let the page load it.
 * Dialog answers are queued on the port beforehand, and requests and messages are read from it
 * afterwards.
 */
import { describe, expect, it } from 'vitest'

import { deskAnswer, MemoryDeskPort } from '../../../tests/support/deskPort'
import { AfterSalesPage } from './afterSales'

import type { DeskAfterSale } from '../../../contract/afterSales'
import type { DeskHandler } from '../../../tests/support/deskPort'

/**
 * Holds just the fields these tests touch, hence the cast; over replaces any of them.
 */
const aCase = (over: Partial<DeskAfterSale> = {}) => ({ id: 7, kind: 'refund', next: 'decide', amount: 12.5, pictures: [], previews: [], billQueryNumber: '2026', ...over }) as DeskAfterSale

/**
 * By default a POST answers with the case itself and any other request with an empty list, which
 * covers the list reload that follows each decision.
 */
function chosen(c: DeskAfterSale, handler: DeskHandler = (req) => deskAnswer(req.method === 'POST' ? c : { cases: [] })) {
  const port = new MemoryDeskPort(handler)
  const page = new AfterSalesPage(port)
  page.state.chosen = c
  return { port, page }
}

/**
 * Leaves out the GET requests of the reloads, so a test sees only the decisions sent. A POST
 * without a body shows undefined.
 */
const posts = (port: MemoryDeskPort) => port.requests.filter((r) => r.method === 'POST').map((r) => [r.url, r.body && JSON.parse(r.body)])

describe('AfterSalesPage.actions', () => {
  it.each([
    [{ kind: 'refund', next: 'decide' }, { approve: true, reject: true, receive: false, retryRefund: false }],
    [{ kind: 'return', next: 'decide' }, { approve: true, reject: true, receive: false, retryRefund: false }],
    [{ kind: 'return', next: 'receive' }, { approve: false, reject: false, receive: true, retryRefund: false }],
    [{ kind: 'return', next: 'refund' }, { approve: false, reject: false, receive: true, retryRefund: false }],
    [{ kind: 'refund', next: 'refund' }, { approve: false, reject: false, receive: false, retryRefund: true }],
    [{ kind: 'refund', next: 'check' }, { approve: false, reject: false, receive: false, retryRefund: false }],
    [{ kind: 'return', next: '' }, { approve: false, reject: false, receive: false, retryRefund: false }],
  ] as const)('for %o offers %o', (over, actions) => {
    // A refund that has to be started again is offered as receive for a return, but as retryRefund
    // for a plain refund. The check step and an empty next offer nothing.
    expect(chosen(aCase(over)).page.actions).toEqual(actions)
  })

  it('sends no decision the case does not offer', async () => {
    const { port, page } = chosen(aCase({ kind: 'return', next: '' }))
    // With a waybill filled in, receive can only be stopped by the actions check, not by the one
    // for a blank waybill.
    page.state.waybill = 'SF1234567'
    await page.approve()
    await page.reject()
    await page.receive()
    expect(port.requests).toEqual([])
  })
})

describe('AfterSalesPage decisions', () => {
  it('approves only once confirmed, naming the amount', async () => {
    const { port, page } = chosen(aCase())
    // Only the first question has a queued answer, a refusal. The second approve finds the queue
    // empty and relies on the port agreeing.
    port.confirmAnswers.push(false)
    await page.approve()
    expect(posts(port)).toEqual([])
    await page.approve()
    expect(port.confirms).toEqual(['同意退款￥12.50？款项将原路退回买家，订单关闭。', '同意退款￥12.50？款项将原路退回买家，订单关闭。'])
    expect(posts(port)).toEqual([['/admin/aftersales/7/approve', undefined]])
    expect(port.successes).toEqual(['已同意退款，款项原路退回'])
  })

  it.each([
    ['cancelled', null, []],
    ['blank', '   ', ['请填写驳回原因']],
    ['too long', '长'.repeat(201), ['驳回原因不能超过200字']],
  ])('asks nothing of the service when the reason is %s', async (_, answer, failures) => {
    const { port, page } = chosen(aCase())
    // null is a cancelled dialog and passes silently, while a blank reason and one of 201
    // characters, one over the limit, are told to the staff member.
    port.promptAnswers.push(answer)
    await page.reject()
    expect(port.failures).toEqual(failures)
    expect(posts(port)).toEqual([])
  })

  it('rejects with the reason as typed, without its surrounding spaces', async () => {
    const { port, page } = chosen(aCase({ kind: 'return' }))
    port.promptAnswers.push('  商品已拆封  ')
    await page.reject()
    expect(posts(port)).toEqual([['/admin/aftersales/7/reject', { reason: '商品已拆封' }]])
    expect(port.successes).toEqual(['已驳回'])
  })

  it('keeps the waybill typed when the service refuses it, and shows the case as it stands now', async () => {
    const now = aCase({ kind: 'return', next: 'receive', statusLabel: '已同意' })
    // The POST is refused inside an HTTP 200, the case's own address then gives its newer form,
    // and the remaining request is the list, whose address has no /7.
    const { port, page } = chosen(aCase({ kind: 'return', next: 'receive' }), (req) =>
      req.method === 'POST' ? { status: 200, text: JSON.stringify({ status: 500, message: '快递单号与退货申请不符' }) } : req.url.startsWith('/admin/aftersales/7') ? deskAnswer(now) : deskAnswer({ cases: [] }),
    )
    page.state.waybill = '  '
    await page.receive()
    expect(port.failures).toEqual(['请填写退货包裹上的快递单号'])
    // A waybill of spaces is stopped in the page, before any request.
    expect(port.requests).toEqual([])

    page.state.waybill = ' sf 1234 5678 '
    await page.receive()
    // Spaces inside the number go as well as those around it, but the letters keep their case.
    expect(posts(port)).toEqual([['/admin/aftersales/7/receive', { waybill: 'sf12345678' }]])
    expect(port.failures).toEqual(['请填写退货包裹上的快递单号', '快递单号与退货申请不符'])
    expect(port.successes).toEqual([])
    // The refusal makes the page open the same case again. Because the id has not changed, the
    // typed text stays exactly as entered, spaces included.
    expect(page.state).toMatchObject({ waybill: ' sf 1234 5678 ', chosen: now, busy: false })
  })
})

describe('AfterSalesPage.onShow', () => {
  it('opens the open cases, oldest first as the service gives them, with the first one beside the list', async () => {
    const cases = [aCase({ id: 3 }), aCase({ id: 9 })]
    const port = new MemoryDeskPort(() => deskAnswer({ cases, page: 1, size: 20 }))
    const page = new AfterSalesPage(port)
    await page.onShow()
    expect(port.requests.map((r) => r.url)).toEqual(['/admin/aftersales?state=open&page=1&size=20'])
    expect(page.state.chosen?.id).toBe(3)
    // Two cases are fewer than the page size of 20, so no further page is expected.
    expect(page.state.more).toBe(false)
  })

  it('opens the case a link names', async () => {
    // The list holds only case 3, which shows that the id in the link wins over the first case
    // listed.
    const port = new MemoryDeskPort((req) => (req.url === '/admin/aftersales/12' ? deskAnswer(aCase({ id: 12 })) : deskAnswer({ cases: [aCase({ id: 3 })] })))
    const page = new AfterSalesPage(port)
    await page.onShow({ id: '12' })
    expect(page.state.chosen?.id).toBe(12)
  })
})
