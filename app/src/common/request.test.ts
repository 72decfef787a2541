/*
 * Follows a call from its description to its result: buildRequest turns header form, method and
 * content type into a request, request sends it through the in-memory shell and reads the
 * envelope, and withLoading shows the indicator around the work. The shell's httpHandler supplies
 * the answer, while its recorded requests, toasts and loading texts are what the tests read back.
 * Timing is checked on a fake clock, which is moved by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { MemoryShell, envelopeResponse } from '../platform/memory'
import { NEWAPI_URL, NETWORK_TIMEOUT_MS } from './config'
import { NETWORK_TOAST, NoAnswer } from './envelope'
import { withLoading } from './loading'
import { CONTENT_TYPES, buildRequest, request } from './request'
import type { ContentType, HeaderForm } from './request'
import type { HttpMethod } from '../platform/shell'

function signedIn(token = 'tok-1') {
  const shell = new MemoryShell()
  // With an empty token the key is left unwritten, so the signed-out cases run against storage
  // without a token.
  if (token) shell.storage.set('token', token)
  return shell
}

const params = { a: 1, b: '汉 字&=' }
/**
 * encodeURIComponent writes the space as %20 and escapes & and = inside the value, so the value
 * cannot be split into further pairs. GET queries and form bodies share this text because both
 * come from encodeQuery.
 */
const formBody = 'a=1&b=%E6%B1%89%20%E5%AD%97%26%3D'

describe('buildRequest: header forms', () => {
  it.each<[HeaderForm, string, string | undefined]>([
    ['bearer', 'tok-1', 'bearer tok-1'],
    ['bearer', '', 'bearer '],
    ['optional', 'tok-1', 'bearer tok-1'],
    ['optional', '', ''],
    ['token', 'tok-1', 'tok-1'],
    ['none', 'tok-1', undefined],
    [{ value: 'bearer fixed-at-load' }, 'tok-2', 'bearer fixed-at-load'],
  ])('%j with token %j sends Authorization %j', (header, token, expected) => {
    const req = buildRequest(signedIn(token), { method: 'GET', path: '/x', header })
    expect(req.headers.Authorization).toBe(expected)
    // Reading a missing header also gives undefined, so the key itself is checked: 'none' must
    // leave the header out, while 'optional' without a token still sends an empty one.
    expect('Authorization' in req.headers).toBe(expected !== undefined)
  })
})

describe('buildRequest: methods × content types', () => {
  const methods: HttpMethod[] = ['GET', 'POST', 'PUT', 'DELETE']
  const types: (ContentType | undefined)[] = ['json', 'form', 'mixed', undefined]
  // Pairs each of the four methods with the three content types and with none, 16 cases in all.
  const cases = methods.flatMap((m) => types.map((t) => [m, t] as const))

  it.each(cases)('%s with content type %s', (method, contentType) => {
    const req = buildRequest(signedIn(), { method, path: '/p/q', params, contentType })
    expect(req.method).toBe(method)
    expect(req.timeout).toBe(NETWORK_TIMEOUT_MS)
    if (method === 'GET') {
      expect(req.url).toBe(NEWAPI_URL + '/p/q?' + formBody)
      expect(req.body).toBeUndefined()
      // the mixed type is sent as written even where there is no body
      expect(req.headers['content-type']).toBe(contentType ? CONTENT_TYPES[contentType] : undefined)
      return
    }
    expect(req.url).toBe(NEWAPI_URL + '/p/q')
    if (contentType === 'form' || contentType === 'mixed') {
      expect(req.body).toBe(formBody)
      expect(req.headers['content-type']).toBe(CONTENT_TYPES[contentType])
    } else {
      // Reached by 'json' and by no content type at all; buildRequest fills in application/json
      // for the latter. Parsing first compares the values, not the exact JSON text.
      expect(JSON.parse(req.body!)).toEqual(params)
      expect(req.headers['content-type']).toBe('application/json')
    }
  })

  it('sends the mixed content type exactly as written', () => {
    expect(CONTENT_TYPES.mixed).toBe('application/x-www-form-urlencoded;application/json;charset=UTF-8')
  })

  it('appends GET parameters to a path that has a query of its own, and leaves out undefined ones', () => {
    const req = buildRequest(signedIn(), {
      method: 'GET',
      path: '/sms/coupon/overview?masterId=1&prodId=2',
      params: { x: undefined, y: 0 },
    })
    // The path already holds a '?', so the rest is joined with '&'. Only undefined is filtered
    // out, so y=0 stays although 0 is falsy.
    expect(req.url).toBe(NEWAPI_URL + '/sms/coupon/overview?masterId=1&prodId=2&y=0')
  })
})

