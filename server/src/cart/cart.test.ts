/*
 * Exercises the bag's list, quantity and delete endpoints through injected HTTP requests, then
 * compares the answers with what the table holds. Before each test an app, two members and two
 * products are made, and the tests insert bag rows straight into the table, so adding through the
 * API plays no part. The second member is there to show that a token neither reads nor changes
 * someone else's rows. Refusals are checked twice, once in the answer and once by reading the row
 * again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { makeTestApp } from '../../test/app'
import { insertCartRow, insertProductOfCombinations } from '../../test/shop'
import { CART_LIST_LIMIT } from './rules'

import type { TestApp } from '../../test/app'

let t: TestApp
let me: { id: number; token: string }
let other: { id: number; token: string }
let lipstick: { productId: number; specInfoIds: number[] }
let cream: { productId: number; specInfoIds: number[] }

beforeEach(async () => {
  t = await makeTestApp()
  me = await t.createMember()
  other = await t.createMember()
  // The first combination has stock 5, its own cover and a member price; the second has stock 0
  // and neither of those. The quantity tests below depend on the 5 and the 0.
  lipstick = await insertProductOfCombinations(t.db, {
    shortName: '丝绒口红', prodName: '丝绒哑光口红', type: 1, cover: 'a'.repeat(32), specNames: ['颜色', '规格'],
    combinations: [
      { first: '正红', second: '3.5g', stock: 5, priceFen: 32000, vipPriceFen: 28800, cover: 'b'.repeat(32) },
      { first: '豆沙', second: '3.5g', stock: 0, priceFen: 32000 },
    ],
  })
  // With one specification and no combination cover or member price, this product shows the
  // fallbacks in the list: the product's cover, and 19.9 as both prices.
  cream = await insertProductOfCombinations(t.db, {
    shortName: '面霜', type: 2, cover: 'http://shop.test/kortaCommon/showImg/c', specNames: ['容量'],
    combinations: [{ first: '50ml', stock: 3, priceFen: 1990 }],
  })
})
afterEach(() => t.close())

const auth = (token: string) => ({ authorization: `bearer ${token}` })
const list = async (token: string) => (await t.app.inject({ method: 'GET', url: '/billServer/cart/list?pages=1&sizes=5', headers: auth(token) })).json()
/**
 * The body is passed as raw text, so a test can send a malformed num or none at all.
 */
const put = (token: string, cartId: number | string, body: string) =>
  t.app.inject({
    method: 'PUT', url: `/billServer/cart/${cartId}`, payload: body,
    headers: { ...auth(token), 'content-type': 'application/x-www-form-urlencoded' },
  })
/**
 * The ids enter the path as given; a caller whose list holds reserved characters has to encode
 * them first.
 */
const del = (token: string, ids: string) =>
  t.app.inject({ method: 'DELETE', url: `/billServer/cart/${ids}`, headers: { ...auth(token), 'content-type': 'application/x-www-form-urlencoded' } })
/**
 * Gives undefined once the row is gone, which tells a deleted row from an unchanged one.
 */
const numOf = async (cartId: number) =>
  (await t.db.selectFrom('cart_items').select('num').where('id', '=', cartId).executeTakeFirst())?.num

