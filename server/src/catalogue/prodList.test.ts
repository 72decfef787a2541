/*
 * Checks the product list endpoint against a small fixed catalogue that is inserted anew before
 * every test. Requests go through the app and are compared by product id, in order, so a wrong
 * filter, sort or page shows up as a different id list. Expected products are written by name and
 * turned into ids when the test runs. The last group skips HTTP and asks the database how it would
 * run the query from `productListQuery`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { makeTestApp } from '../../test/app'
import { queryPlan, wholeTableScan } from '../../test/dbProbe'
import { onTestPostgres } from '../../test/postgres/databases'
import { insertBrand, insertCategory, insertProduct } from '../../test/shop'
import { productListQuery } from './repository'

import type { TestApp } from '../../test/app'

let t: TestApp
/**
 * Filled again by `beforeEach`, so it can be read inside a running test but not while the case
 * tables are being built.
 */
let ids: Record<string, number>

/**
 * Takes a single digit, 1 to 9: the zero in front is fixed.
 */
const day = (n: number) => `2025-05-0${n}T00:00:00.000Z`

beforeEach(async () => {
  t = await makeTestApp()
  const beauty = await insertCategory(t.db, '美妆')
  const serum = await insertCategory(t.db, '精华', beauty)
  const cream = await insertCategory(t.db, '面霜', beauty)
  const baby = await insertCategory(t.db, '母婴')
  const b1 = await insertBrand(t.db, 'Aurelle')
  const b2 = await insertBrand(t.db, 'Belisse')
  const add = async (values: Parameters<typeof insertProduct>[1]) => (await insertProduct(t.db, values)).id
  // Creation day, sales and price rank the four visible products differently, so sorting by the
  // wrong column changes the result. For example, by sales they are 50, 20, 5, 1 (beta, gamma,
  // alpha, delta), while by day the newest is delta. The hidden product has the lowest sort and a
  // name containing Alpha, so it would lead the default list and match the keyword case if the
  // status filter were lost.
  ids = {
    beauty, serum, cream, baby, b1, b2,
    alpha: await add({ short_name: 'Alpha Serum', prod_name: 'hydra', category_id: serum, brand_id: b1, sales: 5, price_fen: 3000, created_at: day(1), recommend: 1, sort: 1 }),
    beta: await add({ short_name: 'Beta', prod_name: '50% off_cream', category_id: cream, brand_id: b2, type: 2, cover: 'https://cdn.example/b.png', sales: 50, price_fen: 1000, vip_price_fen: 800, created_at: day(3), sort: 2 }),
    gamma: await add({ short_name: 'Gamma', prod_name: 'ALPHA cream', category_id: baby, brand_id: b1, sales: 20, price_fen: 2000, created_at: day(2), sort: 3 }),
    delta: await add({ short_name: 'Delta', category_id: baby, brand_id: b2, sales: 1, price_fen: 4000, created_at: day(4), sort: 4 }),
    hidden: await add({ short_name: 'Alpha Hidden', category_id: serum, brand_id: b1, status: 0, sort: 0 }),
  }
})

afterEach(() => t.close())

async function list(query: string) {
  const res = await t.app.inject({ method: 'GET', url: `/prodServer/prod/getAppList?${query}` })
  return { http: res.statusCode, body: res.json() }
}

/**
 * Checks the envelope's status first, so a refused request fails there and not on a body without
 * `data`.
 */
async function listIds(query: string): Promise<number[]> {
  const { body } = await list(query)
  expect(body.status).toBe(0)
  return body.data.map((p: { prodId: number }) => p.prodId)
}

const named = (...names: string[]) => names.map((n) => ids[n]!)

