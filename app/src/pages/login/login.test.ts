/*
 * Exercises the WeChat sign-in page against an in-memory shell with scripted HTTP and WeChat
 * answers. The flow has two stages: authorising trades a login code and the profile for a token,
 * and a member without a phone number then shares one, which brings a second token. Opening with
 * type 2 starts at the second stage. Both stages end in a toast and a timed leave or in the
 * activity popup, so the tests step fake time and read the shell's records of calls, storage and
 * navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryShell, envelopeResponse, scriptedHttp } from '../../platform/memory'
import { WechatSignInPage } from './login'
import type { SignInQuery } from './applogin'
import type { MemberProfile } from '../../../../contract/member'
import type { HttpRequest, HttpResponse, WechatUserInfo } from '../../platform/shell'

type Handler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

/**
 * The empty phoneNumber is what sends the default sign-in on to the phone stage; tests that should
 * finish after authorising override it.
 */
const member: MemberProfile = {
  userId: 'u-7', id: 7, nickName: '柚子', phoneNumber: '', avatarUrl: 'https://wx/a.png', sex: 0, memberType: 1,
  memberLevel: 1, memberPopup: 0, inviteCode: 'ABCD2345', realName: '', idNum: '', openid: 'o-1', delState: 0,
}
/**
 * Gender differs from the member's sex of 0, so a request carrying 2 must have taken it from the
 * WeChat profile.
 */
const userInfo: WechatUserInfo = { nickName: '柚子', avatarUrl: 'https://wx/a.png', gender: 2, country: '中国', province: '福建', city: '厦门', language: 'zh_CN' }
const signInAnswer = (user: Partial<MemberProfile> = {}) =>
  envelopeResponse(0, { accessToken: { access_token: 'tok-wx' }, sessionKey: 'sess-1', morviUser: { ...member, ...user } })
/**
 * The token differs from the one in signInAnswer, which lets a test tell which stage a stored or
 * sent token came from.
 */
const phoneAnswer = (user: Partial<MemberProfile> = {}) =>
  envelopeResponse(0, { accessToken: { access_token: 'tok-phone' }, morviUser: { ...member, phoneNumber: '15012345678', ...user } })
const runningActivity = () => envelopeResponse(0, { cover: 'http://shop/gift.png' })

async function open(query: SignInQuery = { type: '1', fh: '2' }, routes: Record<string, Handler> = {}) {
  const shell = new MemoryShell(
    scriptedHttp({
      'GET /member/give/apply': () => envelopeResponse(0),
      'POST /auth/morvi/loginByCode': () => signInAnswer(),
      'POST /auth/applets/bindPhone': () => phoneAnswer(),
      'POST /auth/morvi/updateMemberPopup': () => envelopeResponse(0),
      ...routes,
    }),
  )
  // WeChat agrees to everything by default. A test that needs a refusal replaces one of these
  // answers after the page is open, before the tap that asks for it.
  shell.wechatAnswers.login = () => Promise.resolve({ ok: true, code: 'wx-code-1' })
  shell.wechatAnswers.getUserProfile = () => Promise.resolve({ ok: true, userInfo })
  shell.wechatAnswers.getPhoneNumber = () => Promise.resolve({ ok: true, encryptedData: 'ENC', iv: 'IV' })
  const page = new WechatSignInPage(shell)
  await page.onLoad(query)
  const sent = (path: string) => shell.requests.filter((r) => r.url.endsWith(path))
  return { shell, page, sent }
}

const keys = ['token', 'userid', 'sessionKey', 'username', 'avatar', 'phoneNumber', 'code']
const stored = (shell: MemoryShell) => Object.fromEntries(keys.map((k) => [k, shell.storage.get(k)]))

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('opening WeChat sign-in', () => {
  it.each([
    ['1', '获得您的公开信息（微信头像，昵称，微信地址等）', false],
    ['2', '获得您的手机号', true],
  ])('type %s asks for %s', async (type, permission, phoneButton) => {
    const { page, shell } = await open({ type, fh: '2' })
    expect([page.permission, page.showsPhoneButton]).toEqual([permission, phoneButton])
    // Just the activity is requested on opening; this page reads no user agreement, unlike the SMS
    // screen.
    expect(shell.requests.map((r) => r.url.replace(/^.*?(\/[a-z])/, '$1'))).toEqual(['/member/give/apply'])
  })
})

