// The sign-in screen and the account-centre card against the real service: codes, tokens, activity, restore.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeTestApp } from '../../server/test/app'
import { createCapturingSmsProvider } from '../../server/src/providers/sms'
import { injectShell } from '../support/inject'
import { SmsSignInPage } from '../../app/src/pages/login/applogin'
import { AccountCentrePage } from '../../app/src/pages/my/my'
import { guardOnOpen, signOut } from '../../app/src/common/session'
import { parseLocation } from '../../app/src/router/routes'
import type { TestApp } from '../../server/test/app'
import type { MemoryShell } from '../../app/src/platform/memory'

/**
 * Signs members in by SMS code through the real page and service, and follows what the sign-in
 * leaves in storage, toasts and navigation. Every test gets a fresh app, shell and capturing SMS
 * provider, and signInAt reads the sent code from that provider. Two clocks run apart: vi moves
 * the page's timers and t.clock moves the service's time, so a test that needs a second code must
 * advance the service clock itself.
 */
const PHONE = '13800138000'

let t: TestApp
let sms: ReturnType<typeof createCapturingSmsProvider>
let shell: MemoryShell

beforeEach(async () => {
  // only the screen's own timers are faked: the service keeps its real ones
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  // Kept in a variable because the same object goes into the app and is later asked for the code
  // it sent.
  sms = createCapturingSmsProvider()
  t = await makeTestApp({ providers: { sms } })
  await t.db.insertInto('global_settings').values({ n: 2, value: '<p>用户协议</p>', updated_at: '2025-06-01T00:00:00.000Z' }).execute()
  shell = injectShell(t.app)
})
afterEach(async () => {
  // Real timers return before the app closes, so a timeout used while closing can still fire.
  vi.useRealTimers()
  await t.close()
})

/**
 * Only the first test calls this. Without an activity a sign-in ends in the success toast and a
 * delayed navigation, which the other tests rely on.
 */
async function startActivity() {
  await t.db
    .insertInto('give_activities')
    .values({ title: '新人有礼', cover_id: 'c0ffee', starts_at: '2025-06-01T00:00:00.000Z', created_at: '2025-06-01T00:00:00.000Z' })
    .execute()
}

/** Opens sign-in at the address a screen navigated to, and signs in with the code the service sent. */
async function signInAt(url: string, phone = PHONE) {
  // The order matters: the number must be in before the send, and the code exists only once
  // tapSend has been awaited.
  const page = new SmsSignInPage(shell)
  await page.onLoad(parseLocation(url)!.query)
  page.inputPhone(phone)
  await page.tapSend()
  page.inputCode(sms.lastCode(phone)!)
  page.tapAgreementBox()
  await page.tapSignIn()
  return page
}

