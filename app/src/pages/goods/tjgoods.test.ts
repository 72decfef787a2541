/*
 * Exercises SpecialOfferPage on the same kind of recording shell as the goods list. It pins what
 * differs there, namely the request order on opening, the ignored stype and the search box, and
 * checks that a search restarts paging and shuts out older pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SpecialOfferPage } from './tjgoods'
import { goodsShell } from '../../../../tests/support/goodsShell'

describe('special-offer list', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for the first page before the default picture, and ignores stype', async () => {
    const t = goodsShell(3)
    const page = new SpecialOfferPage(t.shell)
    await page.onLoad({ stype: '1', type: '2' })
    // The reverse of the goods list, where the picture is requested first.
    expect(t.shell.requests.map((r) => new URL(r.url, 'http://x').pathname)).toEqual(['/prodServer/prod/getAppList', '/system/global/5'])
    expect(t.pageRequests()[0]).toMatchObject({ type: '2' })
    expect(page.state.list).toHaveLength(3)
  })

  it('the search with an empty box sends an empty keyWord and starts again from page 1', async () => {
    const t = goodsShell(30)
    const page = new SpecialOfferPage(t.shell)
    await page.onLoad({})
    await page.onReachBottom()
    await page.tapSearch()
    expect(t.pageRequests().at(-1)).toMatchObject({ pages: '1', keyWord: '' })
    expect(page.state.list).toHaveLength(10)
    page.state.searchText = '精华'
    await page.tapSearch()
    expect(t.pageRequests().at(-1)).toMatchObject({ pages: '1', keyWord: '精华' })
    // The keyword stays in the query, so page 2 continues the search rather than the unfiltered
    // list.
    await page.onReachBottom()
    expect(t.pageRequests().at(-1)).toMatchObject({ pages: '2', keyWord: '精华' })
  })

  it('a page requested before a search is not appended to the search results', async () => {
    const t = goodsShell(30, { hold: true })
    const page = new SpecialOfferPage(t.shell)
    const opening = page.onLoad({})
    t.held.shift()!()
    await opening
    const oldPage = page.onReachBottom()
    page.state.searchText = 'x'
    const searched = page.tapSearch()
    // After the shift above, held[1] is the search's page 1 and held[0] the older page 2.
    // Answering the older one last would add ids 11 to 20 if it were not dropped.
    t.held[1]()
    t.held[0]()
    await Promise.all([oldPage, searched])
    expect(page.state.list.map((p) => p.prodId)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
  })
})