describe('"确认授权"', () => {
  it('sends the stored code with the profile under "授权中", stores the keys and, without a number, shows the phone button signed in', async () => {
    const { page, shell, sent } = await open()
    await page.tapAuthorise()
    // The order is part of the check: the login code is fetched before the profile is asked for.
    expect(shell.wechatCalls).toEqual(['login', 'getUserProfile:获取用户信息'])
    const [call] = sent('/auth/morvi/loginByCode')
    expect(call!.headers.Authorization).toBeUndefined()
    // The profile's gender travels under the name sex, and its language is not sent. The match is
    // exact, so an extra field would fail the test.
    expect(JSON.parse(call!.body!)).toEqual({ code: 'wx-code-1', nickName: '柚子', sex: 2, avatarUrl: 'https://wx/a.png', country: '中国', city: '厦门', province: '福建' })
    expect(shell.loading[0]).toBe('授权中')
    // The WeChat login code is kept in storage beside the sign-in keys, and the missing number is
    // stored as an empty string.
    expect(stored(shell)).toEqual({ token: 'tok-wx', userid: 'u-7', sessionKey: 'sess-1', username: '柚子', avatar: 'https://wx/a.png', phoneNumber: '', code: 'wx-code-1' })
    expect(page.showsPhoneButton).toBe(true)
    // Far more than the one-second delay passes without a toast or a navigation, because the page
    // is waiting for the phone number.
    vi.advanceTimersByTime(5000)
    expect(shell.navigations).toEqual([])
    expect(shell.toasts).toEqual([])
    expect(shell.loadingVisible).toBe(false)
  })

  it.each([
    ['1', { op: 'relaunch', url: '/pages/index/index' }],
    ['2', { op: 'relaunch', url: '/pages/my/my' }],
    ['3', { op: 'open', url: '/pages/detail/detail?id=42' }],
    ['4', { op: 'open', url: '/pages/my/set' }],
    ['5', { op: 'relaunch', url: '/pages/index/index' }],
  ])('a member with a number: "授权成功" and, 1 s later, fh %s leads on as SMS sign-in does', async (fh, leave) => {
    // A number in the answer makes the phone stage unnecessary, so the page finishes after this
    // single request.
    const { page, shell } = await open({ type: '1', fh, id: '42' }, { 'POST /auth/morvi/loginByCode': () => signInAnswer({ phoneNumber: '13700001111' }) })
    await page.tapAuthorise()
    expect(shell.toasts).toEqual([{ text: '授权成功', icon: 'success', duration: 1500 }])
    vi.advanceTimersByTime(999)
    expect(shell.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(shell.navigations).toEqual([leave])
  })

  it('shows the activity popup instead when an activity runs and the popup is due', async () => {
    const { page, shell } = await open({ type: '1', fh: '2' }, {
      'GET /member/give/apply': runningActivity,
      'POST /auth/morvi/loginByCode': () => signInAnswer({ phoneNumber: '13700001111', memberPopup: 1 }),
    })
    // After authorising, the popup is up as soon as the tap resolves, with no time advanced. The
    // phone stage further down shows it a second later.
    await page.tapAuthorise()
    expect(page.activityPopup.state.shown).toBe(true)
    vi.advanceTimersByTime(5000)
    expect(shell.navigations).toEqual([])
  })

  // The const assertions keep the second column as literal key names, so that it can index
  // wechatAnswers below.
  it.each([
    ['WeChat gives no code', 'login' as const],
    ['the member refuses the profile', 'getUserProfile' as const],
  ])('when %s: "微信登录授权失败", nothing sent and nothing stored but what came before', async (_, refusing) => {
    const { page, shell, sent } = await open()
    shell.wechatAnswers[refusing] = () => Promise.resolve({ ok: false })
    await page.tapAuthorise()
    expect(shell.toastTexts).toEqual(['微信登录授权失败'])
    expect(sent('/auth/morvi/loginByCode')).toEqual([])
    // Reading a key that was not stored gives an empty string, so this means that no token was
    // written.
    expect(shell.storage.get('token')).toBe('')
  })

  it("a refused sign-in shows the service's message and stores no sign-in key", async () => {
    const { page, shell } = await open(undefined, { 'POST /auth/morvi/loginByCode': () => envelopeResponse(500, undefined, '微信登录凭证已过期，请重新授权') })
    await page.tapAuthorise()
    expect(shell.toastTexts).toEqual(['微信登录凭证已过期，请重新授权'])
    // The match covers three keys and leaves code out, so it makes no claim about the login code.
    expect(stored(shell)).toMatchObject({ token: '', userid: '', sessionKey: '' })
    expect(page.showsPhoneButton).toBe(false)
  })

  it('a second tap while the first is under way asks WeChat once', async () => {
    const { page, shell } = await open()
    // Both taps start before either has finished, so the guard has to be set ahead of the first
    // wait.
    await Promise.all([page.tapAuthorise(), page.tapAuthorise()])
    expect(shell.wechatCalls.filter((c) => c === 'login')).toHaveLength(1)
  })
})

describe('"获取手机号"', () => {
  // Relies on the default answer having no number, so the page it returns holds tok-wx and shows
  // the phone button. Routes given here are in force for the authorising step as well.
  async function signedInWithoutNumber(query: SignInQuery = { type: '1', fh: '2' }, routes: Record<string, Handler> = {}) {
    const opened = await open(query, routes)
    await opened.page.tapAuthorise()
    return opened
  }

  it('sends the encrypted data and its vector with the token, stores the new token and number, and replaces this screen 1 s later', async () => {
    const { page, shell, sent } = await signedInWithoutNumber({ type: '1', fh: '2' })
    await page.tapPhoneNumber()
    const [call] = sent('/auth/applets/bindPhone')
    expect(call!.headers.Authorization).toBe('bearer tok-wx')
    // WeChat's iv goes out under the name ivStr.
    expect(JSON.parse(call!.body!)).toEqual({ encryptedData: 'ENC', ivStr: 'IV' })
    expect(shell.toasts).toEqual([{ text: '授权成功', icon: 'success', duration: 1500 }])
    // The token from the phone stage overwrites tok-wx, so later requests have to use the new one.
    expect([shell.storage.get('token'), shell.storage.get('phoneNumber')]).toEqual(['tok-phone', '15012345678'])
    // bound: the screen only waits to leave
    await page.tapPhoneNumber()
    await page.tapAuthorise()
    expect(sent('/auth/applets/bindPhone')).toHaveLength(1)
    expect(shell.wechatCalls.filter((c) => c === 'login')).toHaveLength(1)
    vi.advanceTimersByTime(999)
    expect(shell.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    // The phone stage replaces the screen where authorising relaunches, though code 2 leads both
    // to the same address.
    expect(shell.navigations).toEqual([{ op: 'replace', url: '/pages/my/my' }])
  })

  // Codes 1 and 5 share the home page. An empty code falls to the product detail here, whereas the
  // SMS screen steps back when it has none.
  it.each([
    ['1', '/pages/index/index'],
    ['3', '/pages/detail/detail?id=42'],
    ['4', '/pages/my/set'],
    ['5', '/pages/index/index'],
    ['', '/pages/detail/detail?id=42'],
  ])('fh %j gives way to %s', async (fh, url) => {
    const { page, shell } = await open({ type: '2', fh, id: '42' })
    await page.tapPhoneNumber()
    vi.advanceTimersByTime(1000)
    expect(shell.navigations).toEqual([{ op: 'replace', url }])
  })

  it('with the phone button shown at once (type 2), sends an empty header when signed out', async () => {
    const { page, sent } = await open({ type: '2', fh: '2' })
    await page.tapPhoneNumber()
    // The header is present but empty, which differs from the sign-in call, where it is absent
    // altogether.
    expect(sent('/auth/applets/bindPhone')[0]!.headers.Authorization).toBe('')
  })

  it('shows the activity popup 1 s after the success when it is due, and its dismissal opens the account centre', async () => {
    const { page, shell } = await signedInWithoutNumber({ type: '1', fh: '2' }, {
      'GET /member/give/apply': runningActivity,
      'POST /auth/applets/bindPhone': () => phoneAnswer({ memberPopup: 1 }),
    })
    await page.tapPhoneNumber()
    // The popup waits for the same second that a leave would, so it must not be up right after the
    // success toast.
    expect(page.activityPopup.state.shown).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(page.activityPopup.state.shown).toBe(true)
    expect(shell.navigations).toEqual([])
    await page.dismissActivity()
    const [dismissal] = shell.requests.filter((r) => r.url.endsWith('/auth/morvi/updateMemberPopup'))
    // The dismissal has to carry the token that came with the phone number, not the earlier
    // tok-wx.
    expect(dismissal!.headers.Authorization).toBe('bearer tok-phone')
    expect(page.activityPopup.state.shown).toBe(false)
    // The account page is opened on top here, while a member without a due popup has this screen
    // replaced.
    expect(shell.navigations).toEqual([{ op: 'open', url: '/pages/my/my' }])
  })

  it('a member who dismissed the popup before leaves at once, even while an activity runs', async () => {
    // The activity runs, but the phone answer keeps memberPopup at 0, and that alone rules the
    // popup out. The leave still takes its usual 1000 ms.
    const { page, shell } = await signedInWithoutNumber({ type: '1', fh: '2' }, { 'GET /member/give/apply': runningActivity })
    await page.tapPhoneNumber()
    vi.advanceTimersByTime(1000)
    expect(page.activityPopup.state.shown).toBe(false)
    expect(shell.navigations).toEqual([{ op: 'replace', url: '/pages/my/my' }])
  })

  it('a refused dismissal keeps the popup and shows the message', async () => {
    const { page, shell } = await signedInWithoutNumber({ type: '1', fh: '2' }, {
      'GET /member/give/apply': runningActivity,
      'POST /auth/applets/bindPhone': () => phoneAnswer({ memberPopup: 1 }),
      'POST /auth/morvi/updateMemberPopup': () => envelopeResponse(500, undefined, '稍后再试'),
    })
    await page.tapPhoneNumber()
    vi.advanceTimersByTime(1000)
    await page.dismissActivity()
    expect(page.activityPopup.state.shown).toBe(true)
    // The success toast of the phone stage came first, so the last entry is the one to read.
    expect(shell.toastTexts.at(-1)).toBe('稍后再试')
    expect(shell.navigations).toEqual([])
  })

  // Status 500 leaves the shopper where they are. With 511 the sign-in page is opened again with
  // type 1 and fh 5, although this page was opened with fh 2.
  it.each([
    [500, []],
    [511, [{ op: 'open', url: '/pages/login/login?type=1&fh=5' }]],
  ])('a refusal with status %i shows the message and stores nothing; other than 500 the screen opens anew a second later', async (status, navigations) => {
    const { page, shell } = await signedInWithoutNumber(undefined, {
      'POST /auth/applets/bindPhone': () => envelopeResponse(status, undefined, '该手机号已绑定其他账号，请使用手机号验证码登录'),
    })
    await page.tapPhoneNumber()
    expect(shell.toastTexts).toEqual(['该手机号已绑定其他账号，请使用手机号验证码登录'])
    // The token from authorising survives the refusal and the number stays empty, so the member is
    // still signed in and can try again.
    expect([shell.storage.get('token'), shell.storage.get('phoneNumber')]).toEqual(['tok-wx', ''])
    vi.advanceTimersByTime(1000)
    expect(shell.navigations).toEqual(navigations)
    expect(page.showsPhoneButton).toBe(true)
  })

  it('a refused phone authorisation in WeChat says "微信登录授权失败" and sends nothing', async () => {
    const { page, shell, sent } = await signedInWithoutNumber()
    // Set after authorising has finished, so the refusal touches the phone request alone.
    shell.wechatAnswers.getPhoneNumber = () => Promise.resolve({ ok: false })
    await page.tapPhoneNumber()
    expect(shell.toastTexts).toEqual(['微信登录授权失败'])
    expect(sent('/auth/applets/bindPhone')).toEqual([])
  })
})

describe('"取消授权"', () => {
  // With an empty code the toast is all that happens and the page stays open. The other rows match
  // the places a finished sign-in leads to.
  it.each([
    ['1', [{ op: 'relaunch', url: '/pages/index/index' }]],
    ['2', [{ op: 'relaunch', url: '/pages/my/my' }]],
    ['3', [{ op: 'open', url: '/pages/detail/detail?id=42' }]],
    ['4', [{ op: 'open', url: '/pages/my/set' }]],
    ['5', [{ op: 'relaunch', url: '/pages/index/index' }]],
    ['', []],
  ])('says "已取消" and with fh %j leads to %j', async (fh, navigations) => {
    const { page, shell } = await open({ type: '1', fh, id: '42' })
    page.tapCancel()
    expect(shell.toastTexts).toEqual(['已取消'])
    // No time is advanced after the tap: cancelling navigates at once instead of waiting for its
    // toast.
    expect(shell.navigations).toEqual(navigations)
  })
})
