/*
 * Drives CouponBagPage through an in-memory shell whose scripted HTTP routes cut their answers out
 * of a plain `bag` object. Each test opens its own shell, page and bag, calls the page's handlers
 * as the screen would, then checks page state and what the shell recorded. Changing the bag
 * between calls changes what the service holds, so a later load shows whether the page really
 * asked again. The clock is faked, because the reload after a gift is delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { batchRecord, couponRecord } from '../../../../tests/support/couponFixtures'
import { MemoryShell, envelopeResponse, scriptedHttp } from '../../platform/memory'
import { CouponBagPage } from './quanbag'

import type { CouponBatchRecord, CouponRecord } from '../../../../contract/coupon'
import type { HttpRequest, HttpResponse } from '../../platform/shell'

/**
 * Ids run upwards from `from`: `coupons(1, 2)` has userCouponId 1 and 2. `over` is applied to each
 * row alike.
 */
const coupons = (from: number, count: number, over: Partial<CouponRecord> = {}) => Array.from({ length: count }, (_, i) => couponRecord(from + i, over))

interface Bag {
  /** rows by tab */
  tabs: Record<number, CouponRecord[]>
  /**
   * The service's whole list of led batches; a single entry is enough to make the member a leader.
   */
  batches: CouponBatchRecord[]
  /**
   * Replaces the plain success answer of the give route; it may also change the bag, as the real
   * service would change its records.
   */
  give?: (body: Record<string, unknown>) => HttpResponse
  send?: (body: Record<string, unknown>) => HttpResponse
  /**
   * Takes over the coupon list completely, so `tabs` is not consulted unless the override reads
   * it; it may return a promise to hold an answer back.
   */
  list?: (body: Record<string, number>) => HttpResponse | Promise<HttpResponse>
}

/**
 * Pages count from 1: page 2 of size 5 is `slice(5, 10)`, which gives rows 6 and 7 out of seven,
 * and an empty array when there are only five.
 */
const page5 = <T>(rows: T[], pages: number, sizes: number) => rows.slice((pages - 1) * sizes, pages * sizes)

/**
 * The defaults are overlaid one level deep: passing `tabs` replaces both tabs, and a tab left out
 * then answers with no rows. The routes read the returned `bag` at each request, so a test can
 * change it after opening.
 */
function open(bag: Partial<Bag> = {}) {
  const b: Bag = { tabs: { 0: coupons(1, 2), 1: coupons(50, 1, { useState: 1 }) }, batches: [], ...bag }
  const body = (req: HttpRequest) => JSON.parse(req.body ?? '{}')
  const shell = new MemoryShell(
    scriptedHttp({
      'POST /sms/coupon/list': (req) => {
        const { pages, sizes, status } = body(req)
        // `total` stays 0 even with rows, since the page judges the end of the list by the number
        // of rows received.
        return b.list ? b.list(body(req)) : envelopeResponse(0, { rows: page5(b.tabs[status] ?? [], pages, sizes), total: 0 })
      },
      'GET /sms/coupon/list/master': (req) => {
        // The base is there only so that a request url holding just a path can be parsed.
        const q = new URL(req.url, 'http://x').searchParams
        return envelopeResponse(0, { rows: page5(b.batches, Number(q.get('pages')), Number(q.get('sizes'))) })
      },
      'POST /sms/coupon/give': (req) => (b.give ?? (() => envelopeResponse(0)))(body(req)),
      'POST /sms/coupon/send': (req) => (b.send ?? (() => envelopeResponse(0)))(body(req)),
    }),
  )
  // Must be stored before the page sends anything, because the bearer header is built from it.
  shell.storage.set('token', 'tk')
  return { shell, page: new CouponBagPage(shell), bag: b }
}

/**
 * One string per request: method, path with query, then the body if it holds anything. The origin
 * is cut off so that expectations don't depend on it.
 */
const calls = (shell: MemoryShell) =>
  shell.requests.map((r) => `${r.method} ${r.url.replace(/^https?:\/\/[^/]+/, '')}${r.body && r.body !== '{}' ? ' ' + r.body : ''}`)
const ids = (page: CouponBagPage) => page.state.coupons.map((c) => c.userCouponId)

