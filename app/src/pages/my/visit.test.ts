/*
 * Exercises the history page against an in-memory shell whose single scripted route answers by day
 * and page number. The page's clock is fixed at 24 December 2026, so "today" is known, and fake
 * timers control delayed effects. Each test opens a page, drives its handlers, then compares the
 * state or the recorded requests and navigations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { MemoryShell, envelopeResponse, scriptedHttp } from '../../platform/memory'
import { HistoryPage } from './visit'

import type { HistoryRecord } from '../../../../contract/browsing'
import type { HttpRequest, HttpResponse } from '../../platform/shell'

const row = (prodId: number): HistoryRecord => ({ prodId, type: 1, prodCover: `c${prodId}`, prodName: `n${prodId}`, rmbMinPrice: 12.5, browseNumber: 2 })
/**
 * Ids run on from the start value: rows(50, 2) gives products 50 and 51.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i))
/**
 * The base address merely lets URL parse a relative request path; just the query is read.
 */
const query = (req: HttpRequest) => new URL(req.url, 'http://x').searchParams

type Answer = (day: string, page: number) => HttpResponse | Promise<HttpResponse>

/**
 * The default store holds a token, so a test passes an empty object to start signed out.
 */
function open(answer: Answer, store: Record<string, unknown> = { token: 'tk' }) {
  const shell = new MemoryShell(
    scriptedHttp({ 'GET /prodServer/browse/lists': (req) => answer(query(req).get('date')!, Number(query(req).get('pages'))) }),
  )
  for (const [k, v] of Object.entries(store)) shell.storage.set(k, v)
  // Date counts months from 0, so 11 is December.
  return { shell, page: new HistoryPage(shell, () => new Date(2026, 11, 24, 9, 30)) }
}

/**
 * Condenses each request to day#page/size, for example 2026-12-24#1/10, so order and number of
 * requests can be compared at once.
 */
const asked = (shell: MemoryShell) => shell.requests.map((r) => `${query(r).get('date')}#${query(r).get('pages')}/${query(r).get('sizes')}`)

describe('history', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('starts on today, marks only today, and asks for page 1 of 10 under "加载中"', async () => {
    const { shell, page } = open(() => envelopeResponse(0, rows(1, 3)))
    await page.onLoad()
    expect([page.state.day, page.state.marked]).toEqual(['2026-12-24', ['2026-12-24']])
    expect(asked(shell)).toEqual(['2026-12-24#1/10'])
    expect(shell.requests[0].headers.Authorization).toBe('bearer tk')
    expect(page.state.paging).toMatchObject({ flag: true, more: 'nomore' })
    // Moves the fake clock on before reading the log, so that a delayed hide is recorded too.
    vi.advanceTimersByTime(100)
    expect(shell.loading).toEqual(['加载中', null])
  })

  it('tapping another day after paging to page 3 of today loads page 1 of that day; the marks stay', async () => {
    // Today answers with full pages of 10, which keeps paging open; the other day answers with 2
    // rows.
    const { shell, page } = open((day) => envelopeResponse(0, day === '2026-12-24' ? rows(1, 10) : rows(50, 2)))
    await page.onLoad()
    await page.onReachBottom()
    await page.onReachBottom()
    expect(page.state.paging.page).toBe(3)
    await page.tapDay('2026-12-20')
    expect(asked(shell).at(-1)).toBe('2026-12-20#1/10')
    expect(page.state.list.map((r) => r.prodId)).toEqual([50, 51])
    expect(page.state.marked).toEqual(['2026-12-24'])
  })

  it('a day without history shows the empty state; an empty page lets the bottom ask again', async () => {
    const { shell, page } = open(() => envelopeResponse(0, []))
    await page.onLoad()
    // The empty page counts as loaded but leaves the flag false, which is why the next call asks
    // for page 2.
    expect([page.state.list, page.state.loaded, page.state.paging.flag]).toEqual([[], true, false])
    await page.onReachBottom()
    expect(asked(shell)).toEqual(['2026-12-24#1/10', '2026-12-24#2/10'])
  })

  it('a short page ends the day\'s paging', async () => {
    // Four rows are fewer than the page size of 10, so reaching the bottom must send no second
    // request.
    const { shell, page } = open(() => envelopeResponse(0, rows(1, 4)))
    await page.onLoad()
    await page.onReachBottom()
    expect(asked(shell)).toHaveLength(1)
  })

  it('an answer for a day no longer chosen is dropped', async () => {
    let late: (r: HttpResponse) => void = () => {}
    // Today's request stays pending until late is called, while the other day answers at once;
    // this forces the answers to arrive in reverse order.
    const { page } = open((day) => (day === '2026-12-24' ? new Promise((resolve) => (late = resolve)) : envelopeResponse(0, rows(9, 1))))
    const first = page.onLoad()
    await page.tapDay('2026-12-23')
    late(envelopeResponse(0, rows(1, 10)))
    await first
    expect(page.state.list.map((r) => r.prodId)).toEqual([9])
  })

  it('without a token opens sign-in without a query and still asks', async () => {
    const { shell, page } = open(() => envelopeResponse(511), {})
    await page.onLoad()
    expect(shell.navigations).toEqual([{ op: 'open', url: '/pages/login/applogin' }])
    expect(page.state.list).toEqual([])
  })

  it('a row opens its product detail', async () => {
    const { shell, page } = open(() => envelopeResponse(0, []))
    page.tapRow(row(4))
    expect(shell.navigations).toEqual([{ op: 'open', url: '/pages/detail/detail?id=4&type=1' }])
  })
})
