/*
 * Exercises SettingsPage through an in-memory shell: stored keys and scripted routes go in, and
 * the tests read back page state, storage, dialogs, toasts and navigation. Some tests call
 * `onLoad` first because they depend on the token or profile it reads; others tap straight away to
 * keep the request list short. The clock is faked so that the overlay and the delayed navigation
 * can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { MemoryShell, envelopeResponse, scriptedHttp } from '../../platform/memory'
import { SettingsPage } from './set'

import type { HttpRequest, HttpResponse } from '../../platform/shell'

/**
 * Keys are "METHOD /path", matched against the requests the page sends.
 */
type Routes = Record<string, (req: HttpRequest) => HttpResponse | Promise<HttpResponse>>

/**
 * `store` replaces the default as a whole, so `open({})` is a visitor without a token. `routes` is
 * merged over the defaults, so a test names only the answers it wants different.
 */
function open(store: Record<string, unknown> = { token: 'tk' }, routes: Routes = {}) {
  const shell = new MemoryShell(
    scriptedHttp({
      'GET /auth/morviUser': () => envelopeResponse(0, { inviteCode: 'INV12345' }),
      'GET /system/global/6': () => envelopeResponse(0, { value: '400-820-8820' }),
      'DELETE /auth/morvi/soldOut': () => envelopeResponse(0),
      ...routes,
    }),
  )
  // Storage is filled before the page exists, so the page finds these keys from its first read.
  for (const [k, v] of Object.entries(store)) shell.storage.set(k, v)
  return { shell, page: new SettingsPage(shell) }
}

