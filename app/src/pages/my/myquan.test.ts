/*
 * Checks the placeholder coupon shelf: the sign-in guard on opening, the absence of requests, and
 * switches that act on one entry each.
 */
import { describe, expect, it } from 'vitest'

import { MemoryShell } from '../../platform/memory'
import { CouponShelfPage } from './myquan'

describe('coupon shelf placeholder', () => {
  it('opens sign-in without a query when signed out, and loads nothing either way', () => {
    const signedOut = new MemoryShell()
    new CouponShelfPage(signedOut).onLoad()
    expect(signedOut.navigations).toEqual([{ op: 'open', url: '/pages/login/applogin' }])

    const signedIn = new MemoryShell()
    signedIn.storage.set('token', 'tk')
    new CouponShelfPage(signedIn).onLoad()
    // With a token the guard lets the page be, so neither a navigation nor a request is recorded.
    expect([signedIn.navigations, signedIn.requests]).toEqual([[], []])
  })

  it('shows three fixed samples; a switch changes only its own entry', () => {
    const page = new CouponShelfPage(new MemoryShell())
    expect(page.state.entries.map((e) => [e.title, e.deadline])).toEqual(Array(3).fill(['测试券', '截止时间：2021-12-30 23:59:59']))
    // The middle entry is switched by its quanid, so the neighbours on both sides must stay 0.
    page.toggled({ currentValue: 1, quanid: page.state.entries[1].quanid })
    expect(page.state.entries.map((e) => e.on)).toEqual([0, 1, 0])
  })
})
