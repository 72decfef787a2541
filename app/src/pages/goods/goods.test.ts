/*
 * Runs GoodsListPage against an in-memory shell and checks the product requests it sends beside
 * the list, paging and sort state it keeps. Most tests open a page, then scroll, sort or refresh
 * it and compare the sequence of page numbers asked for. Others hold back or fail chosen answers
 * to show that a stale page is dropped and a failed one can be asked for again. Timers are faked
 * throughout, because the loading indicator is hidden with a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NoAnswer } from '../../common/envelope'
import { MemoryShell, envelopeResponse } from '../../platform/memory'
import { GoodsListPage, NO_SORT_TAB } from './goods'
import { goodsShell, product, queryOf } from '../../../../tests/support/goodsShell'

/**
 * Waits for the first page and the default picture before onShow, so callers start from a settled
 * list. Tests that need the opening to be pending or to fail build the page themselves.
 */
async function opened(total: number, route = {}, options = {}) {
  const t = goodsShell(total, options)
  const page = new GoodsListPage(t.shell)
  await page.onLoad(route)
  page.onShow()
  return { ...t, page }
}

const ids = (page: GoodsListPage) => page.state.list.map((p) => p.prodId)

describe('goods list', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('opens with the default picture and page 1: size 10, cover size, priceStatus, the optional bearer, "加载中"', async () => {
    const t = goodsShell(3)
    t.shell.storage.set('token', 'tk')
    const page = new GoodsListPage(t.shell)
    await page.onLoad({ prodClassId: '5', brandId: '' })
    // onLoad starts the picture before the product page, so requests[1] is the product request
    // here and in the tests below. The empty brandId is still sent, because openingQuery skips
    // only undefined parameters.
    expect(t.shell.requests.map((r) => new URL(r.url, 'http://x').pathname)).toEqual(['/system/global/5', '/prodServer/prod/getAppList'])
    expect(t.pageRequests()[0]).toEqual({ pages: '1', sizes: '10', prodCoverSize: '_100x100', prodClassId: '5', brandId: '', priceStatus: '1' })
    expect(t.shell.requests[1].headers.Authorization).toBe('bearer tk')
    expect(t.shell.loading).toEqual(['加载中'])
    // The indicator is still up when onLoad resolves; the hide is recorded only once the clock
    // moves on.
    vi.advanceTimersByTime(100)
    expect(t.shell.loading).toEqual(['加载中', null])
    expect(page.state.defaultPicture).toBe('http://pic/default.png')
  })

  it('signed out sends an empty Authorization, and a later showing with a token sends the bearer', async () => {
    const { shell, page, pageRequests } = await opened(25)
    expect(shell.requests[1].headers.Authorization).toBe('')
    shell.storage.set('token', 'later')
    // onShow only updates state.auth. The new bearer goes out with the next page, since loadPage
    // reads the value when it sends.
    page.onShow()
    await page.onReachBottom()
    expect(shell.requests.at(-1)!.headers.Authorization).toBe('bearer later')
    expect(pageRequests()).toHaveLength(2)
  })

  // With 10 a page, page 2 is full and gives no sign that the list has ended. Page 3 comes back
  // empty, which frees the flag without marking the end, so a further reach still asks for page 4.
  it('20 products: two full pages, an empty third clears the flag and shows no "nomore"; each reach asks the next page', async () => {
    const { page, pageRequests } = await opened(20)
    await page.onReachBottom()
    expect(page.state.paging).toMatchObject({ flag: false, more: 'loading' })
    await page.onReachBottom()
    expect(ids(page)).toHaveLength(20)
    expect(page.state.paging).toMatchObject({ page: 3, flag: false, more: 'loading' })
    await page.onReachBottom()
    expect(pageRequests().map((q) => q.pages)).toEqual(['1', '2', '3', '4'])
  })

  it('13 products: page 2 holds 3, "nomore", and reaching the bottom asks nothing more', async () => {
    const { page, pageRequests } = await opened(13)
    await page.onReachBottom()
    expect(ids(page)).toEqual(Array.from({ length: 13 }, (_, i) => i + 1))
    // Page 2 brings 13 - 10 = 3 rows, fewer than a full page. The flag then stays set, which is
    // what keeps the next reach from claiming page 3.
    expect(page.state.paging).toMatchObject({ flag: true, more: 'nomore' })
    await page.onReachBottom()
    expect(pageRequests()).toHaveLength(2)
  })

  it('reaching the bottom while a page loads sends one request only', async () => {
    const { page, pageRequests } = await opened(40)
    // Deliberately not awaited: the first call claims page 2 synchronously, so the two calls after
    // it find the claim taken and return without a request.
    const first = page.onReachBottom()
    page.onReachBottom()
    page.onReachBottom()
    await first
    expect(pageRequests()).toHaveLength(2)
  })

  it('after paging to page 3, "销量" loads page 1 sorted by sales and the next reach asks page 2', async () => {
    const { page, pageRequests } = await opened(50)
    await page.onReachBottom()
    await page.onReachBottom()
    // restart puts the paging counter back to 1 as well as the query; otherwise the next reach
    // would continue from page 3 and ask for page 4.
    await page.tapSort(2)
    expect(pageRequests().at(-1)).toMatchObject({ pages: '1', orderStr: 'salesNum', orderTypeStr: 'desc', type: '' })
    expect(ids(page)).toHaveLength(10)
    await page.onReachBottom()
    expect(pageRequests().at(-1)).toMatchObject({ pages: '2', orderStr: 'salesNum' })
    expect(page.state.sortTab).toBe(2)
  })

  it('"价格" sorts from the cheapest, then the dearest, and remembers its direction across other tabs', async () => {
    const { page, pageRequests } = await opened(5)
    await page.tapSort(3)
    await page.tapSort(3)
    await page.tapSort(1)
    await page.tapSort(3)
    await page.tapSort(0)
    // slice(1) drops the opening request. The direction starts at 'down', which sends asc and
    // turns to 'up'; the second tap sends desc and turns back to 'down'. Tab 1 passes the
    // direction through untouched, so the third price tap sends asc again.
    expect(pageRequests().slice(1).map((q) => [q.orderStr, q.orderTypeStr])).toEqual([
      ['price', 'asc'],
      ['price', 'desc'],
      ['time', 'desc'],
      ['price', 'asc'],
      ['', ''],
    ])
  })

  it('sorting keeps category, brand and keyword and drops a kind filter', async () => {
    const { page, pageRequests } = await opened(5, { prodClassId: '3', brandId: '4', keyword: '面霜', type: '2' })
    await page.tapSort(1)
    // tapSort edits the current query in place, so the route's filters survive, and it blanks only
    // type.
    expect(pageRequests().at(-1)).toMatchObject({ prodClassId: '3', brandId: '4', keyWord: '面霜', type: '' })
  })

  it('after paging to page 3, a pull-down stops the indicator at once and shows page 1 again; the next reach asks page 2', async () => {
    const { shell, page, pageRequests } = await opened(50)
    await page.onReachBottom()
    await page.onReachBottom()
    const refreshed = page.onPullDownRefresh()
    // Checked before awaiting: the indicator stops in the synchronous part of the call, not when
    // the page arrives.
    expect(shell.pullDownStops).toBe(1)
    await refreshed
    expect(ids(page)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
    await page.onReachBottom()
    expect(pageRequests().map((q) => q.pages)).toEqual(['1', '2', '3', '1', '2'])
  })

  it.each([
    ['a sort', (p: GoodsListPage) => p.tapSort(2)],
    ['a pull-down', (p: GoodsListPage) => p.onPullDownRefresh()],
  ])('a page requested before %s empties the list is not appended to the new list', async (_, restart) => {
    const t = goodsShell(50, { hold: true })
    const page = new GoodsListPage(t.shell)
    const opening = page.onLoad({})
    // Releases the first product page and removes it from the queue. Afterwards held[0] is the old
    // list's page 2 and held[1] is the new list's page 1.
    t.held.shift()!()
    await opening
    const oldPage = page.onReachBottom()
    const fresh = restart(page)
    // The new page is answered first and the old one last, so the late answer meets a list that is
    // already filled. Its generation no longer matches, and loadPage returns before touching the
    // rows or the paging.
    t.held[1]()
    await fresh
    t.held[0]()
    await oldPage
    expect(ids(page)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
    expect(page.state.paging.flag).toBe(false)
    // Not awaited, because this answer is never released; only the page number asked for matters.
    void page.onReachBottom()
    expect(t.pageRequests().at(-1)!.pages).toBe('2')
  })

  it('opened with stype 1 and a category sends an empty prodClassId and no other filter', async () => {
    const { pageRequests } = await opened(1, { stype: '1', prodClassId: '9', keyword: 'x' })
    // stype replaces the whole query, so the keyword is gone too. priceStatus is there because
    // loadPage sets it on every call.
    expect(pageRequests()[0]).toEqual({ pages: '1', sizes: '10', prodCoverSize: '_100x100', prodClassId: '', priceStatus: '1' })
  })

  it('opened with s 1 sends type 2, highlights no tab, and "综合" then sends an empty type', async () => {
    const { page, pageRequests } = await opened(1, { s: '1' })
    expect(pageRequests()[0]).toMatchObject({ type: '2', orderStr: '', orderTypeStr: '' })
    expect(page.state.sortTab).toBe(NO_SORT_TAB)
    // Tab 0 falls to the default branch of sortChoice, so the order fields stay empty and only
    // type changes, from 2 to empty.
    await page.tapSort(0)
    expect(pageRequests()[1]).toMatchObject({ type: '', orderStr: '', orderTypeStr: '' })
    expect(page.state.sortTab).toBe(0)
  })

  it('"查看全部商品" on an empty list drops every filter and sort and keeps the highlight', async () => {
    const { page, pageRequests } = await opened(0, { brandId: '4', keyword: 'none' })
    await page.tapSort(3)
    await page.tapAllGoods()
    expect(pageRequests().at(-1)).toEqual({ pages: '1', sizes: '10', prodCoverSize: '_100x100', prodClassId: '', priceStatus: '1' })
    // tapAllGoods replaces the query but leaves sortTab alone.
    expect(page.state.sortTab).toBe(3)
  })

  it('opens the product detail with id and kind', async () => {
    const { shell, page } = await opened(1)
    page.tapProduct({ ...product(7), type: 2 })
    expect(shell.lastNavigation).toEqual({ op: 'open', url: '/pages/detail/detail?id=7&type=2' })
  })

  it('keeps the scroll offset for backTop', async () => {
    const { page } = await opened(1)
    page.onPageScroll({ scrollTop: 240 })
    expect(page.state.scrollTop).toBe(240)
  })

  it('a refused page leaves the list unchanged and only hides the indicator', async () => {
    // Flipped after the first page has loaded, so only page 2 is refused. The refusal is an answer
    // with a non-zero status, which loadPage handles by releasing the page, without a toast or an
    // exception.
    let refuse = false
    const shell = new MemoryShell((req) =>
      req.url.includes('/system/global/5')
        ? envelopeResponse(0, { value: '' })
        : refuse
          ? envelopeResponse(500, undefined, '查询失败')
          : envelopeResponse(0, Array.from({ length: 10 }, (_, i) => product(i + 1))),
    )
    const page = new GoodsListPage(shell)
    await page.onLoad({})
    refuse = true
    await page.onReachBottom()
    vi.advanceTimersByTime(100)
    expect(ids(page)).toHaveLength(10)
    expect(shell.toasts).toEqual([])
    expect(shell.loadingVisible).toBe(false)
  })

  it.each([
    ['refused', () => envelopeResponse(500, undefined, '查询失败')],
    ['never answered', () => Promise.reject(new Error('offline'))],
  ])('a page %s, the first or a later one, is asked again by the next reach of the bottom', async (_, failure) => {
    const t = goodsShell(25)
    const serve = t.shell.httpHandler
    let failing = 0
    // The URL test comes first, so picture requests do not use up the count. Setting failing to 1
    // fails exactly the next product request.
    t.shell.httpHandler = (req) => (req.url.includes('/getAppList') && failing-- > 0 ? failure() : serve(req))
    // An unanswered page rejects while a refused one resolves, and onReachBottom may return
    // nothing; this lets both cases run through the same steps.
    const settled = (work: Promise<unknown> | void) => Promise.resolve(work).catch(() => {})
    const page = new GoodsListPage(t.shell)
    failing = 1
    await settled(page.onLoad({}))
    expect(page.state.paging).toMatchObject({ flag: false, more: 'loading' })
    await settled(page.onReachBottom())
    failing = 1
    await settled(page.onReachBottom())
    await settled(page.onReachBottom())
    // Page 1 fails and is repeated, then page 2 fails and is repeated. A failed page must not
    // advance the counter, or its ten products would be skipped.
    expect(t.pageRequests().map((q) => q.pages)).toEqual(['1', '1', '2', '2'])
    expect(ids(page)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
  })

  it('a failed default picture shows the text-only "服务器错误"', async () => {
    const { shell, page } = await opened(1, {}, { pictureStatus: 500 })
    expect(shell.toasts).toEqual([{ text: '服务器错误', icon: 'none', duration: 1500 }])
    // A failed read yields undefined, which loadDefaultPicture does not store, so the initial
    // empty string remains.
    expect(page.state.defaultPicture).toBe('')
  })

  it('an unanswered page changes nothing', async () => {
    const shell = new MemoryShell((req) => (req.url.includes('/system/global/5') ? envelopeResponse(0, { value: 'd' }) : Promise.reject(new Error('offline'))))
    const page = new GoodsListPage(shell)
    // loadPage rethrows after releasing the page, and Promise.all passes the rejection on to the
    // caller of onLoad.
    await expect(page.onLoad({})).rejects.toBeInstanceOf(NoAnswer)
    expect(page.state.list).toEqual([])
    expect(queryOf(shell.requests[1]).pages).toBe('1')
  })
})
