/*
 * Exercises adding to the bag over HTTP: merging into an existing row, the stock limit, refused
 * input and the need for a token. Each test goes through the add helper, and most then read the
 * whole table, because a refusal must also leave the stored rows as they were. The cases lean on
 * the stocks set up before each test, so changing those numbers changes what the tests prove.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { makeTestApp } from '../../test/app'
import { insertProduct } from '../../test/shop'

import type { TestApp } from '../../test/app'

let t: TestApp
/**
 * The tests pick combinations by index, in the order of the stocks below: 0 has 5 pieces, 1 has
 * none, 2 has 2 and 3 has 9.
 */
let shirt: { id: number; specInfoIds: number[] }
let other: { id: number; specInfoIds: number[] }

beforeEach(async () => {
  t = await makeTestApp()
  // A,S 5 · A,M 0 · B,S 2 · B,M 9
  shirt = await insertProduct(t.db, { short_name: '卫衣' }, { first: ['颜色', ['A', 'B']], second: ['尺码', ['S', 'M']], stocks: [5, 0, 2, 9] })
  other = await insertProduct(t.db, { short_name: '精华' })
})
afterEach(() => t.close())

/**
 * Sends the fields as form text, so numbers and deliberately wrong values such as 'abc' travel the
 * same way. Without a token the authorization header is left out altogether.
 */
async function add(token: string | undefined, fields: Record<string, string | number>) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/billServer/cart/addToCart',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `bearer ${token}` } : {}) },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return { http: res.statusCode, body: res.json() }
}

/**
 * Reads the rows of all members, so an empty result means nothing was stored for anyone. Ordering
 * by id keeps the comparison stable.
 */
const rows = () => t.db.selectFrom('cart_items').select(['member_id', 'product_id', 'spec_info_id', 'num']).orderBy('id').execute()