describe('GET /prodServer/prod/getAppList', () => {
  it.each([
    ['no filter: every product on shelf, shop order', '', ['alpha', 'beta', 'gamma', 'delta']],
    ['empty filters mean none', 'prodClassId=&brandId=&type=&keyWord=&orderStr=&orderTypeStr=', ['alpha', 'beta', 'gamma', 'delta']],
    ['a top category includes its sub-categories', 'prodClassId={beauty}', ['alpha', 'beta']],
    ['a sub-category', 'prodClassId={serum}', ['alpha']],
    ['a brand', 'brandId={b1}', ['alpha', 'gamma']],
    ['a kind', 'type=2', ['beta']],
    ['a keyword in the short name or the name, any case', 'keyWord=alpha', ['alpha', 'gamma']],
    ['a keyword with % is matched as written', 'keyWord=50%25', ['beta']],
    ['a keyword with _ is matched as written', 'keyWord=f_c', ['beta']],
    ['recommended only', 'recommend=1', ['alpha']],
    ['filters combine', 'prodClassId={beauty}&brandId={b2}', ['beta']],
    ['a category without products', 'prodClassId=999', []],
    ['the home screen\'s parameters are accepted', 'pages=1&sizes=6&prodClassId={baby}&prodCoverSize=_100x100&priceStatus=1', ['gamma', 'delta']],
  ])('%s', async (_, query, expected) => {
    // Placeholders such as {beauty} are replaced with the real id here, because ids are only known
    // once `beforeEach` has run. The `%25` in a keyword case is left alone by this pattern and
    // reaches the server as an encoded percent sign.
    const filled = query.replace(/\{(\w+)\}/g, (_, name: string) => String(ids[name]))
    expect(await listIds(filled)).toEqual(named(...expected))
  })

  // The rows without a direction pin the defaults: time falls back to newest first, price to
  // cheapest first.
  it.each([
    ['orderStr=time&orderTypeStr=desc', ['delta', 'beta', 'gamma', 'alpha']],
    ['orderStr=time&orderTypeStr=asc', ['alpha', 'gamma', 'beta', 'delta']],
    ['orderStr=time', ['delta', 'beta', 'gamma', 'alpha']],
    ['orderStr=salesNum&orderTypeStr=desc', ['beta', 'gamma', 'alpha', 'delta']],
    ['orderStr=salesNum&orderTypeStr=asc', ['delta', 'alpha', 'gamma', 'beta']],
    ['orderStr=price&orderTypeStr=asc', ['beta', 'gamma', 'alpha', 'delta']],
    ['orderStr=price&orderTypeStr=desc', ['delta', 'alpha', 'gamma', 'beta']],
    ['orderStr=price', ['beta', 'gamma', 'alpha', 'delta']],
  ])('sorts by %s', async (query, expected) => {
    expect(await listIds(query)).toEqual(named(...expected))
  })

  // A page past the end is an empty list with a normal status, not an error.
  it.each([
    // 4 products on shelf: an exact multiple of 2 ends with one empty page
    ['sizes=2&pages=1', ['alpha', 'beta']],
    ['sizes=2&pages=2', ['gamma', 'delta']],
    ['sizes=2&pages=3', []],
    ['sizes=3&pages=2', ['delta']],
    ['sizes=4&pages=1', ['alpha', 'beta', 'gamma', 'delta']],
    ['sizes=1&pages=99999', []],
  ])('pages %s', async (query, expected) => {
    expect(await listIds(query)).toEqual(named(...expected))
  })

  it('sends the product summary record', async () => {
    const { body } = await list('type=2')
    expect(body.data).toEqual([
      {
        prodId: ids.beta, type: 2, prodCoverId: 'https://cdn.example/b.png', prodCoverPath: 'https://cdn.example/b.png',
        shortName: 'Beta', prodName: '50% off_cream', rmbMinPrice: 10, memberMinPrice: 8, label: '', salesNum: 50,
        prodClassId: ids.cream, brandId: ids.b2,
      },
    ])
    // Alpha has no member price, so its 3000 fen appear as 30 in both fields; beta above has 1000
    // and 800 fen and shows 10 and 8.
    const [alpha] = (await list('recommend=1')).body.data
    expect([alpha.rmbMinPrice, alpha.memberMinPrice]).toEqual([30, 30])
  })

  it.each([
    'pages=0', 'pages=-1', 'sizes=0', 'sizes=1000', 'pages=abc', 'prodClassId=abc', 'brandId=1;drop table products',
    'orderStr=name', 'orderTypeStr=sideways', `keyWord=${'x'.repeat(101)}`, 'keyWord=%00', 'keyWord=alpha%00zzz', 'keyWord=al%1Fpha',
  ])('refuses %s with a readable message', async (query) => {
    // The two codes differ on purpose of the assertion: HTTP answers 400, while the envelope in
    // the body carries 500.
    const { http, body } = await list(query)
    expect(http).toBe(400)
    expect(body).toEqual({ status: 500, message: expect.stringMatching(/^参数错误：/) })
  })

  it.each([
    // walking the shop order and filtering is as good on a small table
    ['category', { prodClassId: 1 }, /products_(category|shop_order)/],
    // PostgreSQL's planner takes the shop order for a brand of a small table too
    ['brand', { brandId: 1 }, onTestPostgres() ? /products_(brand|shop_order)/ : 'products_brand'],
    ['newest first', { orderStr: 'time' as const }, 'products_created'],
    ['best-selling first', { orderStr: 'salesNum' as const }, 'products_sales'],
    ['cheapest first', { orderStr: 'price' as const }, 'products_price'],
  ])('finds products by %s through an index', async (_, filter, index) => {
    // The filter is spread last over the page values, and the query is only compiled here; the
    // plan is asked for by `queryPlan`.
    const details = await queryPlan(t.db, productListQuery(t.db, { pages: 1, sizes: 10, ...filter }).compile())
    // `index` may be a pattern or plain text; `toMatch` takes plain text as a part to be found in
    // the plan.
    expect(details).toMatch(index)
    expect(details).not.toMatch(wholeTableScan(t.db, 'products'))
  })
})
