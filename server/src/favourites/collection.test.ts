/*
 * Drives the favourites endpoints through injected HTTP requests and checks both the envelopes and
 * the stored rows. Each test starts with an app and one product from `beforeEach`, and the `call`
 * and `list` helpers build the requests. Several tests sign in two members to show that one
 * member's actions leave the other's favourites alone. Time comes from the app's test clock, which
 * the paging test moves by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { makeTestApp } from '../../test/app'
import { insertProduct } from '../../test/shop'

import type { TestApp } from '../../test/app'

let t: TestApp
let productId: number
beforeEach(async () => {
  t = await makeTestApp()
  productId = (await insertProduct(t.db, { short_name: '精华' })).id
})
afterEach(() => t.close())

/**
 * The default id is evaluated at each call, so it picks up the product made for the current test.
 * Without a token no authorization header is passed.
 */
const call = async (op: 'status' | 'add' | 'delete', token: string | undefined, id: number | string = productId) =>
  (await t.app.inject({ method: 'GET', url: `/prodServer/collection/${op}/${id}?type=1`, headers: token ? { authorization: `bearer ${token}` } : {} })).json()

describe('GET /prodServer/collection/*', () => {
  it('adds, reports and removes a favourite of this member only', async () => {
    const mine = await t.signIn()
    const other = await t.signIn()
    expect((await call('status', mine)).data).toBe(false)
    expect((await call('add', mine)).status).toBe(0)
    // The second add must succeed as well, and the row count below shows that it stored nothing
    // new.
    expect((await call('add', mine)).status).toBe(0)
    expect((await call('status', mine)).data).toBe(true)
    expect((await call('status', other)).data).toBe(false)
    const rows = await t.db.selectFrom('favourites').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ product_id: productId, type: 1 })
    // The other member deletes the same product; the favourite checked next must survive that.
    await call('delete', other)
    expect((await call('status', mine)).data).toBe(true)
    await call('delete', mine)
    expect((await call('status', mine)).data).toBe(false)
  })

  it('refuses a favourite of an unknown product and stores nothing', async () => {
    const token = await t.signIn()
    // No product with id 9999 was inserted. The 500 is the envelope's status, not the HTTP one.
    expect(await call('add', token, 9999)).toEqual({ status: 500, message: '商品不存在或已下架' })
    expect(await t.db.selectFrom('favourites').selectAll().execute()).toEqual([])
  })

  it.each(['status', 'add', 'delete'] as const)('%s needs a member: 511 without a token', async (op) => {
    const res = await t.app.inject({ method: 'GET', url: `/prodServer/collection/${op}/${productId}`, headers: { authorization: '' } })
    expect(res.json()).toEqual({ status: 511, message: 'token失效' })
  })
})

describe('GET /prodServer/collection/lists', () => {
  const list = async (token: string, query = 'pages=1&sizes=5') =>
    (await t.app.inject({ url: `/prodServer/collection/lists?${query}`, headers: { authorization: `bearer ${token}` } })).json()

  it('pages the member\'s own favourites, newest first, with the fields the list reads', async () => {
    const token = await t.signIn()
    const other = await t.signIn()
    const ids = [productId]
    for (const name of ['乳液', '面霜', '眼霜', '口红', '香水']) ids.push((await insertProduct(t.db, { short_name: name, prod_name: name + '50ml', vip_price_fen: 8800 })).id)
    const kind2 = (await insertProduct(t.db, { short_name: '手表', type: 2, cover: 'https://cdn.example/watch.png' })).id
    for (const id of [...ids, kind2]) {
      await call('add', token, id)
      // A second between adds gives every favourite its own time, so the order rests on
      // `created_at` and not on the tie-break by id.
      t.clock.advance(1000)
    }
    // Added last, so it would head the first member's list if the member filter failed.
    await call('add', other, productId)

    const first = await list(token)
    expect(first.status).toBe(0)
    // Seven favourites at five a page: the newest, `kind2`, then the last four of the six `ids` in
    // reverse. `slice(2)` drops the two oldest, which are left for page two.
    expect(first.data.map((r: { prodId: number }) => r.prodId)).toEqual([kind2, ...ids.slice(2).reverse()])
    // `call` added this one with `type=1`, yet 2 is expected, because the record carries the
    // product's own type.
    expect(first.data[0]).toEqual({ prodId: kind2, type: 2, prodCover: 'https://cdn.example/watch.png', shortName: '手表', prodName: '', memberMinPrice: 10 })
    // The price of 8800 fen reads as 88 yuan.
    expect(first.data[1]).toMatchObject({ shortName: '香水', prodName: '香水50ml', memberMinPrice: 88, type: 1 })
    expect((await list(token, 'pages=2&sizes=5')).data.map((r: { prodId: number }) => r.prodId)).toEqual([ids[1], ids[0]])
    // A page past the end is an empty list, not an error.
    expect((await list(token, 'pages=3&sizes=5')).data).toEqual([])
    expect((await list(other)).data.map((r: { prodId: number }) => r.prodId)).toEqual([productId])
  })

  it('needs a member', async () => {
    const res = await t.app.inject({ url: '/prodServer/collection/lists?pages=1&sizes=5' })
    expect(res.json()).toEqual({ status: 511, message: 'token失效' })
  })
})

describe('DELETE /prodServer/collection/delete/:id', () => {
  it('removes the member\'s favourite as the GET does', async () => {
    const token = await t.signIn()
    await call('add', token)
    const res = await t.app.inject({ method: 'DELETE', url: `/prodServer/collection/delete/${productId}?type=1`, headers: { authorization: `bearer ${token}` } })
    expect(res.json()).toMatchObject({ status: 0 })
    expect((await call('status', token)).data).toBe(false)
  })
})

