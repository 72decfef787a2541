/*
 * Runs the coupon bags step against a fresh app per test and checks it mostly through the HTTP
 * endpoints, signed in as the demo member or the demo leader. The seeded rows are thus tested for
 * being usable, not just for being present.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { makeTestApp } from '../../../test/app'
import { insertProduct } from '../../../test/shop'
import { issueToken } from '../../members/repository'
import { couponBagsSeed, DEMO_LEADER_PHONE, DEMO_MEMBER_PHONE } from './couponBags'
import { seededRandom } from './random'

import type { TestApp } from '../../../test/app'
import type { SeedContext } from './step'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(() => t.close())

/**
 * Issues a token straight from the repository for a member the seed created, so no sign-in call is
 * needed; it throws if the phone number has no member.
 */
async function tokenOf(phone: string) {
  const member = await t.db.selectFrom('members').select('id').where('phone_number', '=', phone).executeTakeFirstOrThrow()
  return { authorization: `bearer ${await issueToken(t.db, member.id, t.clock.now(), 30)}` }
}

/**
 * The cast is enough because this step reads just now and random from its context.
 */
const seed = () => couponBagsSeed.run(t.db, { now: t.clock.now(), random: seededRandom(1) } as SeedContext)

describe('coupon bags seed', () => {
  it('gives the demo member coupons in every state, and the demo leader a batch to send from', async () => {
    // Three products serve batches with indexes up to 5, as the step wraps around the product
    // list.
    for (const name of ['a', 'b', 'c']) await insertProduct(t.db, { short_name: name })
    await seed()
    const member = await tokenOf(DEMO_MEMBER_PHONE)
    const list = async (status: number) =>
      (await t.app.inject({ method: 'POST', url: '/sms/coupon/list', headers: member, payload: { pages: 1, sizes: 20, status } })).json().data.rows
    const notUsed = await list(0)
    // Six coupons are stored as unused: five from the member's batches and the one sent by the
    // leader. The seed never stores state 2, so that value is worked out when the list is read.
    expect(notUsed.map((c: { useState: number }) => c.useState).sort()).toEqual([0, 0, 0, 0, 0, 2])
    expect(notUsed.map((c: { discountType: number }) => c.discountType)).toContain(2)
    expect(notUsed.every((c: { rule: string }) => c.rule.startsWith('<p>'))).toBe(true)
    expect(await list(1)).toHaveLength(1)

    const leader = await tokenOf(DEMO_LEADER_PHONE)
    const batches = (await t.app.inject({ method: 'GET', url: '/sms/coupon/list/master', headers: leader })).json().data.rows
    // The count is already 1 because the seed itself sends one coupon of this batch.
    expect(batches).toEqual([expect.objectContaining({ batchCode: 'LEADER30', publishCount: 20, receiveCount: 1 })])

    // each road works on the seeded rows: a give, a refused give, a send
    const byCode = (code: string) => notUsed.find((c: { batchCode: string }) => c.batchCode === code)
    const give = (userCouponId: number, phone: string) =>
      t.app.inject({ method: 'POST', url: '/sms/coupon/give', headers: member, payload: { phone, userCouponId } }).then((r) => r.json())
    expect((await give(byCode('FRIEND15').userCouponId, DEMO_LEADER_PHONE)).status).toBe(0)
    expect((await give(byCode('KEEP10').userCouponId, DEMO_LEADER_PHONE)).message).toBe('该优惠券不可转赠')
    const newcomer = await t.createMember({ phone_number: '13700000003' })
    const sent = await t.app.inject({ method: 'POST', url: '/sms/coupon/send', headers: leader, payload: { phone: '13700000003', batchCode: 'LEADER30' } })
    expect(sent.json().status).toBe(0)
    expect(await t.db.selectFrom('member_coupons').select('id').where('member_id', '=', newcomer.id).execute()).toHaveLength(1)
  })

  it('adds coupons to a member who signed in with the demo number before, and nothing in a shop without products', async () => {
    await seed()
    // The step returns before it creates the demo members, so an empty shop gets no members
    // either.
    expect(await t.db.selectFrom('members').selectAll().execute()).toEqual([])
    await insertProduct(t.db, { short_name: 'a' })
    const existing = await t.createMember({ phone_number: DEMO_MEMBER_PHONE })
    await seed()
    const owners = await t.db.selectFrom('member_coupons').select('member_id').distinct().execute()
    expect(owners).toEqual([{ member_id: existing.id }])
  })
})
