/*
 * Runs the product detail endpoint through injected requests, with a new test app for every test.
 * Products go straight into the tables, partly out of order, and the JSON answer is then compared
 * with what a client relies on: sorted photos, a full grid of specification pairs and prices in
 * yuan. The later cases cover products that cannot be shown and ids that fail validation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { makeTestApp } from '../../test/app'
import { insertProduct } from '../../test/shop'

import type { TestApp } from '../../test/app'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(() => t.close())

/**
 * Gives the parsed body alone, so a test that also checks the HTTP status injects its request
 * itself.
 */
const info = async (id: number | string, query = '?type=1') =>
  (await t.app.inject({ method: 'GET', url: `/prodServer/prod/getAppInfo/${id}${query}` })).json()

describe('GET /prodServer/prod/getAppInfo/:id', () => {
  it('sends the detail record with photos in order and combinations first-major, one per pair', async () => {
    // stored out of order, and the pair B,M is missing
    const pairs = [['B', 'L'], ['A', 'S'], ['B', 'S'], ['A', 'L'], ['A', 'M']] as const
    // The index i gives every combination its own numbers: A,S at i = 1 gets sort 9, stock 1 and
    // 1001 fen. As sort falls while i grows, reading by sort gives the reverse of `pairs`, which
    // is not pair order either.
    const { id } = await insertProduct(
      t.db,
      { short_name: '卫衣', prod_name: '纯棉', type: 1, cover: 'cv', price_fen: 9900, vip_price_fen: 8900, content: '<p>d</p>', location: '宁波保税仓' },
      {
        first: ['颜色', ['A', 'B']],
        second: ['尺码', ['S', 'M', 'L']],
        combinations: pairs.map(([first, second], i) => ({ first, second, sort: 10 - i, stock: i, priceFen: 1000 + i, cover: first + second })),
      },
    )
    await t.db.insertInto('product_photos').values([
      { product_id: id, type: 1, photo: 'second', sort: 2 },
      { product_id: id, type: 1, photo: 'first', sort: 1 },
    ]).execute()
    const body = await info(id)
    expect(body.status).toBe(0)
    expect(body.data).toMatchObject({
      prodId: id, type: 1, shortName: '卫衣', prodName: '纯棉', rmbMinPrice: 99, memberMinPrice: 89, prodCover: 'cv',
      prodContent: '<p>d</p>', prodLocation: '宁波保税仓',
      prodPhotos: [{ photoId: 'first', type: 1 }, { photoId: 'second', type: 1 }],
      firstSpecsName: '颜色', firstSpecsItem: [{ specsItemName: 'A' }, { specsItemName: 'B' }],
      secondSpecsName: '尺码', secondSpecsItem: [{ specsItemName: 'S' }, { specsItemName: 'M' }, { specsItemName: 'L' }],
    })
    expect(body.data.specsInfos.map((s: { firstItem: string; secondItem: string; coverId: string }) => s.firstItem + s.secondItem + ':' + s.coverId)).toEqual(
      ['AS:AS', 'AM:AM', 'AL:AL', 'BS:BS', 'BM:', 'BL:BL'],
    )
    // With three second values, a pair sits at first index * 3 + second index, so B,M is entry 1 *
    // 3 + 1 = 4.
    const missing = body.data.specsInfos[4]
    expect(missing).toMatchObject({ specsInfoId: 0, stockNum: 0 })
    expect(body.data.specsInfos[0]).toMatchObject({ salePrice: 10.01, stockNum: 1 })
  })

  it('a product with one specification has no second one', async () => {
    const { id, specInfoIds } = await insertProduct(t.db, { short_name: '精华' }, { first: ['容量', ['30ml', '50ml']] })
    const body = await info(id, '')
    expect(body.data).toMatchObject({ secondSpecsName: '', secondSpecsItem: [] })
    expect(body.data.specsInfos.map((s: { specsInfoId: number }) => s.specsInfoId)).toEqual(specInfoIds)
  })

  it.each([
    ['an unknown id', 99999],
    ['a product off the shelf', 'hidden'],
  ])('refuses %s readably', async (_, which) => {
    // The case table is built before any product exists, so the word 'hidden' holds the place of
    // an id known only here.
    const hidden = await insertProduct(t.db, { short_name: 'x', status: 0 })
    expect(await info(which === 'hidden' ? hidden.id : which)).toEqual({ status: 500, message: '商品不存在或已下架' })
  })

  it.each(['abc', '0', '1.5', 'undefined'])('refuses the id %j as bad input', async (id) => {
    const res = await t.app.inject({ method: 'GET', url: `/prodServer/prod/getAppInfo/${id}` })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toMatch(/^参数错误：/)
  })
})
