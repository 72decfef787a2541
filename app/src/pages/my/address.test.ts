/*
 * Runs AddressBookPage against an in-memory shell whose list answers are scripted by page number.
 * The open helper builds shell and page together; a case then calls the page's hooks by hand,
 * onLoad before onShow, and compares page state with the requests, toasts, storage and navigations
 * the shell has recorded. Fake timers surround the cases, so a delayed navigation or the end of
 * the loading text happens only when a case moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { MemoryShell, envelopeResponse, scriptedHttp } from '../../platform/memory'
import { AddressBookPage } from './address'

import type { AddressRecord } from '../../../../contract/address'
import type { HttpRequest, HttpResponse } from '../../platform/shell'

/**
 * Builds a full record from its id. Only id 1 is the default address, so address(2) has
 * defaultStatus 0, and extra is spread last so that its fields win.
 */
function address(id: number, extra: Partial<AddressRecord> = {}): AddressRecord {
  return {
    id, addressId: id, harvestName: `收货人${id}`, harvestPhone: '13812345678', provinceCode: '31', cityCode: '3101',
    areaCode: '310105', provinceName: '上海市', cityName: '市辖区', areaName: '长宁区', detailAddress: `${id}号`,
    defaultStatus: id === 1 ? 1 : 0, isWx: 0, ...extra,
  }
}

/**
 * Ids run on from the first one: addresses(11, 4) gives 11, 12, 13 and 14.
 */
const addresses = (from: number, count: number) => Array.from({ length: count }, (_, i) => address(from + i))

/**
 * Takes one answer function for each page number. The store argument replaces the default as a
 * whole, so passing {} means a member without a token.
 */
function open(pages: Record<number, () => HttpResponse | Promise<HttpResponse>>, store: Record<string, unknown> = { token: 'tk' }) {
  const shell = new MemoryShell(
    scriptedHttp({
      'GET /billServer/address/lists': (req: HttpRequest) => {
        // The base lets URL parse a request path that carries no host; only the query is read from
        // the result.
        const page = Number(new URL(req.url, 'http://x').searchParams.get('pages'))
        // The function is called anew for each request, so a case can change its answer between
        // two calls. A page without an entry succeeds with no rows.
        return (pages[page] ?? (() => envelopeResponse(0, [])))()
      },
    }),
  )
  for (const [k, v] of Object.entries(store)) shell.storage.set(k, v)
  return { shell, page: new AddressBookPage(shell) }
}

const ok = (rows: AddressRecord[]) => () => envelopeResponse(0, rows)
/**
 * The query strings in the order of asking, which shows both which pages were asked and how often.
 */
const pagesAsked = (shell: MemoryShell) => shell.requests.map((r) => new URL(r.url, 'http://x').search)

