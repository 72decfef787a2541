/*
 * Runs the sign-in checks, the guards, token expiry and sign-out against an in-memory shell filled
 * with chosen storage entries. The stored token decides the path: guards either pass or open
 * sign-in, and signOut either sends a revoke or only clears storage. Results are read from the
 * shell's recorded requests, toasts and navigations and from the keys left in storage.
 */
import { describe, expect, it } from 'vitest'
import { MemoryShell, scriptedHttp } from '../platform/memory'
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
    // The local variable plays the screen's own copy, which only the callback can empty.
    handleTokenExpired(shell, () => (ownCopy = ''))
    expect(ownCopy).toBe('')
    expect(shell.storage.get('token')).toBe('')
    // Expiry removes the token alone; the other member keys go only on sign-out.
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

  // Builds a fresh shell for each case, since signOut empties it. phoneNumber and OldKeys are not
  // in SIGN_OUT_KEYS, so those two must survive.
  const signedIn = () =>
    shellWith({
      sminfo: {}, paygoods: [], chooseaddress: {}, token: 't', userid: 'u', username: 'n', avatar: 'a',
      phoneNumber: '13800138000', OldKeys: '["x"]',
    })

  it('sign-out asks the service to revoke the token, then removes the member keys but keeps the phone number', async () => {
    const shell = signedIn()
    shell.httpHandler = scriptedHttp({ 'DELETE /auth/morvi/logout': () => ({ status: 200, text: '{"status":0,"message":"操作成功"}' }) })
    // Left unawaited to look at the state in between: the request is built and sent, then the keys
    // are removed, all before signOut returns. Building the request after the removal would lose
    // the token from the header.
    const done = signOut(shell)
    expect(shell.requests.map((r) => [r.method, r.headers.Authorization])).toEqual([['DELETE', 'bearer t']])
    // the keys go at once: the shopper is out whatever the service answers, and whenever
    expect(shell.storage.info().keys.sort()).toEqual(['OldKeys', 'phoneNumber'])
    await done
    expect(shell.toasts).toEqual([])
  })

  it.each([
    ['no answer', () => Promise.reject(new Error('offline'))],
    ['a refusal', () => Promise.resolve({ status: 401, text: '{"status":511,"message":"token失效"}' })],
  ])('sign-out clears the member keys quietly on %s', async (_, answer) => {
    const shell = signedIn()
    shell.httpHandler = answer
    // Must resolve in both cases: a rejection is caught, and the body of a refusal is not read.
    // signOut calls shell.http directly, so the network toast of request never appears.
    await signOut(shell)
    expect(shell.storage.info().keys.sort()).toEqual(['OldKeys', 'phoneNumber'])
    expect(shell.toasts).toEqual([])
    expect(shell.navigations).toEqual([])
  })

  it('sign-out without a token calls nothing', async () => {
    const shell = shellWith({ paygoods: [] })
    await signOut(shell)
    expect(shell.requests).toEqual([])
    expect(shell.storage.info().keys).toEqual([])
  })
})
