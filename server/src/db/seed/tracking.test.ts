/*
 * Checks the seeded parcels through the logistics call a signed-in member makes. One app is seeded
 * with the full list of steps and shared by both tests, so the hours the first test adds to the
 * clock still count in the second. Parcels are found by order status and then looked up one by one
 * with the demo member's token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { ParcelState, TransitStatus } from '../../../../contract/logistics'
import { makeTestApp } from '../../../test/app'
import { logisticsCall } from '../../../test/parcels'
import { issueToken } from '../../members/repository'
import { DEMO_MEMBER_PHONE } from './demoOrders'
import { seedDemoShop } from './index'

import type { TestApp } from '../../../test/app'

let t: TestApp
let auth: Record<string, string>
beforeAll(async () => {
  t = await makeTestApp()
  // Seeding comes before the member lookup, which throws if the demo member is not there yet. The
  // seed gets the app's own clock, so parcel ages are measured against the time the tests later
  // advance.
  await seedDemoShop(t.db, { pictures: t.deps.providers.pictures, settings: t.deps.settings, clock: t.clock })
  const member = await t.db.selectFrom('members').select('id').where('phone_number', '=', DEMO_MEMBER_PHONE).executeTakeFirstOrThrow()
  auth = { authorization: `bearer ${await issueToken(t.db, member.id, t.clock.now(), 30)}` }
}, 60_000)
afterAll(async () => {
  await t.close()
})

/**
 * Order lines without an express number have no parcel to follow and are left out.
 */
const shippedLines = (status: number) =>
  t.db
    .selectFrom('order_items as i')
    .innerJoin('orders as o', 'o.id', 'i.order_id')
    .select(['i.id', 'i.signed_at', 'o.received_at'])
    .where('o.status', '=', status)
    .where('i.express_number', '!=', '')
    .execute()

describe('the demo parcels', () => {
  it('show the shipped demo order on its way, through customs and not signed yet, gaining rows as its clock runs', async () => {
    const [line] = await shippedLines(23)
    const first = await logisticsCall(t, line.id, auth)
    expect(first).toMatchObject({ status: 0, data: { courierCompany: '顺丰速运' } })
    const rows = first.data.transitDetail as { status: number }[]
    expect(rows.filter((r) => r.status === TransitStatus.customs).length).toBeGreaterThanOrEqual(3)
    expect(first.data.status).not.toBe(ParcelState.signed)
    // The rows came from what the shop had stored: reading them sent no query to the tracking
    // provider.
    expect(t.tracking.calls.query).toBe(0)

    // Eight hours pass, but new rows reach the shop only when the sandbox pushes what has fallen
    // due, so both steps are needed before the second look.
    t.clock.advance(8 * 3_600_000)
    await t.tracking.sandbox.pushDue()
    const later = await logisticsCall(t, line.id, auth)
    expect(later.data.transitDetail.length).toBeGreaterThan(rows.length)
  })

  it('have the received orders’ parcels signed for before the shopper confirmed receipt', async () => {
    const lines = [...(await shippedLines(24)), ...(await shippedLines(25))]
    // Without this check an empty result would skip the loop and the test would pass having
    // compared nothing.
    expect(lines.length).toBeGreaterThan(0)
    for (const line of lines) {
      expect(line.signed_at).not.toBeNull()
      // The times are compared as they are stored; ISO strings of one shape sort in time order.
      expect(line.signed_at! < line.received_at!).toBe(true)
      const record = (await logisticsCall(t, line.id, auth)).data
      // Rows come newest first, so index 0 must be the signing itself.
      expect([record.status, record.transitDetail[0].status]).toEqual([ParcelState.signed, TransitStatus.signed])
    }
  })
})
