import { describe, expect, it } from 'vitest'
import { MemoryShell } from '../platform/memory'
import { guardFromSettings, guardOnOpen, guardOnTap, handleTokenExpired, isSignedIn, signOut } from './session'

function shellWith(entries: Record<string, unknown>) {
  const shell = new MemoryShell()
  for (const [k, v] of Object.entries(entries)) shell.storage.set(k, v)
  return shell
}

describe('sign-in state', () => {
  it.each([
    [{ token: 'abc' }, true],
    [{ token: '' }, false],
    [{}, false],
  ])('%j signed in: %s', (entries, expected) => {
    expect(isSignedIn(shellWith(entries))).toBe(expected)
  })

  it('token expiry: own copy emptied, token removed, text-only toast, sign-in redirect', () => {
    const shell = shellWith({ token: 'abc', userid: 'u1' })
    let ownCopy = 'bearer abc'
    handleTokenExpired(shell, () => (ownCopy = ''))
    expect(ownCopy).toBe('')
    expect(shell.storage.get('token')).toBe('')
    expect(shell.storage.get('userid')).toBe('u1')
    expect(shell.toasts).toEqual([{ text: 'token失效', icon: 'none', duration: 1500 }])
    expect(shell.navigations).toEqual([{ op: 'open', url: '/pages/login/applogin?type=1&fh=2' }])
  })

  it.each([
    [guardOnOpen, '/pages/login/applogin'],
    [guardOnTap, '/pages/login/applogin?type=1&fh=2'],
    [guardFromSettings, '/pages/login/applogin?type=1&fh=4'],
  ])('guard %o opens %s without a token and passes with one', (guard, url) => {
    const out = new MemoryShell()
    expect(guard(out)).toBe(false)
    expect(out.navigations).toEqual([{ op: 'open', url }])
    const inside = shellWith({ token: 't' })
    expect(guard(inside)).toBe(true)
    expect(inside.navigations).toEqual([])
  })

  it('sign-out removes the member keys but keeps the phone number', () => {
    const shell = shellWith({
      sminfo: {}, paygoods: [], chooseaddress: {}, token: 't', userid: 'u', username: 'n', avatar: 'a',
      phoneNumber: '13800138000', OldKeys: '["x"]',
    })
    signOut(shell)
    expect(shell.storage.info().keys.sort()).toEqual(['OldKeys', 'phoneNumber'])
  })
})
