import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { makeTestApp } from '../../../test/app'
import { issueToken } from '../../members/repository'
import { seedDemoShop } from './index'
import { DEMO_MEMBER_PHONE } from './demoOrders'

import type { TestApp } from '../../../test/app'

let t: TestApp
let token = ''
beforeAll(async () => {
  t = await makeTestApp()
  await seedDemoShop(t.db, { pictures: t.deps.providers.pictures, settings: t.deps.settings, clock: t.clock })
  const member = await t.db.selectFrom('members').select('id').where('phone_number', '=', DEMO_MEMBER_PHONE).executeTakeFirstOrThrow()
  token = await issueToken(t.db, member.id, t.clock.now(), 1)
}, 60_000)
afterAll(async () => {
  await t.close()
})

const list = (billStatus: number) =>
  t.app
    .inject({ method: 'GET', url: `/billServer/base/getAppLists?pages=1&sizes=50&billStatus=${billStatus}`, headers: { authorization: `bearer ${token}` } })
    .then((r) => r.json().data as { billStatus: number; billId: number; billType: number; itemViews: { prodCoverId: string }[] }[])

describe('the demo orders', () => {
  it('give the demo member an order in every status the service uses, and every tab something to show', async () => {
    const all = await list(1)
    expect(new Set(all.map((o) => o.billStatus))).toEqual(new Set([1, 3, 4, 21, 22, 23, 24, 25, 91, 92, 93]))
    for (const filter of [2, 3, 4, 5, 6]) expect((await list(filter)).length, `filter ${filter}`).toBeGreaterThan(0)
    for (const order of all) {
      const detail = await t.app.inject({ method: 'GET', url: `/billServer/base/info/${order.billId}?billType=${order.billType}`, headers: { authorization: `bearer ${token}` } })
      expect(detail.json().status).toBe(0)
      expect(order.itemViews.every((line) => line.prodCoverId !== '')).toBe(true)
    }
  })

  it('hold their goods from the stock, and give them back when the unpaid one times out', async () => {
    const unpaid = (await list(2))[0]
    const line = await t.db.selectFrom('order_items').select(['spec_info_id', 'amount']).where('order_id', '=', unpaid.billId).executeTakeFirstOrThrow()
    const stock = async () => (await t.db.selectFrom('product_spec_infos').select('stock').where('id', '=', line.spec_info_id).executeTakeFirstOrThrow()).stock
    const before = await stock()
    t.clock.advance(t.deps.settings.orderPayMinutes * 60_000)
    expect((await list(2))).toEqual([])
    expect(await stock()).toBe(before + line.amount)
  })
})
