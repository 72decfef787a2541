/*
 * Checks that catalogue answers kept in memory are repeated unchanged, also in compressed form,
 * and are replaced once the data behind them changes. The tests read an answer over HTTP, change
 * the data through orders or by writing to the tables, and read again. The first read matters,
 * because it gives the app an answer to keep that the change must then displace. A last test sets
 * the number of kept entries to zero and expects current data all the same.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { makeTestApp } from '../../test/app'
import { placeTestOrder } from '../../test/orders'
import { paidTestOrder } from '../../test/orderStates'
import { insertBrand, insertCategory, orderShop } from '../../test/shop'
import { SWEEP_EVERY_MS, sweepExpiredOrders } from '../orders/closing'

import type { TestApp } from '../../test/app'
import type { OrderShop } from '../../test/shop'

let t: TestApp
let shop: OrderShop
beforeEach(async () => {
  t = await makeTestApp()
  // The shop comes first because specify needs the ids of its products.
  shop = await orderShop(t)
  await specify(t, shop)
})

/** The specifications the detail builds its combinations from. */
async function specify(app: TestApp, s: OrderShop) {
  // Items are stored as JSON text, and position gives the order of a product's specifications. The
  // watch gets none.
  await app.db.insertInto('product_specs').values([
    { product_id: s.lipstick.productId, position: 1, name: '颜色', items: JSON.stringify(['正红']) },
    { product_id: s.lipstick.productId, position: 2, name: '规格', items: JSON.stringify(['3.5g', '5g']) },
    { product_id: s.mask.productId, position: 1, name: '规格', items: JSON.stringify(['10片']) },
  ]).execute()
}
afterEach(() => t.close())

const get = async (url: string) => (await t.app.inject({ method: 'GET', url })).json()
const detail = (id: number) => get(`/prodServer/prod/getAppInfo/${id}`)
/**
 * Reads the stock of the lipstick's first combination, which starts at 5.
 */
const lipstickStock = async () => (await detail(shop.lipstick.productId)).data.specsInfos[0].stockNum
/**
 * Joins name and sales into one string, so a single comparison covers both the ranking and the
 * count.
 */
const bestSelling = async () => (await get('/prodServer/prod/getAppList?orderStr=salesNum&orderTypeStr=desc')).data.map((p: { shortName: string; salesNum: number }) => `${p.shortName} ${p.salesNum}`)