describe('GET /billServer/cart/list', () => {
  it('answers the member’s own rows, newest first, with every field the bag reads', async () => {
    const older = await insertCartRow(t.db, me.id, lipstick.specInfoIds[0], 2, '2025-06-01T01:00:00.000Z')
    const newer = await insertCartRow(t.db, me.id, cream.specInfoIds[0], 1, '2025-06-01T02:00:00.000Z')
    // The other member's row is the newest of the three, so it would come first if the list were
    // not limited to the token's member.
    await insertCartRow(t.db, other.id, lipstick.specInfoIds[0], 1, '2025-06-01T03:00:00.000Z')
    const body = await list(me.token)
    expect(body.status).toBe(0)
    // Whole rows are compared, in order. Prices are stored in fen and answered in yuan: 32000
    // becomes 320, 28800 becomes 288 and 1990 becomes 19.9.
    expect(body.data).toEqual([
      {
        cartId: newer, goodsId: cream.productId, specInfoId: cream.specInfoIds[0], goodsName: '面霜', shortName: '面霜',
        type: 2, image: 'http://shop.test/kortaCommon/showImg/c', salePrice: 19.9, vipPrice: 19.9, num: 1,
        specs: [{ specsName: '容量', specsItemName: '50ml' }],
      },
      {
        cartId: older, goodsId: lipstick.productId, specInfoId: lipstick.specInfoIds[0], goodsName: '丝绒哑光口红',
        shortName: '丝绒口红', type: 1, image: 'b'.repeat(32), salePrice: 320, vipPrice: 288, num: 2,
        specs: [{ specsName: '颜色', specsItemName: '正红' }, { specsName: '规格', specsItemName: '3.5g' }],
      },
    ])
  })

  it('answers every row, not the 5 the screen asks for, up to its bound', async () => {
    // Three combinations more than the bound, so one row for each overfills the list: 203 rows
    // against a limit of 200.
    const product = await insertProductOfCombinations(t.db, {
      shortName: '多款', type: 1, specNames: ['款式'],
      combinations: Array.from({ length: CART_LIST_LIMIT + 3 }, (_, i) => ({ first: `款${i}`, stock: 9, priceFen: 100 })),
    })
    for (const id of product.specInfoIds) await insertCartRow(t.db, me.id, id, 1, '2025-06-01T01:00:00.000Z')
    const small = product.specInfoIds.slice(0, 7)
    // Cuts the bag to seven rows, which is already more than the sizes=5 in the request.
    await t.db.deleteFrom('cart_items').where('spec_info_id', 'not in', small).execute()
    expect((await list(me.token)).data).toHaveLength(7)
    // Puts the other rows back, so the bag holds 203 again and the answer has to stop at 200.
    for (const id of product.specInfoIds.slice(7)) await insertCartRow(t.db, me.id, id, 1, '2025-06-01T01:00:00.000Z')
    expect((await list(me.token)).data).toHaveLength(CART_LIST_LIMIT)
  })

  it('answers 511 without a live token', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/billServer/cart/list' })
    // The HTTP code and the status inside the envelope are separate values, and both are checked.
    expect([res.statusCode, res.json().status]).toEqual([401, 511])
  })
})

