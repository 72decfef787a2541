/*
 * Runs the coupon step on a test database and then claims every batch as an ordinary member, which
 * shows that the batches are open from the moment of seeding.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { makeTestApp } from '../../../test/app'
import { insertProduct } from '../../../test/shop'
import { couponSeed } from './coupons'

import type { TestApp } from '../../../test/app'
import type { SeedContext } from './step'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(() => t.close())

describe('coupon seed', () => {
  it('issues a few batches on products of the shop that a member can take right away', async () => {
    const products = [await insertProduct(t.db, { short_name: 'a', sort: 1 }), await insertProduct(t.db, { short_name: 'b', sort: 2 })]
    await couponSeed.run(t.db, { now: t.clock.now() } as SeedContext)
    const batches = await t.db.selectFrom('coupon_batches').selectAll().execute()
    expect(batches.length).toBeGreaterThanOrEqual(3)
    // Two products are enough for five batches: the indexes 0, 1, 4, 2 and 3 wrap to 0, 1, 0, 0
    // and 1, so both products get some.
    expect(new Set(batches.map((b) => b.product_id))).toEqual(new Set(products.map((p) => p.id)))
    const member = await t.createMember()
    // One member takes them all, including the batch with a single coupon, which nobody has
    // claimed before.
    for (const batch of batches) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/sms/coupon/receive',
        headers: { authorization: `bearer ${member.token}` },
        payload: { batchCode: batch.batch_code, userId: member.userId },
      })
      expect(res.json().status).toBe(0)
    }
  })

  it('issues nothing in a shop without products', async () => {
    await couponSeed.run(t.db, { now: t.clock.now() } as SeedContext)
    expect(await t.db.selectFrom('coupon_batches').selectAll().execute()).toEqual([])
  })
})
