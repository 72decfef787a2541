/*
 * Drives OrderListPage on an in-memory shell, from opening and paging to the rows it draws and the
 * controls on each order. open builds the shell with list answers keyed by filter and page, plus
 * routes for single actions. The paging tests count the list requests as well as the orders, since
 * a blocked or finished list shows itself by not asking again. The control tests mostly call a
 * handler directly on a fixture order without loading the list, and then move fake time on to see
 * the navigation that follows the toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { listOrder, listOrders } from '../../../../tests/support/orderFixtures'
import { MemoryShell, envelopeResponse, scriptedHttp } from '../../platform/memory'
import { OrderListPage } from './order'

import type { HttpRequest, HttpResponse } from '../../platform/shell'

type Answer = () => HttpResponse | Promise<HttpResponse>

/**
 * pages holds the list answers, other the remaining routes, and store what is in storage at the
 * start. Passing {} as store gives a shell without a token.
 */
function open(pages: Record<string, Answer> = {}, other: Record<string, Answer> = {}, store: Record<string, unknown> = { token: 'tk' }) {
  const shell = new MemoryShell(
    scriptedHttp({
      'GET /billServer/base/getAppLists': (req: HttpRequest) => {
        // URL needs an absolute address, so a dummy base is supplied for relative ones; only the
        // query is read.
        const q = new URL(req.url, 'http://x').searchParams
        // The key is filter, colon, page: '1:2' is the second page under filter 1. A page that is
        // not listed answers ok with an empty list, so tests name only the pages that matter.
        return (pages[`${q.get('billStatus')}:${q.get('pages')}`] ?? (() => envelopeResponse(0, [])))()
      },
      ...Object.fromEntries(Object.entries(other).map(([k, v]) => [k, () => v()])),
    }),
  )
  for (const [k, v] of Object.entries(store)) shell.storage.set(k, v)
  return { shell, page: new OrderListPage(shell) }
}

const ok = (data: unknown) => () => envelopeResponse(0, data)
const refused = (message = '不行') => () => envelopeResponse(500, undefined, message)
/**
 * The query strings of the list requests in the order they were sent, with requests of the
 * controls left out.
 */
const asked = (shell: MemoryShell) =>
  shell.requests.filter((r) => r.url.includes('getAppLists')).map((r) => new URL(r.url, 'http://x').search)

