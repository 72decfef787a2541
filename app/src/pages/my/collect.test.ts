/*
 * Drives FavouritesPage against an in-memory shell whose scripted HTTP answers are chosen by page
 * number. The cases follow the list through opening, paging, refresh and delete, and judge it by
 * the requests sent, the ids left in the list, and the toasts and navigations the shell recorded.
 * Fake timers hold back the page's delayed steps, so a test must advance the clock before it can
 * see the busy flag fall or the screen go back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { MemoryShell, envelopeResponse, scriptedHttp } from '../../platform/memory'
import { FavouritesPage } from './collect'

import type { FavouriteRecord } from '../../../../contract/browsing'
import type { HttpRequest, HttpResponse } from '../../platform/shell'

/**
 * The texts are derived from the id, so cards differ visibly; the spread in the last test
 * overrides the fixed kind of 1.
 */
const favourite = (prodId: number): FavouriteRecord => ({ prodId, type: 1, prodCover: `c${prodId}`, shortName: `s${prodId}`, prodName: `n${prodId}`, memberMinPrice: 9.9 })
/**
 * Consecutive ids from a start: favourites(6, 2) gives cards 6 and 7.
 */
const favourites = (from: number, count: number) => Array.from({ length: count }, (_, i) => favourite(from + i))
/**
 * Request addresses are relative and URL refuses those without a base, so a dummy host is
 * supplied; only the query is read.
 */
const pageOf = (req: HttpRequest) => Number(new URL(req.url, 'http://x').searchParams.get('pages'))

/**
 * A page number missing from the map answers with status 0 and no rows, which is how the end of
 * the list is played. The store argument replaces the default as a whole, so passing {} means no
 * token.
 */
function open(pages: Record<number, () => HttpResponse>, store: Record<string, unknown> = { token: 'tk' }, remove = () => envelopeResponse(0, false)) {
  // The delete route is scripted for product 2 alone, so delete tests have to tap the card with
  // that id.
  const shell = new MemoryShell(
    scriptedHttp({
      'GET /prodServer/collection/lists': (req) => (pages[pageOf(req)] ?? (() => envelopeResponse(0, [])))(),
      'GET /prodServer/collection/delete/2': remove,
    }),
  )
  for (const [k, v] of Object.entries(store)) shell.storage.set(k, v)
  return { shell, page: new FavouritesPage(shell) }
}

/**
 * Delete calls are filtered out, so the lengths checked below count list requests only.
 */
const lists = (shell: MemoryShell) => shell.requests.filter((r) => r.url.includes('/lists')).map((r) => new URL(r.url, 'http://x').search)
const ids = (page: FavouritesPage) => page.state.list.map((f) => f.prodId)