describe('POST /billServer/cart/addToCart', () => {
  it('puts the combination into the bag and adds the same combination to its row', async () => {
    const member = await t.createMember()
    const first = await add(member.token, { goodsId: shirt.id, specInfoId: shirt.specInfoIds[0]!, num: 2 })
    expect(first.body).toMatchObject({ status: 0, data: { num: 2 } })
    // 2 + 3 reaches the stock of 5 exactly, which is still allowed, and the answer must name the
    // id of the first row.
    const again = await add(member.token, { goodsId: shirt.id, specInfoId: shirt.specInfoIds[0]!, num: 3 })
    expect(again.body).toMatchObject({ status: 0, data: { id: first.body.data.id, num: 5 } })
    await add(member.token, { goodsId: shirt.id, specInfoId: shirt.specInfoIds[3]!, num: 1 })
    expect(await rows()).toEqual([
      { member_id: member.id, product_id: shirt.id, spec_info_id: shirt.specInfoIds[0], num: 5 },
      { member_id: member.id, product_id: shirt.id, spec_info_id: shirt.specInfoIds[3], num: 1 },
    ])
  })

  it('keeps each member\'s bag apart', async () => {
    const a = await t.createMember()
    const b = await t.createMember()
    // Both members take the same combination, and 4 each stays within its stock of 9. A lookup
    // that ignored the member would leave one row of 8 instead of two of 4.
    await add(a.token, { goodsId: shirt.id, specInfoId: shirt.specInfoIds[3]!, num: 4 })
    await add(b.token, { goodsId: shirt.id, specInfoId: shirt.specInfoIds[3]!, num: 4 })
    expect((await rows()).map((r) => [r.member_id, r.num])).toEqual([[a.id, 4], [b.id, 4]])
  })

  // Here combination is an index into specInfoIds. Index 2 has 2 pieces, fewer than the 3 asked
  // for; index 1 has none, and the service tests for that before it compares quantities.
  it.each([
    { title: 'more than the stock', num: 3, combination: 2, message: '库存不足' },
    { title: 'a sold-out combination', num: 1, combination: 1, message: '该规格已售罄' },
  ])('refuses $title and stores nothing', async ({ num, combination, message }) => {
    const member = await t.createMember()
    expect((await add(member.token, { goodsId: shirt.id, specInfoId: shirt.specInfoIds[combination]!, num })).body).toEqual({ status: 500, message })
    expect(await rows()).toEqual([])
  })

  it('refuses to grow a row beyond the stock and keeps the row as it was', async () => {
    const member = await t.createMember()
    await add(member.token, { goodsId: shirt.id, specInfoId: shirt.specInfoIds[0]!, num: 4 })
    // Two pieces alone would fit the stock of 5, but 4 + 2 = 6 does not, so the limit has to apply
    // to the sum.
    expect((await add(member.token, { goodsId: shirt.id, specInfoId: shirt.specInfoIds[0]!, num: 2 })).body).toEqual({ status: 500, message: '库存不足' })
    expect((await rows()).map((r) => r.num)).toEqual([4])
  })

  // The fields are functions because this table is built before beforeEach has assigned shirt and
  // other; they are read once the test runs. Refusals from the service answer 200, and those from
  // the body schema 400.
  it.each([
    { title: 'an unknown product', fields: () => ({ goodsId: 9999, specInfoId: shirt.specInfoIds[0]!, num: 1 }), http: 200, message: '商品不存在或已下架' },
    { title: 'a combination of another product', fields: () => ({ goodsId: shirt.id, specInfoId: other.specInfoIds[0]!, num: 1 }), http: 200, message: '商品规格不存在' },
    { title: 'an unknown combination', fields: () => ({ goodsId: shirt.id, specInfoId: 9999, num: 1 }), http: 200, message: '商品规格不存在' },
    { title: 'num 0', fields: () => ({ goodsId: shirt.id, specInfoId: shirt.specInfoIds[0]!, num: 0 }), http: 400 },
    { title: 'num -1', fields: () => ({ goodsId: shirt.id, specInfoId: shirt.specInfoIds[0]!, num: -1 }), http: 400 },
    { title: 'num 1.5', fields: () => ({ goodsId: shirt.id, specInfoId: shirt.specInfoIds[0]!, num: '1.5' }), http: 400 },
    { title: 'num "abc"', fields: () => ({ goodsId: shirt.id, specInfoId: shirt.specInfoIds[0]!, num: 'abc' }), http: 400 },
    { title: 'num missing', fields: () => ({ goodsId: shirt.id, specInfoId: shirt.specInfoIds[0]! }), http: 400 },
    { title: 'goodsId "abc"', fields: () => ({ goodsId: 'abc', specInfoId: shirt.specInfoIds[0]!, num: 1 }), http: 400 },
  ])('refuses $title and stores nothing', async ({ fields, http, message }) => {
    const member = await t.createMember()
    const res = await add(member.token, fields())
    expect(res.http).toBe(http)
    expect(res.body.status).toBe(500)
    // Cases without a message of their own need only the prefix shared by parameter errors.
    expect(res.body.message).toMatch(message ?? /^参数错误：/)
    expect(await rows()).toEqual([])
  })

  it('a product taken off the shelf cannot be added', async () => {
    const member = await t.createMember()
    // The product row stays in place with its stock, so only its status can cause the refusal.
    await t.db.updateTable('products').set({ status: 0 }).where('id', '=', shirt.id).execute()
    expect((await add(member.token, { goodsId: shirt.id, specInfoId: shirt.specInfoIds[0]!, num: 1 })).body.message).toBe('商品不存在或已下架')
  })

  it('needs a member: 511 without a token', async () => {
    // The fields are valid, which leaves the absent token as the only reason to refuse.
    expect((await add(undefined, { goodsId: shirt.id, specInfoId: shirt.specInfoIds[0]!, num: 1 })).body).toEqual({ status: 511, message: 'token失效' })
    expect(await rows()).toEqual([])
  })
})