describe('SMS sign-in against the service', () => {
  it('account card → sign-in redirect → code → activity popup → dismissal → account centre with the phone', async () => {
    await startActivity()
    const card = new AccountCentrePage(shell)
    await card.onShow()
    card.tapCard()
    const redirect = shell.lastNavigation!
    expect(redirect).toEqual({ op: 'open', url: '/pages/login/applogin?type=1&fh=2' })

    const page = await signInAt(redirect.url!)
    // The send toast stands alone: with the activity popup open, no sign-in toast is shown.
    expect(shell.toasts.map((t) => [t.text, t.icon])).toEqual([['已发送', 'success']])
    expect(page.activityPopup.state.shown).toBe(true)
    expect(page.state.activityCover).toBe(`${t.deps.settings.publicUrl}/kortaCommon/showImg/c0ffee`)
    const token = shell.storage.get<string>('token')
    expect(token).toMatch(/^[\w-]{30,}$/)
    expect(shell.storage.get('username')).toBe(PHONE)
    expect(shell.storage.get('phoneNumber')).toBe(PHONE)
    expect(shell.storage.get('userid')).toMatch(/^[0-9a-f]{32}$/)
    expect(shell.storage.get('avatar')).toBe('')

    await page.dismissActivity()
    // The fh value picks the destination: 2 leads to the account centre here, 1 leads to the home
    // page at the end of this test, and without it the next test goes back one screen.
    expect(shell.lastNavigation).toEqual({ op: 'relaunch', url: '/pages/my/my' })

    const account = new AccountCentrePage(shell)
    await account.onShow()
    expect(account.state.name).toBe(PHONE)
    account.tapCard()
    expect(shell.lastNavigation).toEqual({ op: 'open', url: '/pages/my/editinfo' })

    // dismissed for good: the next sign-in shows no popup
    vi.advanceTimersByTime(60_000)
    // The service measures the gap between two codes on its own clock, which vi does not move. At
    // 61 seconds the minute is over and signInAt can get a second code.
    t.clock.advance(61_000)
    const again = await signInAt('/pages/login/applogin?type=1&fh=1')
    expect(again.activityPopup.state.shown).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(shell.lastNavigation).toEqual({ op: 'relaunch', url: '/pages/index/index' })
  })

  it('opened by a guard without a return code, a sign-in goes back to that screen', async () => {
    expect(guardOnOpen(shell)).toBe(false)
    const opened = shell.lastNavigation!
    expect(opened).toEqual({ op: 'open', url: '/pages/login/applogin' })
    await signInAt(opened.url!)
    expect(shell.toasts.at(-1)).toEqual({ text: '登录成功', icon: 'success', duration: 1500 })
    vi.advanceTimersByTime(1000)
    expect(shell.lastNavigation).toEqual({ op: 'back', delta: 1 })
    // The same guard that refused at the start now passes, because the sign-in left a token in
    // this shell.
    expect(guardOnOpen(shell)).toBe(true)
  })

  it('a wrong code shows the service\'s reason and stores nothing', async () => {
    const page = new SmsSignInPage(shell)
    await page.onLoad({ type: '1', fh: '2' })
    page.inputPhone(PHONE)
    await page.tapSend()
    // Picks a code that is surely wrong: 000000, or 111111 in the rare case that 000000 was the
    // one sent.
    page.inputCode(sms.lastCode(PHONE) === '000000' ? '111111' : '000000')
    page.tapAgreementBox()
    await page.tapSignIn()
    expect(shell.toasts.at(-1)).toEqual({ text: '验证码错误', icon: 'none', duration: 1500 })
    expect(shell.storage.get('token')).toBe('')
    // and a second send within the minute is refused by the service with its reason
    vi.advanceTimersByTime(60_000)
    await page.tapSend()
    expect(shell.toasts.at(-1)).toMatchObject({ text: expect.stringMatching(/^发送过于频繁，请\d+秒后再试$/), icon: 'none' })
  })

  it('a cancelled account is restored on "确定" and signs in with that same token', async () => {
    const { token } = await t.createMember({ phone_number: PHONE })
    await t.app.inject({ method: 'DELETE', url: '/auth/morvi/soldOut', headers: { authorization: `bearer ${token}` } })

    // Queues the answer to the restore question: false declines, so no token may be stored; true
    // further down accepts.
    shell.modalAnswers = [false]
    await signInAt('/pages/login/applogin?type=1&fh=2')
    expect(shell.toastTexts.at(-1)).toBe('已取消')
    expect(shell.storage.get('token')).toBe('')

    t.clock.advance(61_000)
    shell.modalAnswers = [true]
    await signInAt('/pages/login/applogin?type=1&fh=2')
    expect(shell.toastTexts.at(-1)).toBe('登录成功')
    // Reads the profile with the stored token, which proves both that the token works and that the
    // account is active again.
    const profile = await t.app.inject({ url: '/auth/morviUser', headers: { authorization: `bearer ${shell.storage.get('token')}` } })
    expect(profile.json().data).toMatchObject({ phoneNumber: PHONE, delState: 0 })
  })

  it('sign-out asks the service to revoke the token, so a copy of it opens nothing afterwards', async () => {
    await signInAt('/pages/login/applogin?type=1&fh=2')
    // Copied before signOut empties the storage; the same request then succeeds before the
    // sign-out and fails after it.
    const token = shell.storage.get<string>('token') as string
    const profile = () => t.app.inject({ url: '/auth/morviUser', headers: { authorization: `bearer ${token}` } })
    expect((await profile()).json().status).toBe(0)
    await signOut(shell)
    expect(shell.storage.get('token')).toBe('')
    expect((await profile()).json()).toEqual({ status: 511, message: 'token失效' })
  })
})
