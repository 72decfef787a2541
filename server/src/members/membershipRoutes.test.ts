/*
 * Covers two read routes of a signed-in member: the membership period and the counts of favourites
 * and browsing history. Each test puts a second member's data next to the first one's, or leaves
 * the data or the token out, to show that answers depend on who asks. The favourites and history
 * are made through the shop's own routes, while memberships are inserted straight into the table.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { makeTestApp } from '../../test/app'
import { insertProduct } from '../../test/shop'

import type { TestApp } from '../../test/app'

let t: TestApp
afterEach(() => t?.close())

const get = (url: string, token?: string) => t.app.inject({ url, headers: token ? { authorization: `bearer ${token}` } : {} })

describe('GET /member/record/info', () => {
  // The other member's row ends in 2030, later than both of this member's rows, so a query that
  // forgot to filter by member would pick it.
  it("answers the member's membership that ends last, in the shop's time, and nobody else's", async () => {
    t = await makeTestApp()
    const other = await t.createMember()
    const me = await t.createMember({ member_type: 2 })
    await t.db
      .insertInto('member_records')
      .values([
        { member_id: me.id, start_at: '2024-06-01T00:00:00.000Z', end_at: '2025-05-31T15:59:59.000Z', created_at: '2024-06-01T00:00:00.000Z' },
        { member_id: me.id, start_at: '2025-06-01T00:00:00.000Z', end_at: '2026-05-31T15:59:59.000Z', created_at: '2025-06-01T00:00:00.000Z' },
        { member_id: other.id, start_at: '2025-06-01T00:00:00.000Z', end_at: '2030-01-01T00:00:00.000Z', created_at: '2025-06-01T00:00:00.000Z' },
      ])
      .execute()
    // Times are stored in UTC and answered eight hours ahead: 00:00:00 becomes 08:00:00 and
    // 15:59:59 becomes 23:59:59 on the same day. The inserted rows name no `member_type`, so the 2
    // is the default of the record's column.
    expect((await get('/member/record/info', me.token)).json()).toEqual({
      status: 0,
      message: '操作成功',
      data: { memberType: 2, startTime: '2025-06-01 08:00:00', endTime: '2026-05-31 23:59:59' },
    })
  })

  it('answers status 0 without data for a member with no membership, and 511 without a token', async () => {
    t = await makeTestApp()
    expect((await get('/member/record/info', await t.signIn())).json()).toEqual({ status: 0, message: '操作成功' })
    expect((await get('/member/record/info')).json().status).toBe(511)
  })
})

describe('GET /prodServer/collection/number', () => {
  it("counts the member's own favourites and history entries, one per product and day", async () => {
    t = await makeTestApp()
    const products = [await insertProduct(t.db, { short_name: 'a' }), await insertProduct(t.db, { short_name: 'b' }), await insertProduct(t.db, { short_name: 'c' })]
    const me = await t.signIn()
    const other = await t.signIn()
    for (const p of products.slice(0, 2)) await get(`/prodServer/collection/add/${p.id}`, me)
    await get(`/prodServer/collection/add/${products[2]!.id}`, other)
    expect((await get('/prodServer/collection/number', me)).json().data).toEqual({ collectionCount: 2, browseCount: 0 })

    const view = (id: number, token: string) => get(`/prodServer/prod/getAppInfo/${id}?type=1`, token)
    await view(products[0]!.id, me)
    await view(products[0]!.id, me)
    await view(products[1]!.id, me)
    await view(products[2]!.id, other)
    t.clock.advance(86_400_000)
    await view(products[0]!.id, me)
    // Opening the first product twice on one day counts once, the second product adds one, and the
    // first product a day later adds another: 3. Favourites do not depend on the day and stay at
    // 2.
    expect((await get('/prodServer/collection/number', me)).json().data).toEqual({ collectionCount: 2, browseCount: 3 })
    expect((await get('/prodServer/collection/number', other)).json().data).toEqual({ collectionCount: 1, browseCount: 1 })
    expect((await get('/prodServer/collection/number')).json().status).toBe(511)
  })
})
