/*
 * Checks the three lists of the home answer, with a new app for each test so that the empty-shop
 * case really starts empty. The rows are chosen so that insertion order differs from the expected
 * order in both the recommended categories and the best sellers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { makeTestApp } from '../../test/app'
import { insertCategory, insertProduct } from '../../test/shop'

import type { TestApp } from '../../test/app'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(() => t.close())

describe('GET /prodServer/prod/class/home', () => {
  it('lists featured and recommended categories in their order, and the best sellers', async () => {
    const a = await insertCategory(t.db, 'A', null, { featured: 1, featured_picture: 'https://x/a.png', recommend: 1, recommended_picture: 'https://x/ra.png', sort: 2 })
    const b = await insertCategory(t.db, 'B', null, { recommend: 1, recommended_picture: 'https://x/rb.png', sort: 1 })
    // Neither featured nor recommended: with sort 0 it would head both lists if a flag were
    // ignored.
    await insertCategory(t.db, 'C', null, { sort: 0 })
    const low = await insertProduct(t.db, { short_name: 'low', sales: 1 })
    const high = await insertProduct(t.db, { short_name: 'high', sales: 9 })
    const body = (await t.app.inject({ method: 'GET', url: '/prodServer/prod/class/home' })).json()
    expect(body.data.featured).toEqual([{ prodClassId: a, prodClassName: 'A', featuredPicture: 'https://x/a.png' }])
    // B comes first by sort 1 although A was inserted earlier with sort 2.
    expect(body.data.recommend).toEqual([
      { prodClassId: b, prodClassName: 'B', recommendedPicture: 'https://x/rb.png' },
      { prodClassId: a, prodClassName: 'A', recommendedPicture: 'https://x/ra.png' },
    ])
    // Nine sales go before one, against the order of insertion.
    expect(body.data.leaderboard.map((p: { prodId: number }) => p.prodId)).toEqual([high.id, low.id])
  })

  it('answers empty lists for an empty shop', async () => {
    const body = (await t.app.inject({ method: 'GET', url: '/prodServer/prod/class/home' })).json()
    expect(body).toEqual({ status: 0, message: '操作成功', data: { featured: [], recommend: [], leaderboard: [] } })
  })
})