describe('order list', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The filter sent is one above the tab type: '2' asks for 3 and '4' for 5. A missing or unknown
  // type falls back to the blank tab with filter 1.
  it.each([
    [undefined, '', 1],
    ['2', '2', 3],
    ['4', '4', 5],
    ['x', '', 1],
  ])('opens type %s on tab "%s" with filter %s, five a page, under "加载中"', async (type, tabType, filter) => {
    const { shell, page } = open()
    await page.onLoad({ type })
    expect([page.state.tabType, page.state.filter]).toEqual([tabType, filter])
    expect(asked(shell)).toEqual([`?pages=1&sizes=5&billStatus=${filter}`])
    expect(shell.requests[0].headers.Authorization).toBe('bearer tk')
    expect(shell.loading[0]).toBe('加载中')
    // Type '4' is accepted as a filter but has no tab of its own, so no tab is lit.
    expect(page.tabs.filter((t) => page.isTabOn(t.type)).map((t) => t.label)).toEqual(type === '4' ? [] : [tabType === '2' ? '待发货' : '全部'])
  })

  it('opens sign-in without a token and still asks for the list', async () => {
    const { shell, page } = open({}, {}, {})
    await page.onLoad({})
    expect(shell.navigations[0]).toEqual({ op: 'open', url: '/pages/login/applogin' })
    // The redirect does not stop the load: one list request still goes out.
    expect(asked(shell)).toHaveLength(1)
  })

  it('ends at a short page and asks nothing more', async () => {
    // The second page has 2 orders, fewer than the 5 asked for, and that marks the end. The two
    // further calls of onReachBottom therefore send nothing, and the total stays at two requests.
    const { shell, page } = open({ '1:1': ok(listOrders(1, 5)), '1:2': ok(listOrders(6, 2)) })
    await page.onLoad({})
    await page.onReachBottom()
    await page.onReachBottom()
    await page.onReachBottom()
    expect(page.state.orders.map((o) => o.billId)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(page.state.paging).toMatchObject({ flag: true, more: 'nomore' })
    expect(asked(shell)).toHaveLength(2)
  })

  it('keeps asking a page higher after a full last page, as empty pages come', async () => {
    // Page 1 is exactly full, so it does not count as the end. The pages after it come back empty,
    // and an empty page does not end the list either: each reach asks for the next number, 2 and
    // then 3.
    const { shell, page } = open({ '1:1': ok(listOrders(1, 5)) })
    await page.onLoad({})
    await page.onReachBottom()
    await page.onReachBottom()
    expect(asked(shell).map((q) => new URLSearchParams(q).get('pages'))).toEqual(['1', '2', '3'])
    expect(page.state.paging).toMatchObject({ flag: false, more: 'loading' })
    expect(page.state.orders).toHaveLength(5)
  })

  it('stays blocked after a refused next page, with "获取数量失败"', async () => {
    const { shell, page } = open({ '1:1': ok(listOrders(1, 5)), '1:2': refused() })
    await page.onLoad({})
    await page.onReachBottom()
    await page.onReachBottom()
    expect(shell.toastTexts).toEqual(['获取数量失败'])
    // The flag set for the running request is not released by a refusal, so the second reach is
    // blocked and page 2 is not asked for again.
    expect(page.state.paging.flag).toBe(true)
    expect(asked(shell)).toHaveLength(2)
  })

  it('drops the token silently on 511', async () => {
    const { shell, page } = open({ '1:1': () => envelopeResponse(511, undefined, 'token失效') })
    await page.onLoad({})
    expect(shell.storage.get('token')).toBe('')
    expect(page.state.token).toBe('')
    // Unlike other refusals, this one brings neither a toast nor a move to sign-in.
    expect([shell.toasts, shell.navigations]).toEqual([[], []])
  })

  it('empties the list on a tab tap and drops a late answer of the tab it left', async () => {
    let release!: () => void
    // Holds back the first tab's answer until release is called, so that it arrives after the
    // answer of the tab tapped later.
    const late = new Promise<void>((resolve) => (release = resolve))
    const { page } = open({ '1:1': async () => (await late, envelopeResponse(0, listOrders(1, 3))), '4:1': ok(listOrders(9, 1, 23)) })
    const loading = page.onLoad({})
    await page.tapTab('3')
    release()
    // The late answer has to be fully handled before the check, or the test would pass without
    // having tried it.
    await loading
    expect(page.state.orders.map((o) => o.billId)).toEqual([9])
    expect([page.state.tabType, page.state.filter]).toEqual(['3', 4])
  })

  it('draws a row: count of lines, unit price from the line cost, controls in their order', async () => {
    // The first line costs 99.9 for 2 pieces, so its unit price is 49.95. The second has a blank
    // second spec, which must leave no comma behind, and the third has type 3, for which no
    // picture is drawn.
    const order = listOrder(3, 22, {
      itemViews: [
        { ...listOrder(3).itemViews[0], prodAmount: 2, costPrice: 99.9 },
        { ...listOrder(3).itemViews[0], secondSpecsName: '', prodAmount: 5 },
        { ...listOrder(3).itemViews[0], type: 3 },
      ],
    })
    const { page } = open({ '1:1': ok([order, listOrder(4, 1), listOrder(5, 3)]) })
    await page.onLoad({})
    const [row, unpaid, timedOut] = page.rows
    expect(row.lines.map((l) => [l.unitPrice, l.spec, l.picture !== ''])).toEqual([
      ['49.95', '正红,3.5g', true],
      ['88.00', '正红', true],
      ['220.00', '正红,3.5g', false],
    ])
    // The controls follow the order's status: 22 gives reminder and refund, 1 gives payment and
    // cancel, and 3 only the timed-out text. The arrays compare the sequence too.
    expect(row.controls.map((c) => c.text)).toEqual(['提醒发货', '申请退款'])
    expect(unpaid.controls.map((c) => c.text)).toEqual(['去支付', '取消订单'])
    expect(timedOut.controls.map((c) => c.text)).toEqual(['已超时'])
  })

  it('opens the detail with the tab type', async () => {
    const { shell, page } = open()
    await page.onLoad({ type: '3' })
    page.tapDetail(listOrder(3, 23, { billType: 2 }))
    // billType comes from the order and type from the tab the list was opened on, so the two may
    // differ, as 2 and 3 do here.
    expect(shell.lastNavigation).toEqual({ op: 'open', url: '/pages/my/orderdetail?billType=2&billId=3&billCompanyId=990000000003&type=3' })
  })

  describe('controls', () => {
    it('cancels with "订单已取消" and reloads page 1', async () => {
      const cancel = vi.fn(ok(undefined))
      const { shell, page } = open({ '1:1': ok(listOrders(1, 5, 1)), '1:2': ok(listOrders(6, 5, 1)) }, { 'GET /billServer/base/cancel/2': cancel })
      await page.onLoad({})
      await page.onReachBottom()
      await page.tapControl(page.state.orders[1], 'cancel')
      expect(shell.toasts.at(-1)).toEqual({ text: '订单已取消', icon: 'success', duration: 1500 })
      // Two pages were loaded before the cancel. The reload starts again at page 1 and replaces
      // the list, so five orders remain and not ten or fifteen.
      expect(asked(shell).at(-1)).toBe('?pages=1&sizes=5&billStatus=1')
      expect(page.state.orders.map((o) => o.billId)).toEqual([1, 2, 3, 4, 5])
    })

    it('shows "取消失败" without the success icon when the cancel is refused', async () => {
      const { shell, page } = open({}, { 'GET /billServer/base/cancel/1': refused('订单当前状态不能取消') })
      await page.tapCancel(listOrder(1, 1))
      expect(shell.toasts).toEqual([{ text: '取消失败', icon: 'none', duration: 1500 }])
    })

    // A refused reminder shows the service's own message, in contrast to a refused cancel with its
    // fixed text.
    it.each([
      [ok(undefined), { text: '提醒发货成功', icon: 'success', duration: 1500 }],
      [refused('今天已经提醒过了，商家会尽快发货'), { text: '今天已经提醒过了，商家会尽快发货', icon: 'none', duration: 1500 }],
    ])('reminds under a masked "提醒中" and answers %#', async (answer, toast) => {
      const { shell, page } = open({}, { 'GET /billServer/base/remindShip': answer })
      await page.tapRemind(listOrder(1))
      expect(shell.requests[0].url).toContain('/billServer/base/remindShip?billId=1')
      // The null marks the hide. No time has been advanced, so this indicator is gone by the time
      // the call resolves.
      expect(shell.loading).toEqual(['提醒中', null])
      expect(shell.toasts).toEqual([toast])
    })

    it('confirms receipt by billCompanyId, then replaces the screen with a fresh list', async () => {
      // The route ends in the order's billCompanyId; a call with billId 1 would find no scripted
      // answer.
      const { shell, page } = open({}, { 'GET /billServer/base/receipt/990000000001': ok(undefined) })
      await page.tapReceipt(listOrder(1, 23))
      expect(shell.toasts).toEqual([{ text: '已确认', icon: 'success', duration: 1500 }])
      // The move waits so the toast can be seen. It is a replace here, while the refund withdrawal
      // below opens the list on top.
      vi.advanceTimersByTime(1000)
      expect(shell.lastNavigation).toEqual({ op: 'replace', url: '/pages/my/order' })
    })

    it('withdraws a refund by the order key with the JSON type and opens a fresh list', async () => {
      const { shell, page } = open({}, { 'GET /billServer/refund/cancel/990000000001': ok(undefined) })
      await page.tapCancelRefund(listOrder(1, 21, { billType: 2 }))
      expect(shell.requests[0].headers['content-type']).toBe('application/json')
      expect(shell.toasts).toEqual([{ text: '取消中', icon: 'success', duration: 1500 }])
      vi.advanceTimersByTime(1000)
      expect(shell.lastNavigation).toEqual({ op: 'open', url: '/pages/my/order' })
    })

    it('pays through the one-entry sheet and does nothing when it is dismissed', async () => {
      const { shell, page } = open({}, {
        'POST /billServer/base/pay': ok({ billId: 1, payParams: { appId: 'a', partnerId: 'p', prepayId: 'pp', pkg: 'Sign=WXPay', nonceStr: 'n', timeStamp: '1', sign: 's' } }),
      })
      // The answers are used up in order: null dismisses the first sheet, and 0 picks the first
      // entry of the second.
      shell.actionSheetAnswers = [null, 0]
      await page.tapPay(listOrder(1, 1))
      // Checked between the two taps, because the second one does send a request.
      expect(shell.requests).toEqual([])
      await page.tapPay(listOrder(1, 1))
      expect(shell.actionSheets).toEqual([['微信支付'], ['微信支付']])
      expect(JSON.parse(shell.requests[0].body!)).toEqual({ billId: 1, payType: 2 })
      expect(shell.toasts.at(-1)?.text).toBe('支付成功')
      vi.advanceTimersByTime(1000)
      expect(shell.lastNavigation).toEqual({ op: 'open', url: '/pages/my/order' })
    })

    it('opens the refund application with the list’s amount, and goes back to the account centre', async () => {
      const { shell, page } = open()
      page.tapRefund(listOrder(1, 22, { totalSalePrice: 99.9 }))
      // The amount travels in the address as the list had it, 99.9, without being padded to two
      // decimals.
      expect(shell.lastNavigation).toEqual({ op: 'open', url: '/pages/my/tuikuan?billId=1&billType=1&billCompanyId=990000000001&billStatus=22&totalSalePrice=99.9' })
      // The page answers true and makes the move itself, as a replace to the account centre.
      expect(page.onBackPress()).toBe(true)
      expect(shell.lastNavigation).toEqual({ op: 'replace', url: '/pages/my/my' })
    })
  })
})