describe('address book', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  describe('mode', () => {
    // After the title, each row holds the query, the stored ctype, the expected mode and the
    // expected chooseMode.
    it.each<[string, { type?: string }, unknown, string, boolean]>([
      ['type 1 is choose mode', { type: '1' }, '', '1', true],
      ['type 2 is manage mode', { type: '2' }, '1', '2', false],
      ['no type takes the stored mode', {}, '1', '1', true],
      ['no type and nothing stored is manage mode', {}, '', '', false],
    ])('%s and is stored under ctype', async (_, query, stored, mode, choose) => {
      const { shell, page } = open({ 1: ok([]) }, { token: 'tk', ctype: stored })
      page.onLoad(query)
      // The mode is settled in onLoad, so a value written in between must not reach the page:
      // onShow writes the page's own mode over it.
      shell.storage.set('ctype', 'changed elsewhere')
      await page.onShow()
      expect([page.state.mode, page.chooseMode]).toEqual([mode, choose])
      expect(shell.storage.get('ctype')).toBe(mode)
    })
  })

  it('loads page 1 of 10 with the bearer header under "加载中", again on every show', async () => {
    const { shell, page } = open({ 1: ok([address(1)]) })
    page.onLoad({ type: '2' })
    await page.onShow()
    await page.onShow()
    // The second show asks for page 1 and not page 2, because each show starts with a new paging.
    expect(pagesAsked(shell)).toEqual(['?pages=1&sizes=10', '?pages=1&sizes=10'])
    expect(shell.requests[0].headers.Authorization).toBe('bearer tk')
    expect(page.state.list.map((a) => a.id)).toEqual([1])
    // After 100 ms the log holds the text once for each load and a single null that ends it.
    vi.advanceTimersByTime(100)
    expect(shell.loading).toEqual(['加载中', '加载中', null])
  })

  it('opens sign-in without a query and asks nothing when there is no token', async () => {
    const { shell, page } = open({}, {})
    page.onLoad({ type: '1' })
    await page.onShow()
    expect(shell.navigations).toEqual([{ op: 'open', url: '/pages/login/applogin' }])
    expect(shell.requests).toEqual([])
    // The mode is stored although the load was stopped, since onShow writes it before it checks
    // the token.
    expect(shell.storage.get('ctype')).toBe('1')
  })

  it('shows an empty list, without a message, when the list is refused; the next reach of the bottom asks page 1 again', async () => {
    // Read at the time of each request, so the same page 1 entry first refuses and later answers.
    let refuse = true
    const { shell, page } = open({ 1: () => (refuse ? envelopeResponse(500, undefined, '服务器错误') : envelopeResponse(0, [address(1)])) })
    page.onLoad({})
    await page.onShow()
    expect([page.state.list, shell.toasts]).toEqual([[], []])
    refuse = false
    // The refused page was released, so this reach asks for page 1 again instead of moving on to
    // page 2.
    await page.onReachBottom()
    expect(pagesAsked(shell)).toEqual(['?pages=1&sizes=10', '?pages=1&sizes=10'])
    expect(page.state.list.map((a) => a.id)).toEqual([1])
    // One row is fewer than 10, so this page counts as the last one and the flag stays set against
    // further reaches.
    expect(page.state.paging).toMatchObject({ flag: true, more: 'nomore' })
  })

  describe('paging', () => {
    it('appends pages until one shorter than 10 arrives', async () => {
      const { shell, page } = open({ 1: ok(addresses(1, 10)), 2: ok(addresses(11, 10)), 3: ok(addresses(21, 3)) })
      page.onLoad({})
      await page.onShow()
      await page.onReachBottom()
      await page.onReachBottom()
      // This third reach asks nothing: page 3 brought only 3 rows, which ended the paging at 10 +
      // 10 + 3 = 23.
      await page.onReachBottom()
      expect(page.state.list).toHaveLength(23)
      expect(pagesAsked(shell).map((q) => q.match(/pages=(\d+)/)![1])).toEqual(['1', '2', '3'])
      expect(page.state.paging).toMatchObject({ flag: true, more: 'nomore' })
    })

    it('with exactly 10 addresses the second page is empty, keeps the ten and asks on for the next', async () => {
      const { shell, page } = open({ 1: ok(addresses(1, 10)) })
      page.onLoad({})
      await page.onShow()
      await page.onReachBottom()
      // An empty page does not count as the last one, so the paging stays at 'loading' and the
      // next reach goes on to page 3.
      expect([page.state.list.length, page.state.paging.more]).toEqual([10, 'loading'])
      await page.onReachBottom()
      expect(pagesAsked(shell).map((q) => q.match(/pages=(\d+)/)![1])).toEqual(['1', '2', '3'])
    })

    // The two failures take different ways through the page: a refusal comes back as missing rows,
    // a rejected request is thrown.
    it.each([
      ['refused', () => envelopeResponse(500, undefined, '服务器错误')],
      ['never answered', () => Promise.reject(new Error('offline'))],
    ])('a later page %s is asked again by the next reach of the bottom', async (_, failure) => {
      let fail = true
      const { shell, page } = open({
        1: ok(addresses(1, 10)),
        2: () => (fail ? failure() : envelopeResponse(0, addresses(11, 4))),
      })
      page.onLoad({})
      await page.onShow()
      // The rejected request is thrown on to the caller after the page is released, so it is
      // swallowed here to let both rows share the case.
      await page.onReachBottom().catch(() => {})
      expect([page.state.list.length, page.state.paging.flag]).toEqual([10, false])
      fail = false
      await page.onReachBottom()
      // Page 2 appears twice and page 3 not at all: the failed number was handed back before the
      // next claim.
      expect(pagesAsked(shell).map((q) => q.match(/pages=(\d+)/)![1])).toEqual(['1', '2', '2'])
      expect(page.state.list).toHaveLength(14)
    })

    it('asks for no page while one is under way', async () => {
      // Assigned when page 2 is requested, which lets the case keep that request open and answer
      // it when it chooses.
      let answer!: (r: HttpResponse) => void
      const { shell, page } = open({
        1: ok(addresses(1, 10)),
        2: () => new Promise<HttpResponse>((resolve) => (answer = resolve)),
      })
      page.onLoad({})
      await page.onShow()
      const first = page.onReachBottom()
      // Returns at once because the first reach has already claimed the page. A second request
      // would leave this await hanging, as the answer is given only afterwards.
      await page.onReachBottom()
      answer(envelopeResponse(0, addresses(11, 2)))
      await first
      expect(shell.requests).toHaveLength(2)
      expect(page.state.list).toHaveLength(12)
    })

    it('starts again from page 1 on show, and drops a page that was asked for before', async () => {
      let answer!: (r: HttpResponse) => void
      const { page } = open({
        1: ok(addresses(1, 10)),
        2: () => new Promise<HttpResponse>((resolve) => (answer = resolve)),
      })
      page.onLoad({})
      await page.onShow()
      const late = page.onReachBottom()
      // Starts a newer load while page 2 is still open. Without the generation check the late rows
      // would make the list 20 long.
      await page.onShow()
      answer(envelopeResponse(0, addresses(11, 10)))
      await late
      expect([page.state.list.length, page.state.paging.page]).toEqual([10, 1])
    })
  })

  describe('taps', () => {
    it('in choose mode stores the record as it came and replaces the book with checkout', async () => {
      const { shell, page } = open({ 1: ok([address(1), address(2, { isWx: 1 })]) })
      page.onLoad({ type: '1' })
      await page.onShow()
      page.tapAddress(page.state.list[1])
      // The isWx mark does not matter in choose mode; the record is stored with it unchanged.
      expect(shell.storage.get('chooseaddress')).toEqual(address(2, { isWx: 1 }))
      expect(shell.navigations).toEqual([{ op: 'replace', url: '/pages/pay/paynew' }])
    })

    it('in manage mode opens the form with the record, only for an address entered by hand', async () => {
      const { shell, page } = open({ 1: ok([address(1), address(2, { isWx: 1 })]) })
      page.onLoad({ type: '2' })
      await page.onShow()
      page.tapAddress(page.state.list[1])
      // The record with isWx 1 is tapped first, and nothing may open for it.
      expect(shell.navigations).toEqual([])
      page.tapAddress(page.state.list[0])
      const url = shell.navigations[0].url!
      expect(url.startsWith('/pages/my/addaddress?list=')).toBe(true)
      // The record travels as JSON text in the list parameter. URLSearchParams undoes the
      // percent-encoding before the text is parsed and compared.
      expect(JSON.parse(new URLSearchParams(url.split('?')[1]).get('list')!)).toEqual(address(1))
    })

    it('"编辑" edits in choose mode too', async () => {
      const { shell, page } = open({ 1: ok([address(1)]) })
      page.onLoad({ type: '1' })
      await page.onShow()
      page.tapEdit(page.state.list[0])
      expect(shell.navigations[0]).toMatchObject({ op: 'open' })
      // The in-memory storage answers '' for a key that was not set, so this shows that editing
      // chose no address.
      expect(shell.storage.get('chooseaddress')).toBe('')
    })

    it('a new address opens a blank form', () => {
      const { shell, page } = open({}, { token: 'tk', phoneNumber: '13812345678' })
      page.tapAdd()
      // The encoded value is "[]", which the form takes as a new address and not as a record to
      // edit.
      expect(shell.navigations).toEqual([{ op: 'open', url: '/pages/my/addaddress?list=%5B%5D' }])
    })

    it('a member without a bound phone number is sent to account binding after one second', () => {
      const { shell, page } = open({}, { token: 'tk', phoneNumber: '' })
      page.tapAdd()
      expect(shell.toasts).toEqual([{ text: '请先绑定手机号', icon: 'none', duration: 1500 }])
      // Stops one millisecond short of the delay, so that the next step pins the navigation to
      // exactly 1000 ms.
      vi.advanceTimersByTime(999)
      expect(shell.navigations).toEqual([])
      vi.advanceTimersByTime(1)
      expect(shell.navigations).toEqual([{ op: 'open', url: '/pages/my/account' }])
    })
  })

  it('writes the address in one line', () => {
    // No onLoad is needed, because the line is built from the record passed in and not from page
    // state.
    const { page } = open({})
    expect(page.line(address(3))).toBe('上海市市辖区长宁区3号')
  })
})