describe('catalogue answers kept in memory', () => {
  it('are sent again unchanged while the catalogue stands', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/prodServer/prod/getAppList?pages=1&sizes=10' })
    const second = await t.app.inject({ method: 'GET', url: '/prodServer/prod/getAppList?pages=1&sizes=10' })
    expect(second.body).toBe(first.body)
    expect(second.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(first.json().data).toHaveLength(3)
  })

  it.each(['br', 'gzip'] as const)('are sent %s-compressed to a client that takes it, the same answer inside', async (encoding) => {
    // enough products for an answer worth compressing
    for (let n = 0; n < 8; n++) await t.db.insertInto('products').values({ short_name: `商品 ${n}`, type: 1, price_fen: 100, created_at: 'x' }).execute()
    // Twenty per page leaves room for the shop's 3 products and the 8 added above.
    const url = '/prodServer/prod/getAppList?pages=1&sizes=20'
    const plain = await t.app.inject({ method: 'GET', url })
    // The second round repeats the request, so an answer already packed is checked as well as one
    // just made.
    for (let round = 0; round < 2; round++) {
      const packed = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': `${encoding}, deflate` } })
      expect(packed.headers['content-encoding']).toBe(encoding)
      // Vary tells caches between server and client that the body depends on this request header.
      expect(packed.headers.vary).toContain('accept-encoding')
      // Unpacking needs the raw bytes; reading compressed data as a string would damage it.
      const unpacked = encoding === 'br' ? brotliDecompressSync(packed.rawPayload) : gunzipSync(packed.rawPayload)
      expect(unpacked.toString()).toBe(plain.body)
    }
  })

  it('drop when an order takes stock, when paying counts sales, and when a closed order gives the stock back', async () => {
    // This read and the next one give the app answers to keep before any order is placed.
    expect(await lipstickStock()).toBe(5)
    const before = await bestSelling()
    const billId = await placeTestOrder(t, shop)
    // The order took two pieces when it was placed, 5 - 2 = 3, although it is not paid yet.
    expect(await lipstickStock()).toBe(3)
    // Paying for four masks counts as sales and lifts the mask to the top. It leaves the lipstick
    // alone, so the stock check at the end concerns the first order only.
    await paidTestOrder(t, shop, { prodId: shop.mask.productId, specsInfoId: shop.mask.specIds[0], prodAmount: 4 })
    const after = await bestSelling()
    expect(after).not.toEqual(before)
    expect(after[0]).toBe('补水面膜 4')
    // the first order is never paid: the sweep closes it and gives its two back
    t.clock.advance(31 * 60_000 + SWEEP_EVERY_MS)
    // The sweep is called directly after the clock has moved, so the test waits for no timer.
    await sweepExpiredOrders(t.deps)
    expect(await t.db.selectFrom('orders').select('status').where('id', '=', billId).executeTakeFirstOrThrow()).toEqual({ status: 3 })
    // Closing the order returned its two pieces, 3 + 2 = 5, and the detail must show that at once.
    expect(await lipstickStock()).toBe(5)
  })

  it('drop when a member cancels an unpaid order', async () => {
    const billId = await placeTestOrder(t, shop)
    expect(await lipstickStock()).toBe(3)
    // Cancelling gives the stock back without the sweep and without moving the clock.
    const res = await t.app.inject({ method: 'GET', url: `/billServer/base/cancel/${billId}`, headers: shop.auth })
    expect(res.json().status).toBe(0)
    expect(await lipstickStock()).toBe(5)
  })

  // what the desk or any other writer does straight to the tables
  it.each([
    ['a price', async () => t.db.updateTable('products').set({ price_fen: 12300 }).where('id', '=', shop.mask.productId).execute(),
      async () => (await get('/prodServer/prod/getAppList?pages=1&sizes=10')).data.find((p: { prodId: number }) => p.prodId === shop.mask.productId).rmbMinPrice, 123],
    ['a stock', async () => t.db.updateTable('product_spec_infos').set({ stock: 42 }).where('id', '=', shop.lipstick.specIds[0]).execute(), lipstickStock, 42],
    ['a combination price', async () => t.db.updateTable('product_spec_infos').set({ price_fen: 77700 }).where('id', '=', shop.lipstick.specIds[0]).execute(),
      async () => (await detail(shop.lipstick.productId)).data.specsInfos[0].salePrice, 777],
    ['a description', async () => t.db.insertInto('product_contents').values({ product_id: shop.mask.productId, content: '<p>新</p>' }).execute(),
      async () => (await detail(shop.mask.productId)).data.prodContent, '<p>新</p>'],
    ['a product off the shelf', async () => t.db.updateTable('products').set({ status: 0 }).where('id', '=', shop.mask.productId).execute(),
      async () => (await detail(shop.mask.productId)).status, 500],
    ['a new brand', async () => insertBrand(t.db, 'Zeta'),
      async () => (await get('/prodServer/brand/getAppList')).data.map((b: { brandNameEn: string }) => b.brandNameEn).includes('Zeta'), true],
  ])('drop when %s changes', async (_, change, read, expected) => {
    // The first read puts the old answer in memory, and the next line makes sure it differs from
    // the expected value, so the final check cannot pass without a real change.
    const seen = await read()
    expect(seen).not.toEqual(expected)
    // The writes go past the services, so the kept answer has to drop without any service call
    // announcing the change. Prices again turn from fen to yuan: 12300 reads as 123 and 77700 as
    // 777.
    await change()
    expect(await read()).toEqual(expected)
  })

  it('follow a product into another category, and a category under another top category', async () => {
    const beauty = await insertCategory(t.db, '美妆')
    const care = await insertCategory(t.db, '护肤', beauty)
    const baby = await insertCategory(t.db, '母婴')
    const inCategory = async (id: number) => (await get(`/prodServer/prod/getAppList?prodClassId=${id}`)).data.map((p: { prodId: number }) => p.prodId)
    await t.db.updateTable('products').set({ category_id: care }).where('id', '=', shop.mask.productId).execute()
    // The mask sits directly in care and counts for beauty, its parent, but not for baby.
    expect([await inCategory(beauty), await inCategory(care), await inCategory(baby)]).toEqual([[shop.mask.productId], [shop.mask.productId], []])
    // Only the category row changes here, not the product, yet beauty must lose the mask and baby
    // must gain it.
    await t.db.updateTable('categories').set({ parent_id: baby }).where('id', '=', care).execute()
    expect([await inCategory(beauty), await inCategory(care), await inCategory(baby)]).toEqual([[], [shop.mask.productId], [shop.mask.productId]])
    // a third level: its products count for every category above it
    const deep = await insertCategory(t.db, '面霜', care)
    await t.db.updateTable('products').set({ category_id: deep }).where('id', '=', shop.watch.productId).execute()
    // The comparator keeps the ids in numeric order; a plain sort compares them as text and would
    // put 10 before 9.
    expect(await inCategory(baby)).toEqual([shop.mask.productId, shop.watch.productId].sort((a, b) => a - b))
    expect(await inCategory(care)).toEqual([shop.mask.productId, shop.watch.productId].sort((a, b) => a - b))
    // Counting goes upwards only: the mask in care does not appear in the category below it.
    expect(await inCategory(deep)).toEqual([shop.watch.productId])
  })
})

describe('catalogue answers with none kept', () => {
  it('are made for each request', async () => {
    // This test needs an app of its own because the setting is passed when the app is made. The
    // afterEach above closes only t, so this one is closed in the finally block, even when an
    // expectation fails.
    const bare = await makeTestApp({ settings: { catalogueCacheEntries: 0 } })
    try {
      const s = await orderShop(bare)
      await specify(bare, s)
      const stock = async () => (await (await bare.app.inject({ method: 'GET', url: `/prodServer/prod/getAppInfo/${s.lipstick.productId}` })).json()).data.specsInfos[0].stockNum
      expect(await stock()).toBe(5)
      // A direct write after the first read: with nothing kept, the next request must answer 1
      // instead of 5.
      await bare.db.updateTable('product_spec_infos').set({ stock: 1 }).where('id', '=', s.lipstick.specIds[0]).execute()
      expect(await stock()).toBe(1)
    } finally {
      await bare.close()
    }
  })
})
