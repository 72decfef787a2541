// The categories tab, the goods list and search against the real service in-process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { CategoriesPage } from '../../app/src/pages/categary/categary'
import { GoodsListPage } from '../../app/src/pages/goods/goods'
import { SearchPage } from '../../app/src/pages/search/search'
import { makeTestApp } from '../../server/test/app'
import { insertBrand, insertCategory, insertProduct } from '../../server/test/shop'
import { injectShell } from '../support/inject'

import type { TestApp } from '../../server/test/app'

let t: TestApp
/**
 * Filled by beforeAll under the keys that PRODUCTS uses for category and brand, so both must be
 * inserted before the products that look them up.
 */
const ids: Record<string, number> = {}

// name, category, brand, kind, price (fen), sales, days old
const PRODUCTS: [string, string, string, number, number, number, number][] = [
  ['精华水 A', 'serum', 'aurelle', 1, 9900, 50, 1],
  ['精华乳 B', 'serum', 'aurelle', 2, 19900, 10, 5],
  ['精华霜 C', 'cream', 'aurelle', 1, 4900, 80, 3],
  ['精华油 D', 'serum', 'belisse', 2, 29900, 30, 2],
  ['面霜 E', 'cream', 'aurelle', 2, 15900, 70, 4],
  ['精华棒 F', 'snack', 'aurelle', 2, 3900, 90, 6],
]

beforeAll(async () => {
  t = await makeTestApp()
  const created_at = t.clock.now().toISOString()
  const category = (name: string, parent: number | null = null) => insertCategory(t.db, name, parent, { created_at, cover: 'a'.repeat(32) })
  ids.beauty = await category('美妆')
  ids.food = await category('食品')
  ids.serum = await category('精华', ids.beauty)
  ids.cream = await category('面霜', ids.beauty)
  ids.snack = await category('零食', ids.food)
  for (const [key, en, cn] of [['aurelle', 'Aurelle', '奥瑞尔'], ['belisse', 'belisse', '贝丽诗'], ['peaks', '3 Peaks', '三峰']]) {
    ids[key] = await insertBrand(t.db, cn, en)
  }
  // The array position becomes the sort value, which makes the unsorted list follow PRODUCTS from
  // A to F.
  for (const [i, [name, cat, brand, type, price, sales, age]] of PRODUCTS.entries()) {
    // Ages count back from the test clock, at 86,400,000 ms a day, so the newest-first order does
    // not depend on when the suite runs.
    await insertProduct(t.db, {
      short_name: name, type, price_fen: price, sales, category_id: ids[cat], brand_id: ids[brand], sort: i,
      cover: type === 1 ? 'b'.repeat(32) : 'https://pic.example/p.png',
      created_at: new Date(t.clock.now().getTime() - age * 86_400_000).toISOString(),
    })
  }
})
afterAll(() => t.close())

const names = (page: GoodsListPage) => page.state.list.map((p) => p.shortName)

async function goods(route: Record<string, string>) {
  const page = new GoodsListPage(injectShell(t.app))
  await page.onLoad(route)
  return page
}

describe('goods list on the real product query', () => {
  it('combines keyword, category (with its sub-categories) and brand with every sort', async () => {
    // Each filter removes something: the keyword drops 面霜 E, the brand drops D and the category
    // drops F. No product sits directly in 美妆, so A, B and C are found only through its
    // sub-categories.
    const page = await goods({ keyword: '精华', prodClassId: String(ids.beauty), brandId: String(ids.aurelle) })
    expect(names(page)).toEqual(['精华水 A', '精华乳 B', '精华霜 C'])
    // Newest first: A is 1 day old, C 3 and B 5.
    await page.tapSort(1)
    expect(names(page)).toEqual(['精华水 A', '精华霜 C', '精华乳 B'])
    // Best selling first: C sold 80, A 50 and B 10.
    await page.tapSort(2)
    expect(names(page)).toEqual(['精华霜 C', '精华水 A', '精华乳 B'])
    // The first tap on price sorts upwards (4900, 9900, 19900 fen); the second tap on the same tab
    // reverses it.
    await page.tapSort(3)
    expect(names(page)).toEqual(['精华霜 C', '精华水 A', '精华乳 B'])
    await page.tapSort(3)
    expect(names(page)).toEqual(['精华乳 B', '精华水 A', '精华霜 C'])
    await page.tapSort(0)
    expect(names(page)).toEqual(['精华水 A', '精华乳 B', '精华霜 C'])
  })

  it('combines keyword and kind filter with a sort through the route, and every tab drops the kind', async () => {
    // 面霜 E is also of kind 2 but lacks the keyword, so B, D and F remain.
    const page = await goods({ keyword: '精华', type: '2' })
    expect(names(page)).toEqual(['精华乳 B', '精华油 D', '精华棒 F'])
    expect(page.state.list.map((p) => p.type)).toEqual([2, 2, 2])
    // The kind-1 products A and C return, while E stays out because the keyword survives the tap.
    // Prices then run 3900, 4900, 9900, 19900, 29900.
    await page.tapSort(3)
    expect(names(page)).toEqual(['精华棒 F', '精华霜 C', '精华水 A', '精华乳 B', '精华油 D'])
  })

  it('s=1 lists kind-2 products of a brand; stype=1 drops every filter', async () => {
    // D is of kind 2 as well, but belongs to the other brand.
    expect(names(await goods({ s: '1', brandId: String(ids.aurelle) }))).toEqual(['精华乳 B', '面霜 E', '精华棒 F'])
    // The keyword matches no product and belisse has only one, so the full count proves that both
    // filters were ignored.
    expect(names(await goods({ stype: '1', brandId: String(ids.belisse), keyword: '无' }))).toHaveLength(PRODUCTS.length)
  })

  it('a keyword with no match gives the empty state', async () => {
    // The characters after the two LIKE wildcards occur in no product name, so nothing can match.
    const page = await goods({ keyword: '%_不存在' })
    expect(page.state.list).toEqual([])
    expect(page.state.paging.flag).toBe(false)
  })
})

describe('categories and search on the real service', () => {
  it('the categories tab reads categories and brands as the service sends them', async () => {
    const shell = injectShell(t.app)
    const page = new CategoriesPage(shell)
    await page.onShow()
    // 全部 and 品牌 are not among the inserted categories; they frame the two top-level ones. The taps
    // below rely on these positions: 1 is 美妆 and 3 is the brand list.
    expect(page.state.leftList.map((e) => e.prodClassName)).toEqual(['全部', '美妆', '食品', '品牌'])
    await page.tapMain(page.state.leftList[1], 1)
    expect(page.state.rightList.map((e) => [e.id, e.prodClassName])).toEqual([[ids.serum, '精华'], [ids.cream, '面霜']])
    await page.tapMain(page.state.leftList[3], 3)
    expect(page.state.brandList.map((b) => b.brandNameEn)).toEqual(['Aurelle', 'belisse', '3 Peaks'])
  })

  it('suggestions come from the product query without a member', async () => {
    // This shell has no token in storage, so the query goes out without a member.
    const page = new SearchPage(injectShell(t.app))
    await page.input('精华')
    expect(page.state.suggestions.map((s) => s.keyword)).toEqual(['精华水 A', '精华乳 B', '精华霜 C', '精华油 D', '精华棒 F'])
  })
})
