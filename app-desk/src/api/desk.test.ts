/*
 * Drives the API client and its session storage through an in-memory port, so requests, routes and
 * messages can be read back without a network. The handler passed to the port plays the service,
 * and most tests store a session first through signedIn. Failures are checked both as thrown
 * errors and as the messages that attempt shows.
 */
import { describe, expect, it } from 'vitest'

import { deskAnswer, MemoryDeskPort } from '../../../tests/support/deskPort'
import { attempt, DeskApi, NETWORK_TEXT, readSession, saveSession, SESSION_KEY } from './desk'

const signedIn = (handler: ConstructorParameters<typeof MemoryDeskPort>[0]) => {
  const port = new MemoryDeskPort(handler)
  saveSession(port, { token: 'zd_token', expiresTime: '', staff: { id: 1, name: 'wang', role: 'owner', createdTime: '' }, permissions: ['orders'] })
  return port
}

describe('DeskApi', () => {
  it('sends the session as a bearer token and the body as JSON, and gives the data', async () => {
    const port = signedIn(() => deskAnswer({ n: 1 }))
    await expect(new DeskApi(port).call('POST', '/admin/x', { a: 1 })).resolves.toEqual({ n: 1 })
    expect(port.requests[0]).toMatchObject({ url: '/admin/x', headers: { authorization: 'Bearer zd_token', 'content-type': 'application/json' }, body: '{"a":1}' })
  })

  it('leaves empty query values out', async () => {
    const port = signedIn(() => deskAnswer([]))
    await new DeskApi(port).get('/admin/orders', { status: undefined, q: '', page: 2 })
    expect(port.requests[0]!.url).toBe('/admin/orders?page=2')
  })

  it('sends an ended session to the sign-in screen and forgets it', async () => {
    // It is the 511 inside the body that ends the session; the HTTP 401 beside it is not looked
    // at.
    const port = signedIn(() => ({ status: 401, text: JSON.stringify({ status: 511, message: '请先登录' }) }))
    await expect(new DeskApi(port).get('/admin/orders')).rejects.toThrow('请先登录')
    expect(port.store.has(SESSION_KEY)).toBe(false)
    expect(port.routes).toEqual(['/signin'])
  })

  it.each([
    ['a refusal', () => ({ status: 403, text: JSON.stringify({ status: 500, message: '没有权限' }) }), '没有权限'],
    ['no answer', () => Promise.reject(new Error('offline')), NETWORK_TEXT],
    ['a page that is no envelope', () => ({ status: 502, text: '<html>Bad gateway</html>' }), NETWORK_TEXT],
  ])('shows %s as a failure, never as a success, and gives nothing', async (_, handler, text) => {
    // The three handlers stand for a refusal in an envelope, a rejected request and an unparsable
    // body. The last two share one message, because neither holds an answer the desk can read.
    const port = signedIn(handler)
    await expect(attempt(port, () => new DeskApi(port).get('/admin/orders'))).resolves.toBeUndefined()
    expect(port.failures).toEqual([text])
    expect(port.successes).toEqual([])
  })

  it('reads no session from a broken stored text', () => {
    const port = new MemoryDeskPort()
    port.store.set(SESSION_KEY, '{not json')
    expect(readSession(port)).toBeUndefined()
    // Valid JSON is not enough: without a permissions array the stored value counts as no session.
    port.store.set(SESSION_KEY, JSON.stringify({ token: 'x' }))
    expect(readSession(port)).toBeUndefined()
  })
})