describe('settings', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the member\'s invitation code; a refused profile removes the token silently and shows "----"', async () => {
    const member = open()
    await member.page.onLoad()
    expect(member.page.inviteCodeText).toBe('INV12345')
    expect(member.shell.requests[0].headers.Authorization).toBe('bearer tk')

    // Any toast would fail the check below: a token the service no longer accepts is dropped
    // without telling the member.
    const refused = open({ token: 'tk' }, { 'GET /auth/morviUser': () => envelopeResponse(511, undefined, 'token失效') })
    await refused.page.onLoad()
    expect([refused.page.inviteCodeText, refused.shell.storage.get('token'), refused.shell.toasts]).toEqual(['----', '', []])
  })

  it('without a token: the member entries open sign-in with type=1&fh=4, and cancellation and sign-out are not offered', async () => {
    const { shell, page } = open({})
    await page.onLoad()
    expect(page.state.token).toBe('')
    page.tapAddressBook()
    page.tapBindInviteCode()
    page.tapAccount()
    // All three entries lead to the same sign-in url, and no request goes out, not even for the
    // profile.
    expect(shell.navigations.map((n) => n.url)).toEqual(Array(3).fill('/pages/login/applogin?type=1&fh=4'))
    expect(shell.requests).toEqual([])
  })

  it('with a token the entries open their screens', async () => {
    const { shell, page } = open()
    await page.onLoad()
    page.tapAddressBook()
    page.tapBindInviteCode()
    page.tapAccount()
    page.tapAbout()
    page.tapTerms()
    page.tapPrivacy()
    expect(shell.navigations.map((n) => n.url)).toEqual([
      '/pages/my/address?type=2', '/pages/my/join', '/pages/my/account', '/pages/my/about', '/pages/my/rule', '/pages/my/policy',
    ])
  })

  // Units change at 1024: 512 stays in bytes, 1536 / 1024 gives 1.5 KB, and 1024 * 1024 is exactly
  // 1 M.
  it.each([
    [512, '512 B'],
    [1536, '1.5 KB'],
    [1048576, '1 M'],
  ])('a storage of %d bytes shows %s', async (bytes, text) => {
    const { shell, page } = open()
    // `currentSize` is in whole KB rounded up, so 512 bytes would read as 1 there; the expected
    // texts are reachable only from `bytes`.
    shell.storage.info = () => ({ keys: [], currentSize: Math.ceil(bytes / 1024), bytes })
    await page.onLoad()
    expect(page.state.sizeText).toBe(text)
  })

  describe('clearing local data', () => {
    // The shell confirms a dialog unless `modalAnswers` says otherwise, so the clearing goes
    // ahead. The size must be measured after the removal, or the text would not be "0 B".
    it('asks first, then removes every key, measures again and shows "清理完毕" for 2 s', async () => {
      const { shell, page } = open({ token: 'tk', OldKeys: '["a"]', update_ignore: '1.0' })
      await page.onLoad()
      await page.tapClearCache()
      expect(shell.modals[0]).toMatchObject({ title: '提示', content: '确定清除缓存吗?', confirmText: '立即清除' })
      expect(shell.storage.info().keys).toEqual([])
      expect(page.state.sizeText).toBe('0 B')
      expect(page.state.overlay).toEqual({ shown: true, text: '清理完毕', time: 2000 })
      // Stops 1 ms short of the overlay's 2000 ms to pin both sides of the limit.
      vi.advanceTimersByTime(1999)
      expect(page.state.overlay.shown).toBe(true)
      vi.advanceTimersByTime(1)
      expect(page.state.overlay.shown).toBe(false)
      // the screen decided on the token it read when it opened
      expect(page.state.token).toBe('tk')
    })

    it('cancelled: "已取消" and nothing removed', async () => {
      const { shell, page } = open()
      // A false answer stands for declining the dialog.
      shell.modalAnswers = [false]
      await page.tapClearCache()
      expect([shell.toastTexts, shell.storage.get('token')]).toEqual([['已取消'], 'tk'])
    })
  })

  describe('联系我们', () => {
    it('shows the service phone of setting 6 and calls it on "呼叫"', async () => {
      const { shell, page } = open()
      await page.tapContact()
      expect(shell.modals[0]).toEqual({ title: '联系我们', content: '400-820-8820', cancelText: '取消', confirmText: '呼叫' })
      // The phone setting is requested without a bearer header, even though a token is stored. It
      // is the first request here because `onLoad` was not called.
      expect(shell.requests[0].headers.Authorization).toBeUndefined()
      expect(shell.calls).toEqual(['400-820-8820'])
    })

    it('calls nobody on "取消", and a refused setting shows "服务器错误"', async () => {
      const cancelled = open()
      cancelled.shell.modalAnswers = [false]
      await cancelled.page.tapContact()
      expect(cancelled.shell.calls).toEqual([])

      const refused = open({ token: 'tk' }, { 'GET /system/global/6': () => envelopeResponse(500) })
      await refused.page.tapContact()
      // With no number to show, the dialog is not opened at all.
      expect([refused.shell.toastTexts, refused.shell.modals]).toEqual([['服务器错误'], []])
    })
  })

  describe('cancellation', () => {
    it('after the dialog: the service cancels, every key goes, "已注销" with its icon, then the account centre alone', async () => {
      const { shell, page } = open({ token: 'tk', OldKeys: '["a"]' })
      await page.onLoad()
      await page.tapCancelAccount()
      expect(shell.modals[0]).toMatchObject({ title: '提示', content: '账号注销之后，将无法登录?', confirmText: '确定', cancelText: '取消' })
      // Looked up by method, because `onLoad` has already sent other requests.
      const cancel = shell.requests.find((r) => r.method === 'DELETE')!
      expect([cancel.url, cancel.headers.Authorization]).toEqual(['/auth/morvi/soldOut', 'bearer tk'])
      expect(shell.storage.info().keys).toEqual([])
      expect(shell.toasts).toEqual([{ text: '已注销', icon: 'success', duration: 1500 }])
      // The toast is up first and the relaunch comes 1000 ms later, which leaves time to read it.
      expect(shell.navigations).toEqual([])
      vi.advanceTimersByTime(1000)
      expect(shell.navigations).toEqual([{ op: 'relaunch', url: '/pages/my/my' }])
    })

    // The service's own wording is not shown; the fixed text replaces it. Advancing 2000 ms, twice
    // the delay of the successful case, proves that no navigation was scheduled.
    it('refused: "注销失败" without an icon, nothing removed', async () => {
      const { shell, page } = open({ token: 'tk' }, { 'DELETE /auth/morvi/soldOut': () => envelopeResponse(500, undefined, '您还有未完成的订单，暂不能注销账号') })
      await page.tapCancelAccount()
      expect(shell.toasts).toEqual([{ text: '注销失败', icon: 'none', duration: 1500 }])
      expect(shell.storage.get('token')).toBe('tk')
      vi.advanceTimersByTime(2000)
      expect(shell.navigations).toEqual([])
    })

    it('declined: "已取消" and no call', async () => {
      const { shell, page } = open()
      shell.modalAnswers = [false]
      // `onLoad` was not called, so an empty request list means the cancellation was never sent.
      await page.tapCancelAccount()
      expect([shell.toastTexts, shell.requests]).toEqual([['已取消'], []])
    })
  })

  // The revoke is held open to show the order: local keys go while it is still pending, and the
  // account centre opens only after it is answered. The request still carries "bearer tk", so the
  // token has to be taken for the header before it is removed.
  it('signs out: the member\'s keys go, the phone number, search history and update setting stay; the account centre opens once the service revoked the token', async () => {
    const keys = { sminfo: {}, paygoods: {}, chooseaddress: {}, token: 'tk', userid: 'u', username: 'n', avatar: 'a', phoneNumber: '13800138000', OldKeys: '[]', update_ignore: '2.0' }
    let answer: (res: HttpResponse) => void = () => {}
    const { shell, page } = open(keys, { 'DELETE /auth/morvi/logout': () => new Promise<HttpResponse>((resolve) => (answer = resolve)) })
    const done = page.tapSignOut()
    // The request may leave a few promise steps after the tap, so the check is repeated until it
    // appears.
    await vi.waitFor(() => expect(shell.requests.map((r) => [r.method, r.url.replace(/^.*\/auth/, '/auth'), r.headers.Authorization])).toEqual([['DELETE', '/auth/morvi/logout', 'bearer tk']]))
    expect(shell.storage.info().keys.sort()).toEqual(['OldKeys', 'phoneNumber', 'update_ignore'])
    expect(shell.navigations).toEqual([])
    answer(envelopeResponse(0))
    await done
    expect(shell.lastNavigation).toEqual({ op: 'open', url: '/pages/my/my' })
  })

  // The rejected request must not escape from `tapSignOut`, or the awaited call would throw. The
  // local token is removed and the screen opens just as after a successful revoke.
  it('a revoke that fails still signs out on this phone and opens the account centre, quietly', async () => {
    const { shell, page } = open({ token: 'tk' }, { 'DELETE /auth/morvi/logout': () => Promise.reject(new Error('offline')) })
    await page.tapSignOut()
    expect([shell.storage.get('token'), shell.toasts, shell.lastNavigation]).toEqual(['', [], { op: 'open', url: '/pages/my/my' }])
  })
})
