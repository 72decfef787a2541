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

const call = async (op: 'status' | 'add' | 'delete', token: string | undefined, id: number | string = productId) =>
  (await t.app.inject({ method: 'GET', url: `/prodServer/collection/${op}/${id}?type=1`, headers: token ? { authorization: `bearer ${token}` } : {} })).json()

describe('GET /prodServer/collection/*', () => {
  it('adds, reports and removes a favourite of this member only', async () => {
    const mine = await t.signIn()
    const other = await t.signIn()
    expect((await call('status', mine)).data).toBe(false)
    expect((await call('add', mine)).status).toBe(0)
    expect((await call('add', mine)).status).toBe(0)
    expect((await call('status', mine)).data).toBe(true)
    expect((await call('status', other)).data).toBe(false)
    const rows = await t.db.selectFrom('favourites').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ product_id: productId, type: 1 })
    await call('delete', other)
    expect((await call('status', mine)).data).toBe(true)
    await call('delete', mine)
    expect((await call('status', mine)).data).toBe(false)
  })

  it('refuses a favourite of an unknown product and stores nothing', async () => {
    const token = await t.signIn()
    expect(await call('add', token, 9999)).toEqual({ status: 500, message: '商品不存在或已下架' })
    expect(await t.db.selectFrom('favourites').selectAll().execute()).toEqual([])
  })

  it.each(['status', 'add', 'delete'] as const)('%s needs a member: 511 without a token', async (op) => {
    const res = await t.app.inject({ method: 'GET', url: `/prodServer/collection/${op}/${productId}`, headers: { authorization: '' } })
    expect(res.json()).toEqual({ status: 511, message: 'token失效' })
  })
})