describe('coupon bag', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The second request has size 1 because one row is enough to prove leadership. It follows only
  // when the first list was answered with success.
  it('opens on "未使用" with page 1 of 5 under "加载中", then asks whether the member leads a batch', async () => {
    const { shell, page } = open()
    await page.onLoad()
    expect(calls(shell)).toEqual([
      'POST /sms/coupon/list {"pages":1,"sizes":5,"status":0}',
      'GET /sms/coupon/list/master?pages=1&sizes=1',
    ])
    expect(shell.requests[0].headers).toMatchObject({ Authorization: 'bearer tk', 'content-type': 'application/json' })
    expect([ids(page), page.state.tab, page.state.leader]).toEqual([[1, 2], 0, false])
    // Time has to move before the closing of the indicator is checked; one opening and one closing
    // are recorded although two requests went out.
    vi.advanceTimersByTime(100)
    expect(shell.loading).toEqual(['加载中', null])
  })

  // Only a short page that has rows ends the list. Five rows fill the page, so more may follow,
  // and an empty page is not taken as the end.
  it.each([
    [0, 'loading'],
    [1, 'nomore'],
    [4, 'nomore'],
    [5, 'loading'],
  ])('after a first page of %i rows the paging state is "%s"', async (count, more) => {
    const { page } = open({ tabs: { 0: coupons(1, count) } })
    await page.onLoad()
    expect(page.state.paging.more).toBe(more)
  })

  // With five coupons page 2 is empty, so the page number falls back from 2 to 1 and the next
  // reach claims page 2 again. Rows 6 and 7 then make a short page, which sets "nomore" and blocks
  // the third reach: pages asked are 1, 2, 2.
  it('appends further pages at the bottom and asks an empty page again rather than skipping past it', async () => {
    const { shell, page, bag } = open({ tabs: { 0: coupons(1, 5) } })
    await page.onLoad()
    await page.onReachBottom()
    // page 2 came back empty: the next reach of the bottom asks for it again
    expect(page.state.paging).toMatchObject({ page: 1, more: 'loading', flag: false })
    bag.tabs[0] = coupons(1, 7)
    await page.onReachBottom()
    expect(ids(page)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(page.state.paging).toMatchObject({ more: 'nomore', flag: true })
    await page.onReachBottom()
    // The list body contains no spaces, so splitting at spaces leaves the whole JSON as the third
    // part.
    const pagesAsked = calls(shell).filter((c) => c.startsWith('POST')).map((c) => JSON.parse(c.split(' ')[2]).pages)
    expect(pagesAsked).toEqual([1, 2, 2])
  })

  // The refusal leaves the paging flag set, which keeps the next reach from claiming a page. It
  // also makes `loadList` return false, so the leadership request is skipped and the single call
  // is the list itself.
  it('empties the list for a refused answer, and asks for no further page after it', async () => {
    const { shell, page } = open({ list: () => envelopeResponse(500, undefined, '服务器错误') })
    await page.onLoad()
    expect([page.state.coupons, page.empty, shell.toasts]).toEqual([[], true, []])
    await page.onReachBottom()
    expect(calls(shell)).toHaveLength(1)
  })

  it('switching to "已使用" empties the list before the answer arrives, hides the controls, and drops a late answer of the old tab', async () => {
    let answerFirst: (r: HttpResponse) => void = () => undefined
    const { page, bag } = open()
    // The answer for tab 0 is held until the test resolves it, so that it arrives after the answer
    // for tab 1.
    bag.list = (b) => (b.status === 0 ? new Promise((resolve) => (answerFirst = resolve)) : envelopeResponse(0, { rows: bag.tabs[1] }))
    const opening = page.onLoad()
    const switching = page.tapTab(1)
    // Checked before awaiting: the rows are gone, but `empty` is still false because no answer has
    // come, so the "no coupons" state is not reported during loading.
    expect([page.state.tab, page.state.coupons, page.empty]).toEqual([1, [], false])
    await switching
    // By now `clear` has raised the generation, so these two rows belong to an older request and
    // must not be added to coupon 50.
    answerFirst(envelopeResponse(0, { rows: coupons(1, 2) }))
    await opening
    expect(ids(page)).toEqual([50])
    expect(page.controlsShown(page.state.coupons[0])).toBe(false)
  })

  it('pull-down ends the indicator at once and loads page 1 of the current tab afresh', async () => {
    const { shell, page } = open({ tabs: { 0: coupons(1, 5) } })
    await page.onLoad()
    await page.onReachBottom()
    const refreshing = page.onPullDownRefresh()
    // Both effects happen before the first await, so they are visible while the reload is still
    // running.
    expect([shell.pullDownStops, page.state.coupons]).toEqual([1, []])
    await refreshing
    expect(ids(page)).toEqual([1, 2, 3, 4, 5])
    expect(JSON.parse(shell.requests.at(-1)!.body!)).toEqual({ pages: 1, sizes: 5, status: 0 })
  })

  // Tapping B while A is open only lowers the flag and leaves A as the remembered code; it takes
  // another tap on B to store B's code and raise the flag.
  it('uses one rule flag for the whole screen: A opens, B closes A without opening B, B again opens B', async () => {
    const { page } = open()
    await page.onLoad()
    const [a, b] = page.state.coupons
    const shown = () => page.state.coupons.map((c) => page.ruleShown(c))
    page.tapRule(a)
    expect(shown()).toEqual([true, false])
    page.tapRule(b)
    expect(shown()).toEqual([false, false])
    page.tapRule(b)
    expect(shown()).toEqual([false, true])
  })

  // The tap still raises the flag; it is the check for rule text in `ruleShown` that keeps the
  // panel hidden.
  it('shows no rule panel for a coupon without rules', async () => {
    const { page } = open({ tabs: { 0: [couponRecord(1, { rule: '' })] } })
    await page.onLoad()
    page.tapRule(page.state.coupons[0])
    expect(page.ruleShown(page.state.coupons[0])).toBe(false)
  })

  it('offers give and use only for a coupon not yet used that has not expired; use relaunches the home screen', async () => {
    const { shell, page } = open({ tabs: { 0: [couponRecord(1), couponRecord(2, { useState: 2 })] } })
    await page.onLoad()
    expect(page.state.coupons.map((c) => page.controlsShown(c))).toEqual([true, false])
    page.tapUse()
    expect(shell.lastNavigation).toEqual({ op: 'relaunch', url: '/pages/index/index' })
  })

  describe('giving a coupon', () => {
    it('sends nothing on "取消" and keeps the number typed', async () => {
      const { shell, page } = open()
      await page.onLoad()
      page.tapGive(page.state.coupons[1])
      expect(page.memberGift.state.shown).toBe(true)
      page.state.phone = '137'
      // Type 1 is the cancel answer; only type 2 sends.
      await page.answerGive({ type: 1, phone: '' })
      expect([page.memberGift.state.shown, page.state.phone]).toEqual([false, '137'])
      expect(calls(shell).filter((c) => c.includes('/sms/coupon/give'))).toEqual([])
    })

    // The refresh waits 1000 ms after the success toast, so the given coupon is still listed at
    // 999 ms and gone one millisecond later.
    it('gives the coupon to the number as typed; "赠送成功" with the success icon, and a second later the bag as the service now holds it', async () => {
      const { shell, page, bag } = open()
      bag.give = (body) => {
        bag.tabs[0] = bag.tabs[0].filter((c) => c.userCouponId !== body.userCouponId)
        return envelopeResponse(0)
      }
      await page.onLoad()
      page.tapGive(page.state.coupons[1])
      // The leading space must reach the service unchanged, since the page does not trim. The
      // number comes from `state.phone`; the empty `phone` in the popup's answer is ignored.
      page.state.phone = ' 13700000002'
      await page.answerGive({ type: 2, phone: '' })
      expect(calls(shell).at(-1)).toBe('POST /sms/coupon/give {"phone":" 13700000002","userCouponId":2}')
      expect([page.memberGift.state.shown, page.state.phone]).toEqual([false, ''])
      expect(shell.toasts).toEqual([{ text: '赠送成功', icon: 'success', duration: 1500 }])
      expect(shell.loading).toContain('赠送中')
      expect(ids(page)).toEqual([1, 2])
      // The async form also runs promise callbacks, which the reload started by the timer needs
      // before its rows can appear.
      await vi.advanceTimersByTimeAsync(999)
      expect(ids(page)).toEqual([1, 2])
      await vi.advanceTimersByTimeAsync(1)
      expect(ids(page)).toEqual([1])
    })

    it('shows a refusal as the service words it, without the success icon; the list and the number stay', async () => {
      const { shell, page } = open({ give: () => envelopeResponse(500, undefined, '该手机号尚未注册') })
      await page.onLoad()
      page.tapGive(page.state.coupons[0])
      page.state.phone = '13600000009'
      await page.answerGive({ type: 2, phone: '' })
      // Well past the 1000 ms reload delay, so the single list request counted below proves that
      // no reload was scheduled.
      await vi.advanceTimersByTimeAsync(2000)
      expect(shell.toasts).toEqual([{ text: '该手机号尚未注册', icon: 'none', duration: 1500 }])
      expect([ids(page), page.state.phone]).toEqual([[1, 2], '13600000009'])
      expect(calls(shell).filter((c) => c.startsWith('POST /sms/coupon/list'))).toHaveLength(1)
    })
  })

  describe('leader mode', () => {
    it('is offered only to a member who leads a batch', async () => {
      const { shell, page } = open()
      await page.onLoad()
      page.tapSwitch()
      expect([page.state.mode, shell.titles]).toEqual(['member', []])
    })

    // The "已使用" tab is chosen before the switch to show that leader mode keeps the member's tab:
    // coming back lists coupon 50, not coupons 1 and 2.
    it('lists the batches with what is left, sends from one, and switches back to the member’s tab', async () => {
      const { shell, page, bag } = open({ batches: [batchRecord(1), batchRecord(2, { discountType: 2, amount: 85 })] })
      bag.send = (body) => {
        // Builds a new record with the raised count, so the change can reach the page only through
        // the reload.
        bag.batches = bag.batches.map((b) => (b.batchCode === body.batchCode ? { ...b, receiveCount: b.receiveCount + 1 } : b))
        return envelopeResponse(0)
      }
      await page.onLoad()
      await page.tapTab(1)
      await page.tapSwitch()
      expect([page.state.mode, shell.titles.at(-1), calls(shell).at(-1)]).toEqual(['leader', '团长券包', 'GET /sms/coupon/list/master?pages=1&sizes=5'])
      // Three of 20 are taken, so 17 are left. A rate of 85 is worded "8.5折" here.
      expect(page.state.batches.map((b) => [page.value(b), page.remaining(b)])).toEqual([['￥30', '17/20'], ['8.5折', '17/20']])

      page.tapSend(page.state.batches[0])
      expect(page.leaderGift.state.shown).toBe(true)
      page.state.phone = '13700000002'
      await page.answerSend({ type: 2, phone: '' })
      expect(calls(shell).at(-1)).toBe('POST /sms/coupon/send {"phone":"13700000002","batchCode":"LEAD1"}')
      expect(shell.toasts).toEqual([{ text: '赠送成功', icon: 'none', duration: 1500 }])
      // The delayed reload stays in leader mode and fetches the batches again: four taken leaves
      // "16/20".
      await vi.advanceTimersByTimeAsync(1000)
      expect(page.remaining(page.state.batches[0])).toBe('16/20')

      await page.tapSwitch()
      expect([page.state.mode, shell.titles.at(-1), ids(page)]).toEqual(['member', '券包', [50]])
    })

    // The number is cleared only on success, so after a refusal the leader can send again without
    // retyping it.
    it('shows a refused send as the service words it and keeps the number', async () => {
      const { shell, page } = open({ batches: [batchRecord(1)], send: () => envelopeResponse(500, undefined, '优惠券已领完') })
      await page.onLoad()
      await page.tapSwitch()
      page.tapSend(page.state.batches[0])
      page.state.phone = '13700000002'
      await page.answerSend({ type: 2, phone: '' })
      expect([shell.toastTexts, page.state.phone]).toEqual([['优惠券已领完'], '13700000002'])
    })
  })
})
