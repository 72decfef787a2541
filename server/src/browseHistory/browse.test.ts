/*
 * Views products through the product detail endpoint and reads them back through the history list,
 * moving the test clock to control the order and the shop day. Rows are also counted in the table,
 * since the list alone would not show a view that was stored but not listed. The last block tests
 * the date parser by itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { makeTestApp, testClock } from '../../test/app'
import { insertProduct } from '../../test/shop'
import { parseDay } from './rules'

import type { TestApp } from '../../test/app'

let t: TestApp
// 23:30 in Shanghai on 24 December
beforeEach(async () => {
  // 15:30 UTC plus eight hours is 23:30, which leaves half an hour before the shop day changes.
  t = await makeTestApp({ clock: testClock('2026-12-24T15:30:00.000Z') })
})
afterEach(() => t.close())

const view = (id: number, token?: string) =>
  t.app.inject({ url: `/prodServer/prod/getAppInfo/${id}?type=1`, headers: token ? { authorization: `bearer ${token}` } : {} })
/**
 * The date is encoded because some cases hold spaces, quotes or nothing at all.
 */
const history = async (token: string, date: string, pages = 1, sizes = 10) =>
  (await t.app.inject({ url: `/prodServer/browse/lists?pages=${pages}&sizes=${sizes}&date=${encodeURIComponent(date)}`, headers: { authorization: `bearer ${token}` } })).json()
const ids = (answer: { data: { prodId: number }[] }) => answer.data.map((r) => r.prodId)

describe('the product detail records a browse', () => {
  it('one row per product and shop day, counting the views; nothing for a shopper signed out', async () => {
    const token = await t.signIn()
    const cream = (await insertProduct(t.db, { short_name: '面霜', prod_name: '保湿面霜', price_fen: 12900, cover: 'c'.repeat(32) })).id
    const mask = (await insertProduct(t.db, { short_name: '面膜' })).id
    // The cream is seen first and again two minutes later, so it has two views and the latest one,
    // and leads the list. The mask counts once, because its first view had no token.
    await view(cream, token)
    await view(mask)
    t.clock.advance(60_000)
    await view(mask, token)
    t.clock.advance(60_000)
    expect((await view(cream, token)).json().status).toBe(0)

    const today = await history(token, '2026-12-24')
    expect(today).toMatchObject({ status: 0 })
    expect(today.data).toEqual([
      { prodId: cream, type: 1, prodCover: 'c'.repeat(32), prodName: '保湿面霜', rmbMinPrice: 129, browseNumber: 2 },
      expect.objectContaining({ prodId: mask, browseNumber: 1 }),
    ])
    // Three views by the member make two rows: the second view of the cream raised its count.
    expect(await t.db.selectFrom('browses').select('id').execute()).toHaveLength(2)

    // midnight in the shop's zone starts a new day
    t.clock.advance(30 * 60_000)
    // The clock now stands at 00:02 on the 25th. This view makes a new row, so the 24th keeps its
    // counts and order.
    await view(mask, token)
    expect(ids(await history(token, '2026-12-25'))).toEqual([mask])
    expect(ids(await history(token, '2026-12-24'))).toEqual([cream, mask])
  })

  it('an unknown product or one off the shelf records nothing', async () => {
    const token = await t.signIn()
    const offShelf = (await insertProduct(t.db, { short_name: '下架面霜', status: 0 })).id
    expect((await view(9999, token)).json().status).toBe(500)
    expect((await view(offShelf, token)).json().status).toBe(500)
    expect(await t.db.selectFrom('browses').select('id').execute()).toEqual([])
  })
})

describe('GET /prodServer/browse/lists', () => {
  it('pages the day of this member only; another day or member sees nothing of it', async () => {
    const token = await t.signIn()
    const other = await t.signIn()
    const products: number[] = []
    for (let i = 0; i < 12; i++) {
      products.push((await insertProduct(t.db, { short_name: `p${i}` })).id)
      await view(products[i], token)
      // One second between views gives each row its own last_at, and twelve seconds in all stay
      // within the same day.
      t.clock.advance(1000)
    }
    const newestFirst = [...products].reverse()
    expect(ids(await history(token, '2026-12-24'))).toEqual(newestFirst.slice(0, 10))
    expect(ids(await history(token, '2026-12-24', 2))).toEqual(newestFirst.slice(10))
    // Twelve rows fill one page of ten and one of two; a page past the end is empty, not an error.
    expect(ids(await history(token, '2026-12-24', 3))).toEqual([])
    expect(ids(await history(token, '2026-12-23'))).toEqual([])
    expect(ids(await history(other, '2026-12-24'))).toEqual([])
  })

  // 2026-02-30 has the right form but rolls over to 2 March, which is how it is found not to be a
  // real day.
  it.each(['', 'today', '2026-02-30', '2026-13-01', "2026-12-24' or 1=1 --"])('answers 400 for the date %j', async (date) => {
    const token = await t.signIn()
    const res = await t.app.inject({ url: `/prodServer/browse/lists?pages=1&sizes=10&date=${encodeURIComponent(date)}`, headers: { authorization: `bearer ${token}` } })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toMatch(/^参数错误：/)
  })

  it('needs a member', async () => {
    const res = await t.app.inject({ url: '/prodServer/browse/lists?pages=1&sizes=10&date=2026-12-24' })
    expect(res.json()).toEqual({ status: 511, message: 'token失效' })
  })
})

describe('parseDay', () => {
  // Missing zeros are filled in and slashes become dashes, so one day has one spelling. 29
  // February passes in 2024, a leap year, but not in 2025.
  it.each([
    ['2026-12-24', '2026-12-24'],
    ['2026-1-5', '2026-01-05'],
    ['2026/01/05', '2026-01-05'],
    ['2024-02-29', '2024-02-29'],
    ['2025-02-29', undefined],
    ['26-01-05', undefined],
  ])('%s → %s', (text, day) => {
    expect(parseDay(text)).toBe(day)
  })
})