describe('favourites', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('loads page 1 of 5 under "加载中" with the bearer header', async () => {
    const { shell, page } = open({ 1: () => envelopeResponse(0, favourites(1, 3)) })
    await page.onLoad()
    expect(lists(shell)).toEqual(['?pages=1&sizes=5'])
    expect(shell.requests[0].headers.Authorization).toBe('bearer tk')
    expect(ids(page)).toEqual([1, 2, 3])
    // Three rows are fewer than the page size of 5, so this page already counts as the last.
    expect(page.state.paging).toMatchObject({ flag: false, more: 'nomore' })
    // Hiding the loading text may lag behind the answer, so the clock moves on before the closing
    // null is expected.
    vi.advanceTimersByTime(100)
    expect(shell.loading).toEqual(['加载中', null])
  })

  // The 511 answer ends the load before the rows are touched, so the list keeps its initial empty
  // array.
  it('without a token opens sign-in without a query and still asks', async () => {
    const { shell, page } = open({ 1: () => envelopeResponse(511) }, {})
    await page.onLoad()
    expect(shell.navigations).toEqual([{ op: 'open', url: '/pages/login/applogin' }])
    expect(lists(shell)).toEqual(['?pages=1&sizes=5'])
    expect(page.state.list).toEqual([])
  })

  // Five rows fill the page, so more may follow. Pages 2 and 3 come back empty, and an empty page
  // does not mark the end, so the page number keeps rising with each reach.
  it('a page of exactly 5 followed by empty pages: each reach of the bottom asks again and adds nothing', async () => {
    const { shell, page } = open({ 1: () => envelopeResponse(0, favourites(1, 5)) })
    await page.onLoad()
    await page.onReachBottom()
    await page.onReachBottom()
    expect(lists(shell)).toEqual(['?pages=1&sizes=5', '?pages=2&sizes=5', '?pages=3&sizes=5'])
    expect(ids(page)).toEqual([1, 2, 3, 4, 5])
  })

  it('a reach of the bottom while a page loads asks nothing more', async () => {
    const { shell, page } = open({ 1: () => envelopeResponse(0, favourites(1, 5)) })
    await page.onLoad()
    // Deliberately not awaited: the claim on page 2 is made before the first wait inside the call,
    // so the second reach finds a load under way and sends nothing.
    const next = page.onReachBottom()
    await page.onReachBottom()
    await next
    expect(lists(shell)).toHaveLength(2)
  })

  // Page 1 and the refused page 2 make two requests, and the next reach adds none because the
  // loading flag was never cleared. The refresh installs new paging and asks for page 1 as the
  // third request, after which a reach may ask for page 2 again as the fourth.
  it('after a refused page no further page is asked for until the scroller refreshes', async () => {
    const { shell, page } = open({ 1: () => envelopeResponse(0, favourites(1, 5)), 2: () => envelopeResponse(500) })
    await page.onLoad()
    await page.onReachBottom()
    await page.onReachBottom()
    expect(lists(shell)).toHaveLength(2)
    await page.refresh()
    expect(lists(shell).at(-1)).toBe('?pages=1&sizes=5')
    await page.onReachBottom()
    expect(lists(shell)).toHaveLength(4)
  })

  it('the scroller\'s refresh is busy for 1 s and shows page 1 again without doubling the cards', async () => {
    const { page } = open({ 1: () => envelopeResponse(0, favourites(1, 5)), 2: () => envelopeResponse(0, favourites(6, 2)) })
    await page.onLoad()
    await page.onReachBottom()
    // Seven cards are held at this point. The refresh replaces them with the five of page 1;
    // appending would have left twelve.
    await page.refresh()
    // The answer has already arrived, yet busy stays on: it is ended by its own timer and not by
    // the load.
    expect(page.state.busy).toBe(true)
    expect(ids(page)).toEqual([1, 2, 3, 4, 5])
    vi.advanceTimersByTime(1000)
    expect(page.state.busy).toBe(false)
  })

  // onLoad is not called here, so an empty request list proves that the pull-down itself sent
  // nothing.
  it('the screen\'s own pull-down stops at once and asks nothing', async () => {
    const { shell, page } = open({})
    page.onPullDownRefresh()
    expect([shell.pullDownStops, shell.requests]).toEqual([1, []])
  })

  it('deleting the second of five removes exactly that card, at once, with "取消成功"', async () => {
    const { shell, page } = open({ 1: () => envelopeResponse(0, favourites(1, 5)) })
    await page.onLoad()
    // The card must be the very object held in the list, because removal looks it up by identity;
    // an equal copy would not be found.
    await page.tapDelete(page.state.list[1])
    const remove = shell.requests.find((r) => r.url.includes('/delete/'))!
    expect([remove.method, remove.url, remove.headers.Authorization]).toEqual(['GET', '/prodServer/collection/delete/2?type=1', 'bearer tk'])
    expect(ids(page)).toEqual([1, 3, 4, 5])
    expect(shell.toasts).toEqual([{ text: '取消成功', icon: 'success', duration: 1500 }])
    // Still one list request: the card is cut out of the local array and the page is not loaded
    // again.
    expect(lists(shell)).toHaveLength(1)
  })

  it('a refused delete shows "服务器错误" without an icon and leaves after 1 s', async () => {
    const { shell, page } = open({ 1: () => envelopeResponse(0, favourites(1, 5)) }, { token: 'tk' }, () => envelopeResponse(500))
    await page.onLoad()
    await page.tapDelete(page.state.list[1])
    expect(ids(page)).toEqual([1, 2, 3, 4, 5])
    expect(shell.toasts).toEqual([{ text: '服务器错误', icon: 'none', duration: 1500 }])
    // The way back has its own 1000 ms timer, shorter than the 1500 ms the toast is given.
    vi.advanceTimersByTime(1000)
    expect(shell.navigations).toEqual([{ op: 'back', delta: 1 }])
  })

  it('a card opens its product detail with its kind', async () => {
    const { shell, page } = open({})
    // Kind 2 differs from the helper's default of 1, so the address can only have taken it from
    // the tapped card.
    page.tapCard({ ...favourite(7), type: 2 })
    expect(shell.navigations).toEqual([{ op: 'open', url: '/pages/detail/detail?id=7&type=2' }])
  })
})
