/*
 * Runs BindPhonePage against an in-memory shell with scripted answers for the two services it
 * calls. A case types into the page, taps, and then checks toasts, requests, storage and
 * navigations. Timers are faked, so the countdown moves only when a case advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryShell, envelopeResponse, scriptedHttp } from '../../platform/memory'
import { BindPhonePage } from './bindphone'
import type { HttpRequest, HttpResponse } from '../../platform/shell'

type Handler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

/**
 * Both routes succeed by default. Routes passed in are spread last and replace a default with the
 * same key; sent picks the recorded requests whose url ends with the given path.
 */
function open(routes: Record<string, Handler> = {}) {
  const shell = new MemoryShell(
    scriptedHttp({
      'POST /auth/shorMessage/send': () => envelopeResponse(0),
      'PUT /auth/morvi/bindMobile': () => envelopeResponse(0, { accessToken: { access_token: 'tok-new' } }),
      ...routes,
    }),
  )
  // A known old token lets a case tell whether binding replaced it or left it alone.
  shell.storage.set('token', 'tok-old')
  return { shell, page: new BindPhonePage(shell), sent: (path: string) => shell.requests.filter((r) => r.url.endsWith(path)) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('sending the binding code', () => {
  it.each([
    ['', '请输入手机号'],
    ['12800138000', '请输入正确手机号'],
  ])('stops %j before any request with %s', async (phone, toast) => {
    const { page, shell } = open()
    page.inputPhone(phone)
    await page.tapSend()
    expect(shell.toastTexts).toEqual([toast])
    expect(shell.requests).toEqual([])
  })

  it('asks for a code of type 4, says "已发送" with the success icon and counts down from 59', async () => {
    const { page, shell, sent } = open()
    // 15 digits are typed; the page keeps the first 11, which is what the request below must
    // carry.
    page.inputPhone('138001380001234')
    await page.tapSend()
    expect(JSON.parse(sent('/auth/shorMessage/send')[0]!.body!)).toEqual({ type: 4, phoneNumber: '13800138000' })
    expect(shell.toasts).toEqual([{ text: '已发送', icon: 'success', duration: 1500 }])
    vi.advanceTimersByTime(1000)
    expect(page.sendText).toBe('重新发送(59)')
    // A tap during the countdown sends nothing, so the count of requests stays at one.
    await page.tapSend()
    expect(sent('/auth/shorMessage/send')).toHaveLength(1)
  })

  it("a refused request shows the service's message and starts no countdown", async () => {
    const { page, shell } = open({ 'POST /auth/shorMessage/send': () => envelopeResponse(500, undefined, '发送过于频繁，请30秒后再试') })
    page.inputPhone('13800138000')
    await page.tapSend()
    // A countdown, had one started, would show in the text after this second.
    vi.advanceTimersByTime(1000)
    expect(shell.toastTexts).toEqual(['发送过于频繁，请30秒后再试'])
    expect(page.sendText).toBe('发送短信')
  })
})

describe('"立即绑定"', () => {
  // Each row leaves one field empty; the phone number is checked before the code.
  it.each([
    ['', '123456', '请输入手机号'],
    ['13800138000', '', '请输入验证码'],
  ])('phone %j and code %j stop with %s', async (phone, code, toast) => {
    const { page, shell } = open()
    page.inputPhone(phone)
    page.inputCode(code)
    await page.tapBind()
    expect(shell.toastTexts).toEqual([toast])
    expect(shell.requests).toEqual([])
  })

  it('binds with a form of mobile and code under the bearer header, stores the number and the new token, and goes back', async () => {
    const { page, shell, sent } = open()
    page.inputPhone('13800138000')
    // Seven digits are cut to six, so the body carries 123456.
    page.inputCode('1234567')
    await page.tapBind()
    const [call] = sent('/auth/morvi/bindMobile')
    expect([call!.method, call!.headers.Authorization, call!.headers['content-type'], call!.body]).toEqual([
      'PUT', 'bearer tok-old', 'application/x-www-form-urlencoded', 'mobile=13800138000&code=123456',
    ])
    expect([shell.storage.get('phoneNumber'), shell.storage.get('token')]).toEqual(['13800138000', 'tok-new'])
    expect(shell.navigations).toEqual([{ op: 'back', delta: 1 }])
  })

  // An accepted answer that lacks the token is treated like a refusal, as there would be nothing
  // to store.
  it.each([
    ['a refusal', () => envelopeResponse(500, undefined, '验证码错误')],
    ['an answer without a token', () => envelopeResponse(0, {})],
  ])('%s says "绑定失败" and stores nothing', async (_, answer) => {
    const { page, shell } = open({ 'PUT /auth/morvi/bindMobile': answer })
    page.inputPhone('13800138000')
    page.inputCode('123456')
    await page.tapBind()
    expect(shell.toastTexts).toEqual(['绑定失败'])
    // Neither value may change on failure: the number is still unset and the old token still in
    // place.
    expect([shell.storage.get('phoneNumber'), shell.storage.get('token')]).toEqual(['', 'tok-old'])
    expect(shell.navigations).toEqual([])
  })
})
