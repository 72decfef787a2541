/*
 * Checks how an invitation code is submitted and what follows each answer. The helper opens the
 * page with a token already stored, because the page reads it while opening. Only the binding
 * route is scripted, and the timers are fake, so the short wait before the settings screen can be
 * measured to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryShell, envelopeResponse, scriptedHttp } from '../../platform/memory'
import { InviteCodePage } from './join'
import type { HttpRequest, HttpResponse } from '../../platform/shell'

/**
 * Passing undefined as the answer selects the default success, which lets a test set only the
 * query.
 */
function open(answer: (req: HttpRequest) => HttpResponse = () => envelopeResponse(0), query: { type?: string } = {}) {
  const shell = new MemoryShell(scriptedHttp({ 'PUT /auth/morvi/binUser': answer }))
  shell.storage.set('token', 'tok-1')
  const page = new InviteCodePage(shell)
  page.onLoad(query)
  return { shell, page }
}

// Registered outside the describe block, so the hooks cover the whole file.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('binding an invitation code', () => {
  it('"提交" with an empty field sends nothing', async () => {
    const { page, shell } = open()
    await page.tapSubmit()
    expect(shell.toastTexts).toEqual(['请输入邀请码'])
    expect(shell.requests).toEqual([])
  })

  it('sends the code as a form under "绑定中", says "绑定成功" and opens the settings 100 ms later', async () => {
    const { page, shell } = open()
    page.inputCode('ABCD2345')
    await page.tapSubmit()
    // Exactly what goes over the wire: the bearer header from the stored token and the code as a
    // form body.
    const [call] = shell.requests
    expect([call!.method, call!.headers.Authorization, call!.headers['content-type'], call!.body]).toEqual([
      'PUT', 'bearer tok-1', 'application/x-www-form-urlencoded', 'inviteCode=ABCD2345',
    ])
    expect(shell.loading[0]).toBe('绑定中')
    expect(shell.toasts).toEqual([{ text: '绑定成功', icon: 'success', duration: 1500 }])
    // 99 ms is one short of the wait, so nothing has opened; the next millisecond completes the
    // 100.
    vi.advanceTimersByTime(99)
    expect(shell.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    // pushed on top: the settings below stay, so the stack holds them twice
    expect(shell.navigations).toEqual([{ op: 'open', url: '/pages/my/set' }])
    expect(shell.loadingVisible).toBe(false)
  })

  it("a refused code shows the service's message and stays in the field", async () => {
    const { page, shell } = open(() => envelopeResponse(500, undefined, '您已绑定过邀请码'))
    page.inputCode('ABCD2345')
    await page.tapSubmit()
    // Far longer than the 100 ms used after a success, so a wrongly scheduled navigation would
    // show.
    vi.advanceTimersByTime(1000)
    expect(shell.toasts).toEqual([{ text: '您已绑定过邀请码', icon: 'none', duration: 1500 }])
    expect(page.state.code).toBe('ABCD2345')
    expect(shell.navigations).toEqual([])
  })

  it('keeps the type it was opened with under ctype, and reads ctype when opened without one', () => {
    const { shell } = open(undefined, { type: '3' })
    expect(shell.storage.get('ctype')).toBe('3')
    // A second page on the same shell shares its storage, so the type '3' can only come from what
    // the first one saved.
    const again = new InviteCodePage(shell)
    again.onLoad({})
    expect(again.state.type).toBe('3')
  })
})