describe('request', () => {
  it('reads the envelope from the body whatever the HTTP status', async () => {
    const shell = signedIn()
    // The two statuses differ on purpose: the result must carry 500 from the body, not 400 from
    // HTTP.
    shell.httpHandler = () => ({ status: 400, text: JSON.stringify({ status: 500, message: '参数错误' }) })
    await expect(request(shell, { method: 'GET', path: '/x' })).resolves.toEqual({ status: 500, message: '参数错误', data: undefined })
  })

  it('takes status 0 without data as a success', async () => {
    const shell = signedIn()
    shell.httpHandler = () => envelopeResponse(0)
    expect((await request(shell, { method: 'GET', path: '/x' })).status).toBe(0)
  })

  it.each([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body that is no envelope', () => ({ status: 502, text: '<html>Bad Gateway</html>' })],
  ])('rejects with NoAnswer on %s: one toast, loading hidden, no retry', async (_, handler) => {
    // The fake clock has to be in place before withLoading runs, or its delayed hide would wait on
    // real time.
    vi.useFakeTimers()
    const shell = signedIn()
    shell.httpHandler = handler
    const work = withLoading(shell, '加载中', () => request(shell, { method: 'POST', path: '/x' }))
    await expect(work).rejects.toBeInstanceOf(NoAnswer)
    vi.advanceTimersByTime(100)
    expect(shell.requests).toHaveLength(1)
    expect(shell.toasts).toEqual([{ text: NETWORK_TOAST, icon: 'none', duration: 1500 }])
    expect(shell.loadingVisible).toBe(false)
    vi.useRealTimers()
  })
})

describe('withLoading', () => {
  it('hides the indicator 100 ms after the answer was handled', async () => {
    vi.useFakeTimers()
    const shell = signedIn()
    const order: string[] = []
    await withLoading(shell, '提交中', async () => {
      order.push('handled')
    })
    expect(shell.loadingVisible).toBe(true)
    // 99 ms and then 1 ms more pin the hide to exactly 100 ms.
    vi.advanceTimersByTime(99)
    expect(shell.loadingVisible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(shell.loading).toEqual(['提交中', null])
    expect(order).toEqual(['handled'])
    vi.useRealTimers()
  })
})

describe('withLoading, one after another', () => {
  it('does not let the first call’s delayed hide close the indicator of the second', async () => {
    vi.useFakeTimers()
    const shell = signedIn()
    await withLoading(shell, '删除中', async () => {})
    // Not awaited yet: its 500 ms timer fires only when the clock is moved below, so awaiting here
    // would never finish.
    const second = withLoading(shell, '加载中', () => new Promise<void>((r) => setTimeout(r, 500)))
    // This is the moment the first call's hide would have been due.
    vi.advanceTimersByTime(100)
    expect(shell.loadingVisible).toBe(true)
    vi.advanceTimersByTime(500)
    // Lets the second call finish and schedule its own hide before the clock moves the last 100
    // ms.
    await second
    vi.advanceTimersByTime(100)
    // A null entry stands for a hide. There is just one, after both texts, so the first call's
    // hide never ran.
    expect(shell.loading).toEqual(['删除中', '加载中', null])
    vi.useRealTimers()
  })
})
