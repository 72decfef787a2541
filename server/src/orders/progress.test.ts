/*
 * Checks that shipped orders become received and received orders become completed without the
 * member doing anything. Most tests advance the app's clock and call the jobs directly, reading
 * the number of orders moved and then the rows. One lets a member's request do the work, one sets
 * the job against the member's own confirmation, and the last goes through the real timer function
 * with a faked interval.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { orderRow } from '../../test/orders'
import { orderInStatus, orderNumbers } from '../../test/orderStates'
import { makeTestApp } from '../../test/app'
import { orderShop } from '../../test/shop'
import { completeDueOrders, receiveDueOrders, startOrderProgressSweep, sweepOrderProgress } from './progress'

import type { TestApp } from '../../test/app'

const DAY = 86_400_000
let t: TestApp
afterEach(async () => {
  // Runs after failed tests too, so a faked interval cannot leak into the next one.
  vi.useRealTimers()
  await t?.close()
})

describe('shipped orders', () => {
  it('are received by themselves once the receipt days have passed since the last line left', async () => {
    t = await makeTestApp()
    const shop = await orderShop(t)
    const billId = await orderInStatus(t, shop, 23)
    // One second short of the ten days nothing is due. The next second lands exactly on the limit,
    // which counts as due because the query compares with `<=`.
    t.clock.advance(10 * DAY - 1000)
    expect(await receiveDueOrders(t.deps)).toBe(0)
    t.clock.advance(1000)
    expect(await receiveDueOrders(t.deps)).toBe(1)
    expect(await orderRow(t, billId)).toMatchObject({ status: 24, received_at: t.clock.now().toISOString() })
    expect(await receiveDueOrders(t.deps)).toBe(0)
  })

  it('follow the setting, and are read received on the member’s screens before any sweep', async () => {
    t = await makeTestApp({ settings: { orderReceiveDays: 3 } })
    const shop = await orderShop(t)
    const billId = await orderInStatus(t, shop, 23)
    t.clock.advance(3 * DAY)
    // No job is called here: the request itself has to bring the member's orders up to date before
    // reading them.
    const answer = await t.app.inject({ method: 'GET', url: `/billServer/base/info/${billId}?billType=1`, headers: shop.auth })
    expect(answer.json().data.billStatus).toBe(24)
  })

  it('move once when the member’s confirmation and the job race', async () => {
    t = await makeTestApp()
    const shop = await orderShop(t)
    const billId = await orderInStatus(t, shop, 23)
    const { bill_company_id } = await orderNumbers(t, billId)
    t.clock.advance(10 * DAY)
    const [confirmed, received] = await Promise.all([
      t.app.inject({ method: 'GET', url: `/billServer/base/receipt/${bill_company_id}`, headers: shop.auth }).then((r) => r.json().status),
      receiveDueOrders(t.deps),
    ])
    // Either the confirmation answers 0 or the job counts one order, never both; the loser finds
    // the order no longer shipped.
    expect([confirmed === 0, received === 1].filter(Boolean)).toHaveLength(1)
    expect((await orderRow(t, billId)).status).toBe(24)
  })
})

describe('received orders', () => {
  it('complete when every line is evaluated, or once the completion days have passed', async () => {
    t = await makeTestApp()
    const shop = await orderShop(t)
    const evaluated = await orderInStatus(t, shop, 24)
    const waiting = await orderInStatus(t, shop, 24)
    expect(await completeDueOrders(t.deps)).toBe(0)
    // An order counts as evaluated when none of its lines is still at 1, so changing the lines
    // directly is enough to make this order due at once.
    await t.db.updateTable('order_items').set({ evaluate_status: 2 }).where('order_id', '=', evaluated).execute()
    expect(await completeDueOrders(t.deps)).toBe(1)
    expect([(await orderRow(t, evaluated)).status, (await orderRow(t, waiting)).status]).toEqual([25, 24])
    t.clock.advance(7 * DAY)
    // The first order is already completed and is not picked up again, which is why the count is 1
    // although both were received more than seven days ago.
    expect(await sweepOrderProgress(t.deps)).toEqual({ received: 0, completed: 1 })
    expect(await orderRow(t, waiting)).toMatchObject({ status: 25, completed_at: t.clock.now().toISOString() })
  })
})

describe('the progress sweep', () => {
  it('runs on its timer', async () => {
    t = await makeTestApp()
    const shop = await orderShop(t)
    const billId = await orderInStatus(t, shop, 23)
    t.clock.advance(10 * DAY)
    // Only the interval functions are faked; `setImmediate` must stay real for the waiting loop
    // below. Faked timers do not move the app's clock, which is why the ten days are advanced
    // separately.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const stop = startOrderProgressSweep(t.deps, (err) => {
      throw err
    })
    // Starting the sweep does not run it: the order stays shipped until the first interval has
    // passed.
    expect((await orderRow(t, billId)).status).toBe(23)
    vi.advanceTimersByTime(60_000)
    // Advancing the timer starts the sweep but does not wait for its database work, so the status
    // is polled for up to 50 turns of the event loop.
    for (let i = 0; i < 50 && (await orderRow(t, billId)).status === 23; i++) await new Promise((r) => setImmediate(r))
    stop()
    expect((await orderRow(t, billId)).status).toBe(24)
  })
})
