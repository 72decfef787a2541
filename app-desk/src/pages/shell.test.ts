/*
 * Checks where the shell sends each kind of visitor, what it shows when they may stay, how signing
 * out ends and which menu a set of permissions gives. Sessions are saved into a MemoryDeskPort
 * first, because the shell reads them from storage at each route, and the port's recorded routes
 * show every redirect.
 */
import { describe, expect, it } from 'vitest'

import { deskAnswer, MemoryDeskPort } from '../../../tests/support/deskPort'
import { saveSession, SESSION_KEY } from '../api/desk'
import { DeskShellPage, menuFor } from './shell'

/**
 * The cast only satisfies the type; the role given is stored as it is, and access is decided by
 * the permissions.
 */
const session = (role: string, permissions: string[]) => ({ token: 'zd_x', expiresTime: '', staff: { id: 1, name: 'wang', role: role as 'owner', createdTime: '' }, permissions })

describe('DeskShellPage.onRoute', () => {
  // Only a known screen that needs a permission is carried along as back, so an unknown one leads
  // to a plain sign-in address.
  it.each([
    ['nobody signed in', undefined, '/orders?status=22', '/signin?back=%2Forders%3Fstatus%3D22'],
    ['nobody signed in, on an unknown screen', undefined, '/nowhere', '/signin'],
    ['an operator on a catalogue screen', session('operator', ['orders', 'afterSales', 'chat']), '/products', '/orders'],
    ['a catalogue account on the orders', session('catalogue', ['catalogue']), '/orders?status=22', '/products'],
    ['a signed-in owner on the sign-in screen', session('owner', ['orders', 'catalogue', 'staff', 'audit']), '/signin', '/orders'],
    ['anyone on an unknown screen', session('catalogue', ['catalogue']), '/nowhere', '/products'],
  ])('sends %s to the screen they may see', (_, stored, route, to) => {
    const port = new MemoryDeskPort()
    if (stored) saveSession(port, stored)
    new DeskShellPage(port).onRoute(route)
    // The whole list is compared, so a second redirect would fail the row too.
    expect(port.routes).toEqual([to])
  })

  it('shows the screen and the menu of the role where the role may be', () => {
    const port = new MemoryDeskPort()
    saveSession(port, session('catalogue', ['catalogue']))
    const shell = new DeskShellPage(port)
    shell.onRoute('/coupons?x=1')
    // No redirect may happen, as only then does onRoute go on to fill the state checked next.
    expect(port.routes).toEqual([])
    expect(shell.state).toMatchObject({ path: '/coupons', query: { x: '1' }, staffName: 'wang', role: 'catalogue' })
    expect(shell.state.menu.map((g) => g.title)).toEqual(['商品', '营销'])
  })

  it('signs out on the service, forgets the session and goes to sign-in, even when the service is not reached', async () => {
    // One answer and one lost connection must end alike, since the stored session has to go in
    // both cases.
    for (const handler of [() => deskAnswer(), () => Promise.reject(new Error('offline'))]) {
      const port = new MemoryDeskPort(handler)
      saveSession(port, session('owner', ['orders']))
      await new DeskShellPage(port).signOut()
      expect(port.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['DELETE /admin/session'])
      expect(port.store.has(SESSION_KEY)).toBe(false)
      expect(port.routes).toEqual(['/signin'])
    }
  })
})

describe('menuFor', () => {
  it('holds only what the permissions open, in their groups', () => {
    expect(menuFor(['orders', 'afterSales', 'chat'])).toEqual([
      { title: '交易', items: [{ path: '/orders', title: '订单' }, { path: '/aftersales', title: '售后' }, { path: '/chat', title: '在线客服' }] },
    ])
    expect(menuFor(['staff', 'audit']).flatMap((g) => g.items.map((i) => i.path))).toEqual(['/staff', '/audit'])
  })
})
