/*
 * Holds the order status rules against expectations written out here by hand, first as data
 * through TRANSITIONS and decide, then through the HTTP routes of a running test app. The second
 * part keeps its own map of starting and ending statuses instead of reading TRANSITIONS, so a
 * wrong row in the table cannot confirm itself. There orderInStatus puts an order into a status,
 * act sends one request, and the stored status is read back.
 */
import { describe, expect, it } from 'vitest'

import { deskTestSettings, staffSession } from '../../test/desk'
import { makeTestApp } from '../../test/app'
import { orderInStatus, orderNumbers } from '../../test/orderStates'
import { orderShop } from '../../test/shop'
import { OrderStatus } from './rules'
import { decide, TRANSITIONS } from './transitions'

import type { TestApp } from '../../test/app'
import type { OrderShop } from '../../test/shop'

/**
 * Taken from OrderStatus itself, so a status added there joins the table checks and the route loop
 * without an edit here.
 */
const ALL_STATUSES = Object.values(OrderStatus)

describe('the transition table', () => {
  it('has one row per status and action, only known statuses, and someone who may take each', () => {
    // findTransition returns the first row that fits, so a second row with the same status and
    // action could never take effect. The target is left out of the key because two actions may
    // share one: confirmReceipt and autoReceive both lead from shipped to received.
    const keys = TRANSITIONS.map((t) => `${t.from}:${t.action}`)
    expect(new Set(keys).size).toBe(keys.length)
    for (const t of TRANSITIONS) {
      expect(ALL_STATUSES).toContain(t.from)
      expect(ALL_STATUSES).toContain(t.to)
      // With an empty list decide would refuse everybody with 'actor', leaving a row no one can
      // use.
      expect(t.who.length).toBeGreaterThan(0)
    }
  })

  it('lets nothing leave a closed, refunded or returned order', () => {
    for (const closed of [OrderStatus.timedOut, OrderStatus.cancelled, OrderStatus.refunded, OrderStatus.returned]) {
      expect(TRANSITIONS.filter((t) => t.from === closed)).toEqual([])
    }
  })

  // decide looks for the row before it looks at the actor, so a member cancelling a paid order
  // gets 'status', while an operator cancelling an unpaid one gets 'actor'. The code 77 has no row
  // and ends as 'status' too, without throwing.
  it.each([
    [OrderStatus.unpaid, 'cancel', 'member', { allowed: true }],
    [OrderStatus.unpaid, 'cancel', 'operator', { allowed: false, reason: 'actor' }],
    [OrderStatus.paid, 'cancel', 'member', { allowed: false, reason: 'status' }],
    [OrderStatus.paid, 'ship', 'operator', { allowed: true }],
    [OrderStatus.paid, 'ship', 'owner', { allowed: true }],
    [OrderStatus.paid, 'ship', 'catalogue', { allowed: false, reason: 'actor' }],
    [OrderStatus.paid, 'ship', 'member', { allowed: false, reason: 'actor' }],
    [OrderStatus.shipped, 'confirmReceipt', 'system', { allowed: false, reason: 'actor' }],
    [OrderStatus.shipped, 'autoReceive', 'system', { allowed: true }],
    [77, 'cancel', 'member', { allowed: false, reason: 'status' }],
  ] as const)('from %s, %s by %s: %o', (from, action, actor, expected) => {
    // A partial match, because an allowed decision also carries its transition, which these rows
    // leave out.
    expect(decide(from, action, actor)).toMatchObject(expected)
  })
})

describe('every status against every action of the member and the desk', () => {
  // what each action should be allowed from, and where it leads
  const expected = {
    cancel: { from: [OrderStatus.unpaid], to: OrderStatus.cancelled },
    remind: { from: [OrderStatus.paid], to: OrderStatus.paid },
    receipt: { from: [OrderStatus.shipped], to: OrderStatus.received },
    cancelRefund: { from: [OrderStatus.refundApplied], to: OrderStatus.paid },
    ship: { from: [OrderStatus.paid, OrderStatus.refundRejected], to: OrderStatus.shipped },
  } as const

  // The routes name the same order differently: receipt takes the company bill id and ship the
  // query number, hence the lookup first. The result is the parsed body, so its status is the
  // envelope's code and not the HTTP one.
  async function act(t: TestApp, shop: OrderShop, desk: { authorization: string }, action: keyof typeof expected, billId: number) {
    const numbers = await orderNumbers(t, billId)
    const calls = {
      cancel: { method: 'GET', url: `/billServer/base/cancel/${billId}`, headers: shop.auth },
      remind: { method: 'GET', url: `/billServer/base/remindShip?billId=${billId}`, headers: shop.auth },
      receipt: { method: 'GET', url: `/billServer/base/receipt/${numbers.bill_company_id}`, headers: shop.auth },
      cancelRefund: { method: 'GET', url: `/billServer/refund/cancel/${billId}`, headers: shop.auth },
      ship: { method: 'POST', url: `/admin/orders/${numbers.bill_query_number}/ship`, headers: desk, payload: { courier: 'shunfeng', waybill: 'SF1234567890' } },
    } as const
    return (await t.app.inject(calls[action] as never)).json()
  }

  it('allows each action exactly from its statuses and leaves every other order as it was', async () => {
    const t = await makeTestApp({ settings: deskTestSettings })
    try {
      const shop = await orderShop(t)
      const desk = (await staffSession(t, 'operator')).auth
      for (const action of Object.keys(expected) as (keyof typeof expected)[]) {
        for (const status of ALL_STATUSES) {
          // A fresh order for each pair, since an allowed action may move the order and spoil the
          // next check.
          const billId = await orderInStatus(t, shop, status)
          const answer = await act(t, shop, desk, action, billId)
          const allowed = (expected[action].from as readonly number[]).includes(status)
          const after = (await t.db.selectFrom('orders').select('status').where('id', '=', billId).executeTakeFirstOrThrow()).status
          // Shipping from refundRejected must answer 0 and end as shipped; cancelling from paid
          // must answer 500 and stay paid. For remind the stored status is paid either way, so
          // this code is what shows that it was accepted.
          expect(answer.status, `${action} from ${status}: ${answer.message}`).toBe(allowed ? 0 : 500)
          expect(after, `${action} from ${status}`).toBe(allowed ? expected[action].to : status)
          if (!allowed) expect(answer.message).not.toBe('')
        }
      }
    } finally {
      // Runs when an expectation fails as well, so the app does not outlive the test.
      await t.close()
    }
  })
})