describe('PUT /billServer/cart/:cartId', () => {
  // These are the two ends of the allowed range: 1 is the least the schema takes, and 5 equals the
  // stock, which the update still accepts because it tests num <= stock.
  it.each([
    ['1', 1],
    ['5', 5],
  ])('sets num %s, within the stock', async (num, expected) => {
    const cartId = await insertCartRow(t.db, me.id, lipstick.specInfoIds[0], 2, '2025-06-01T01:00:00.000Z')
    const res = await put(me.token, cartId, `num=${num}`)
    expect(res.json()).toMatchObject({ status: 0 })
    expect(await numOf(cartId)).toBe(expected)
  })

  // Only the first case reaches the service, where 6 <= 5 fails and the refusal carries no HTTP
  // code of its own, hence 200. The others break the body schema and answer 400.
  it.each([
    ['above the stock', 'num=6', 200, '库存不足'],
    ['zero', 'num=0', 400, '参数错误：num超出范围'],
    ['negative', 'num=-1', 400, '参数错误：num超出范围'],
    ['a fraction', 'num=1.5', 400, '参数错误：num格式不正确'],
    ['text', 'num=abc', 400, '参数错误：num格式不正确'],
    ['missing', '', 400, '参数错误：缺少num'],
  ])('refuses a quantity %s and changes nothing', async (_, body, http, message) => {
    const cartId = await insertCartRow(t.db, me.id, lipstick.specInfoIds[0], 2, '2025-06-01T01:00:00.000Z')
    const res = await put(me.token, cartId, body)
    expect([res.statusCode, res.json().status, res.json().message]).toEqual([http, 500, message])
    // The row began at 2, a number none of the cases sends, so finding 2 shows that nothing was
    // written.
    expect(await numOf(cartId)).toBe(2)
  })

  // With stock 0 even the smallest quantity the schema allows fails, since 1 <= 0 is false.
  it('refuses any quantity of a sold-out combination', async () => {
    const cartId = await insertCartRow(t.db, me.id, lipstick.specInfoIds[1], 1, '2025-06-01T01:00:00.000Z')
    expect((await put(me.token, cartId, 'num=1')).json().message).toBe('库存不足')
  })

  it('answers another member’s row as not found and leaves it alone', async () => {
    const theirs = await insertCartRow(t.db, other.id, lipstick.specInfoIds[0], 2, '2025-06-01T01:00:00.000Z')
    // Three is within the stock of 5, so ownership is the only ground for refusing.
    const res = await put(me.token, theirs, 'num=3')
    expect([res.statusCode, res.json()]).toEqual([404, { status: 500, message: '购物袋中没有这件商品' }])
    expect(await numOf(theirs)).toBe(2)
    // An id that does not exist gets the same 404 as another member's row, so the answer does not
    // reveal which of the two it was.
    expect((await put(me.token, 999999, 'num=1')).statusCode).toBe(404)
  })
})

describe('DELETE /billServer/cart/:ids', () => {
  it('deletes the listed rows of the member', async () => {
    const a = await insertCartRow(t.db, me.id, lipstick.specInfoIds[0], 1, '2025-06-01T01:00:00.000Z')
    const b = await insertCartRow(t.db, me.id, cream.specInfoIds[0], 1, '2025-06-01T01:00:00.000Z')
    const c = await insertCartRow(t.db, me.id, lipstick.specInfoIds[1], 1, '2025-06-01T01:00:00.000Z')
    const res = await del(me.token, `${a},${c}`)
    expect(res.json()).toMatchObject({ status: 0, data: { deleted: 2 } })
    expect((await list(me.token)).data.map((r: { cartId: number }) => r.cartId)).toEqual([b])
  })

  it('never deletes another member’s row: alone it answers not found, among own rows it is skipped', async () => {
    const mine = await insertCartRow(t.db, me.id, lipstick.specInfoIds[0], 1, '2025-06-01T01:00:00.000Z')
    const theirs = await insertCartRow(t.db, other.id, lipstick.specInfoIds[0], 1, '2025-06-01T01:00:00.000Z')
    const alone = await del(me.token, String(theirs))
    expect([alone.statusCode, alone.json().message]).toEqual([404, '购物袋中没有这件商品'])
    // In a mixed list the foreign id is passed over without an error, and the count covers only
    // the member's own row.
    expect((await del(me.token, `${theirs},${mine}`)).json().data).toEqual({ deleted: 1 })
    expect(await numOf(theirs)).toBe(1)
    expect(await numOf(mine)).toBeUndefined()
  })

  // Each list breaks the path pattern in its own way: an empty entry, a letter, a zero, trailing
  // text, a sign and a leading space.
  it.each(['1,,2', 'a', '0', '1;drop table cart_items', '-1', ' 1'])('refuses the id list %j', async (ids) => {
    const kept = await insertCartRow(t.db, me.id, lipstick.specInfoIds[0], 1, '2025-06-01T01:00:00.000Z')
    // encodeURIComponent also escapes commas; they are put back so that the list has the same form
    // as in an ordinary request.
    const res = await del(me.token, encodeURIComponent(ids).replace(/%2C/g, ','))
    expect([res.statusCode, res.json().status]).toEqual([400, 500])
    expect(await numOf(kept)).toBe(1)
  })
})
