/*
 * Exercises the categories tab through an in-memory shell with scripted category and brand
 * answers. Showing the page loads the left column, tapping an entry there fills the right column,
 * loads the brands or opens the goods list, and tapping a tile or brand navigates. Much of it
 * concerns what outlasts a new showing, a failed call or a late answer, so the tests check the
 * page's lists after such sequences. Tests tap left entries by index and must await onShow first,
 * as those entries come from its answer.
 */
import { describe, expect, it } from 'vitest'
import { MemoryShell, envelopeResponse, scriptedHttp } from '../../platform/memory'
import { NoAnswer } from '../../common/envelope'
import { CategoriesPage } from './categary'
import type { HttpResponse } from '../../platform/shell'

const beauty = {
  id: 1, prodClassId: 1, prodClassName: '美妆',
  children: [{ id: 11, prodClassId: 11, prodClassName: '面霜', coverId: 'abc', type: 1 }],
}
/**
 * Its only child has type 0 and opens all goods, although it carries prodClassId 2; the tile in
 * beauty has type 1 and opens its own class.
 */
const soon = { id: 2, prodClassId: 2, prodClassName: '新品预告', children: [{ id: 0, prodClassId: 2, prodClassName: '全部商品', coverId: '', type: 0 }] }
const brands = [{ brandId: 7, brandNameEn: 'Aurelle', brandName: '奥瑞尔' }]

/**
 * Each answer can be replaced on its own; a function is used so that a test can change the outcome
 * between calls or hold a promise open.
 */
function open(answers: { classes?: () => HttpResponse | Promise<HttpResponse>; brands?: () => HttpResponse | Promise<HttpResponse> } = {}) {
  const shell = new MemoryShell(
    scriptedHttp({
      'GET /prodServer/prod/class/getAppLists': answers.classes ?? (() => envelopeResponse(0, [beauty, soon])),
      'GET /prodServer/brand/getAppList': answers.brands ?? (() => envelopeResponse(0, brands)),
    }),
  )
  return { shell, page: new CategoriesPage(shell) }
}

describe('categories tab', () => {
  it('asks for the categories on each showing and frames them with "全部" and "品牌"; the right column starts empty', async () => {
    const { shell, page } = open()
    await page.onShow()
    const req = shell.requests[0]
    expect(req.url).toMatch(/\/prodServer\/prod\/class\/getAppLists\?secondCoverSize=_100x100&classType=0$/)
    expect(req.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded;application/json;charset=UTF-8' })
    // The service sends just the two middle entries; the page adds the first and the last, so
    // service categories start at index 1.
    expect(page.state.leftList.map((e) => e.prodClassName)).toEqual(['全部', '美妆', '新品预告', '品牌'])
    expect(page.state.rightList).toEqual([])
    // rebuild goes up by one with each successful showing.
    expect(page.state.rebuild).toBe(1)
    await page.onShow()
    expect(page.state.rebuild).toBe(2)
    expect(shell.requests).toHaveLength(2)
  })

  it('a category shows its tiles; a tile, an all-goods entry and a brand open the goods list', async () => {
    const { shell, page } = open()
    await page.onShow()
    await page.tapMain(page.state.leftList[1], 1)
    expect(page.state.rightList).toEqual(beauty.children)
    page.tapSub(beauty.children[0])
    page.tapSub(soon.children[0])
    page.tapBrand(brands[0])
    expect(shell.navigations.map((n) => n.url)).toEqual([
      '/pages/goods/goods?prodClassId=11',
      '/pages/goods/goods?stype=1',
      '/pages/goods/goods?brandId=7',
    ])
  })

  it('"全部" opens all goods and resets the chosen entry, so the next showing empties the right column', async () => {
    const { shell, page } = open()
    await page.onShow()
    await page.tapMain(page.state.leftList[1], 1)
    await page.tapMain(page.state.leftList[0], 0)
    expect(shell.lastNavigation).toEqual({ op: 'open', url: '/pages/goods/goods?stype=1' })
    await page.onShow()
    // Tapping "全部" navigates away and also sets the choice back to 0, so the reload finds no
    // category to refill the right column from.
    expect(page.state.chosen).toBe(0)
    expect(page.state.rightList).toEqual([])
  })

  it('the chosen category survives a showing', async () => {
    const { page } = open()
    await page.onShow()
    await page.tapMain(page.state.leftList[2], 2)
    await page.onShow()
    // The tiles are filled again from the fresh answer by the chosen index, here 2.
    expect(page.state.rightList).toEqual(soon.children)
  })

  it('"品牌" loads the brands without a header; they stay after leaving and coming back', async () => {
    const { shell, page } = open()
    await page.onShow()
    await page.tapMain(page.state.leftList[3], 3)
    expect(shell.requests[1].url).toMatch(/\/prodServer\/brand\/getAppList$/)
    expect(shell.requests[1].headers.Authorization).toBeUndefined()
    expect(page.state.brandList).toEqual(brands)
    await page.onShow()
    expect(page.state.brandList).toEqual(brands)
    await page.tapMain(page.state.leftList[1], 1)
    // Brands last through a new showing but not through choosing another entry, which clears them.
    expect(page.state.brandList).toEqual([])
  })

  it('a brand answer arriving after another category was chosen is dropped', async () => {
    let answer!: (r: HttpResponse) => void
    // The brand call stays open until answer is called, so the test can choose a category in
    // between.
    const { page } = open({ brands: () => new Promise((r) => (answer = r)) })
    await page.onShow()
    const brandsLoaded = page.tapMain(page.state.leftList[3], 3)
    await page.tapMain(page.state.leftList[1], 1)
    // The late answer arrives with index 1 chosen, so it must neither fill brandList nor disturb
    // the tiles.
    answer(envelopeResponse(0, brands))
    await brandsLoaded
    expect(page.state.brandList).toEqual([])
    expect(page.state.rightList).toEqual(beauty.children)
  })

  it('a failed category call shows the text-only "服务器错误" and keeps the columns', async () => {
    let fail = false
    const { shell, page } = open({ classes: () => (fail ? envelopeResponse(500, undefined, 'x') : envelopeResponse(0, [beauty])) })
    await page.onShow()
    await page.tapMain(page.state.leftList[1], 1)
    fail = true
    await page.onShow()
    expect(shell.toasts).toEqual([{ text: '服务器错误', icon: 'none', duration: 1500 }])
    // Three entries are the single category plus the two the page adds, all from the first,
    // successful load.
    expect(page.state.leftList).toHaveLength(3)
    expect(page.state.rightList).toEqual(beauty.children)
  })

  it('a failed brand call changes nothing and says nothing', async () => {
    const { shell, page } = open({ brands: () => envelopeResponse(500, undefined, 'x') })
    await page.onShow()
    await page.tapMain(page.state.leftList[1], 1)
    await page.tapMain(page.state.leftList[3], 3)
    expect(shell.toasts).toEqual([])
    expect(page.state.brandList).toEqual([])
    // The right column still shows the earlier category's tiles, so a refused brand call leaves
    // the old content in place.
    expect(page.state.rightList).toEqual(beauty.children)
  })

  it('an unanswered category call changes nothing', async () => {
    const { page } = open({ classes: () => Promise.reject(new Error('offline')) })
    // No answer rejects with NoAnswer, unlike a refusal, which resolves and shows a toast; the
    // left column has not even its two fixed entries.
    await expect(page.onShow()).rejects.toBeInstanceOf(NoAnswer)
    expect(page.state.leftList).toEqual([])
  })
})
