/*
 * Drives the SMS sign-in page through an in-memory shell whose HTTP answers are scripted per
 * route. Each test opens a loaded page, fills fields or taps controls, then compares what the
 * shell recorded: requests, toasts, dialogs, stored keys and navigations. Time is faked, because
 * the resend countdown and the leave after the success toast both run on timers that a test must
 * step through by hand. The cases follow the page's own order: loading, agreement, sending the
 * code, signing in, restoring a cancelled account and dismissing the activity popup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryShell, envelopeResponse, scriptedHttp } from '../../platform/memory'
import { NoAnswer } from '../../common/envelope'
import { SmsSignInPage } from './applogin'
import type { SignInQuery } from './applogin'
import type { MemberProfile } from '../../../../contract/member'
import type { HttpRequest, HttpResponse } from '../../platform/shell'

type Handler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

/**
 * The baseline member has delState 0 and memberPopup 0, so a sign-in takes neither the restore
 * dialog nor the popup branch unless a test overrides one of them.
 */
const member: MemberProfile = {
  userId: 'u-7', id: 7, nickName: '', phoneNumber: '13800138000', avatarUrl: 'http://shop/a.png', sex: 0, memberType: 1,
  memberLevel: 1, memberPopup: 0, inviteCode: 'ABCD2345', realName: '', idNum: '', openid: '', delState: 0,
}
/**
 * The overrides are spread after the baseline, so a test names just the member fields its branch
 * depends on.
 */
const signInAnswer = (user: Partial<MemberProfile> = {}) =>
  envelopeResponse(0, { accessToken: { access_token: 'tok-9' }, morviUser: { ...member, ...user } })
const runningActivity = () => envelopeResponse(0, { cover: 'http://shop/gift.png' })

/**
 * Resolves once onLoad has settled, so a test starts with the activity and agreement already read.
 * The routes argument is spread last and replaces a default answer that has the same method and
 * path. Passing undefined as the query gives the default, type 1 with fh 2.
 */
async function open(query: SignInQuery = { type: '1', fh: '2' }, routes: Record<string, Handler> = {}) {
  const shell = new MemoryShell(
    scriptedHttp({
      'GET /member/give/apply': () => envelopeResponse(0),
      'GET /system/global/2': () => envelopeResponse(0, { value: '<p>用户协议</p>' }),
      'POST /auth/shorMessage/send': () => envelopeResponse(0),
      'POST /auth/morvi/loginByPhone': () => signInAnswer(),
      'PUT /auth/morvi/resume': () => envelopeResponse(0),
      'POST /auth/morvi/updateMemberPopup': () => envelopeResponse(0),
      ...routes,
    }),
  )
  const page = new SmsSignInPage(shell)
  await page.onLoad(query)
  // Matching on the end of the URL keeps the tests independent of the base address the request
  // helper puts in front.
  return { shell, page, sent: (path: string) => shell.requests.filter((r) => r.url.endsWith(path)) }
}

/**
 * The agreement box is a toggle, not a setter: calling this twice on one page with agreed left
 * true would untick it again.
 */
function fill(page: SmsSignInPage, phone = '13800138000', code = '123456', agreed = true) {
  page.inputPhone(phone)
  page.inputCode(code)
  if (agreed) page.tapAgreementBox()
}

const SIGN_IN_KEYS = ['token', 'userid', 'username', 'avatar', 'phoneNumber']
const storedKeys = (shell: MemoryShell) => Object.fromEntries(SIGN_IN_KEYS.map((k) => [k, shell.storage.get(k)]))

// Fake timers have to be in place before a page is opened, or its countdown and leave timers would
// run on real time and advanceTimersByTime would not move them.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('opening the sign-in screen', () => {
  it('asks for the give activity and the user agreement without a token', async () => {
    const { shell, page } = await open({ type: '1', fh: '3', id: '42' }, { 'GET /member/give/apply': runningActivity })
    // The replace cuts everything before the first slash that is followed by a lowercase letter,
    // which leaves the path. The order is fixed because onLoad starts the activity request before
    // the agreement request, though it waits for both together.
    expect(shell.requests.map((r) => [r.method, r.url.replace(/^.*?(\/[a-z])/, '$1'), r.headers.Authorization])).toEqual([
      ['GET', '/member/give/apply', undefined],
      ['GET', '/system/global/2', undefined],
    ])
    expect(page.state).toMatchObject({ fh: '3', id: '42', type: '1', activity: true, activityCover: 'http://shop/gift.png', agreement: '<p>用户协议</p>', agreed: false })
    expect(page.sendText).toBe('发送短信')
  })

  it.each([
    ['status 0 without data', () => envelopeResponse(0)],
    ['a refusal', () => envelopeResponse(500, undefined, '没有活动')],
    ['no answer', () => Promise.reject(new Error('offline'))],
  ])('takes %s from the give activity as no activity, without its own toast', async (_, answer) => {
    const { shell, page } = await open(undefined, { 'GET /member/give/apply': answer })
    expect(page.state.activity).toBe(false)
    // The general network text is let through, since the case without an answer may raise it; what
    // is ruled out is any further toast about the activity.
    expect(shell.toastTexts.filter((t) => t !== '网络异常，请稍后重试')).toEqual([])
  })

  it('says "用户协议获取失败" (text only) when the agreement cannot be read', async () => {
    const { shell, page } = await open(undefined, { 'GET /system/global/2': () => envelopeResponse(500, undefined, 'x') })
    // The service's own message 'x' does not surface here: the page hands the reader a fixed text
    // for this failure.
    expect(shell.toasts).toEqual([{ text: '用户协议获取失败', icon: 'none', duration: 1500 }])
    expect(page.state.agreement).toBe('')
  })

  it('limits the fields to 11 and 6 characters', async () => {
    const { page } = await open()
    // Fifteen digits go in and the first eleven stay, so '138001380001234' becomes '13800138000'.
    // The cut is made in the input handlers, before any validation sees the text.
    page.inputPhone('138001380001234')
    page.inputCode('1234567')
    expect([page.state.phoneNumber, page.state.code]).toEqual(['13800138000', '123456'])
  })
})

describe('agreement', () => {
  it('the check box toggles the flag; the popup answers "不同意" off and "同意" on', async () => {
    const { page } = await open()
    page.tapAgreementBox()
    expect(page.state.agreed).toBe(true)
    // The popup's answer sets the flag outright, whatever it was: 1 clears it and 2 sets it. The
    // last tap below shows that the box then toggles from the answered value.
    page.answerAgreement(1)
    expect(page.state.agreed).toBe(false)
    page.tapAgreementLine()
    expect(page.agreementPopup.state.shown).toBe(true)
    page.answerAgreement(2)
    expect(page.state.agreed).toBe(true)
    page.tapAgreementBox()
    expect(page.state.agreed).toBe(false)
  })
})

describe('sending the code', () => {
  // After the empty field come two eleven-digit numbers with the prefixes 128 and 168, which are
  // refused, and a number with an accepted prefix that is one digit short.
  it.each([
    ['', '请输入手机号'],
    ['12812345678', '请输入正确手机号'],
    ['16812345678', '请输入正确手机号'],
    ['1381234567', '请输入正确手机号'],
  ])('phone %j: text-only toast %s and nothing sent', async (phone, toast) => {
    const { shell, page, sent } = await open()
    page.inputPhone(phone)
    await page.tapSend()
    expect(shell.toasts).toEqual([{ text: toast, icon: 'none', duration: 1500 }])
    expect(sent('/auth/shorMessage/send')).toEqual([])
  })

  it('sends kind 2 with the phone, without a token, and says "已发送" with the success icon', async () => {
    const { shell, page, sent } = await open()
    // A token left in storage makes the check meaningful: the header must stay out even though
    // there is a token that could have been sent.
    shell.storage.set('token', 'old')
    page.inputPhone('13912345678')
    await page.tapSend()
    const [req] = sent('/auth/shorMessage/send')
    expect(JSON.parse(req.body!)).toEqual({ type: 2, phoneNumber: '13912345678' })
    expect(req.headers.Authorization).toBeUndefined()
    expect(shell.toasts).toEqual([{ text: '已发送', icon: 'success', duration: 1500 }])
  })

  it('shows a refusal\'s message text-only and starts no countdown', async () => {
    const { shell, page } = await open(undefined, {
      'POST /auth/shorMessage/send': () => envelopeResponse(500, undefined, '发送过于频繁，请30秒后再试'),
    })
    page.inputPhone('13912345678')
    await page.tapSend()
    expect(shell.toasts).toEqual([{ text: '发送过于频繁，请30秒后再试', icon: 'none', duration: 1500 }])
    // One second is when a running countdown would first change the label to 59, so an unchanged
    // label here shows that none was started.
    vi.advanceTimersByTime(1000)
    expect(page.sendText).toBe('发送短信')
  })

  it('counts down 59 … 1 on grey from 1000 ms after the answer, refusing taps, and is ready again at 60000 ms', async () => {
    const { page, sent } = await open()
    page.inputPhone('13912345678')
    await page.tapSend()
    // The label does not change with the answer itself. The counting flag turns on at the first
    // step, 1000 ms later, and until then tapSend does not refuse a tap.
    expect(page.sendText).toBe('发送短信')
    vi.advanceTimersByTime(1000)
    expect([page.sendText, page.state.counting]).toEqual(['重新发送(59)', true])
    await page.tapSend()
    expect(sent('/auth/shorMessage/send')).toHaveLength(1)
    // The label stood at 59 after the first second, so 58 more steps bring it to 1. The sixtieth
    // step puts countdown back to 60 and frees the control.
    vi.advanceTimersByTime(58_000)
    expect(page.sendText).toBe('重新发送(1)')
    vi.advanceTimersByTime(1000)
    expect([page.sendText, page.state.countdown]).toEqual(['发送短信', 60])
    await page.tapSend()
    expect(sent('/auth/shorMessage/send')).toHaveLength(2)
  })

  it('a second tap before the first step sends again, and the countdown restarts rather than doubling', async () => {
    const { page, sent } = await open()
    page.inputPhone('13912345678')
    await page.tapSend()
    // Half a second in, no step has run and counting is still false, so this tap gets through and
    // sends a second message.
    vi.advanceTimersByTime(500)
    await page.tapSend()
    expect(sent('/auth/shorMessage/send')).toHaveLength(2)
    // Three steps of the restarted countdown lead from 60 to 57. Had the first timer survived, it
    // would have taken three steps of its own in this time and left 54.
    vi.advanceTimersByTime(3000)
    expect(page.sendText).toBe('重新发送(57)')
  })

  it('keeps counting down after the screen closed, to its end', async () => {
    const { page } = await open()
    page.inputPhone('13912345678')
    await page.tapSend()
    page.onUnload()
    // onUnload sets the closed flag and nothing else, so the steps go on: 30 of them take the
    // count from 60 to 30, and 30 more reach the reset.
    vi.advanceTimersByTime(30_000)
    expect(page.state.countdown).toBe(30)
    vi.advanceTimersByTime(30_000)
    expect(page.state).toMatchObject({ countdown: 60, counting: false })
    // No timer may remain after the reset, otherwise a closed page would be kept ticking.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('"登 录": the checks in order', () => {
  // Each row breaks one more check than the row before it has passed, and may break later ones
  // too, so the toast shows which check came first. In the fourth row the code is empty as well,
  // yet the phone is what gets reported.
  it.each([
    ['agreement first, whatever the fields hold', { agreed: false, phone: '', code: '' }, '请阅读认真阅读用户协议，并同意'],
    ['agreement first, also with good fields', { agreed: false, phone: '13800138000', code: '123456' }, '请阅读认真阅读用户协议，并同意'],
    ['then an empty phone', { agreed: true, phone: '', code: '' }, '请输入手机号'],
    ['then a malformed phone', { agreed: true, phone: '12800138000', code: '' }, '请输入正确手机号'],
    ['then an empty code', { agreed: true, phone: '13800138000', code: '' }, '请输入验证码'],
  ])('%s', async (_, f, toast) => {
    const { shell, page } = await open()
    fill(page, f.phone, f.code, f.agreed)
    await page.tapSignIn()
    expect(shell.toasts).toEqual([{ text: toast, icon: 'none', duration: 1500 }])
    // Opening the page has already made two GET requests, so the filter looks for writes alone.
    expect(shell.requests.filter((r) => r.method !== 'GET')).toEqual([])
  })

  it('sends the phone and the code without a token; a refusal shows its message text-only and stores nothing', async () => {
    const { shell, page, sent } = await open(undefined, {
      'POST /auth/morvi/loginByPhone': () => envelopeResponse(500, undefined, '验证码错误'),
    })
    fill(page)
    await page.tapSignIn()
    const [req] = sent('/auth/morvi/loginByPhone')
    expect(JSON.parse(req.body!)).toEqual({ phoneNumber: '13800138000', verificationCode: '123456' })
    expect(req.headers.Authorization).toBeUndefined()
    expect(shell.toasts).toEqual([{ text: '验证码错误', icon: 'none', duration: 1500 }])
    expect(shell.storage.info().keys).toEqual([])
    // The refusal made signIn return false, and the finally block in tapSignIn then cleared
    // signingIn. Without that the button would stay dead after one wrong code.
    await page.tapSignIn()
    expect(sent('/auth/morvi/loginByPhone')).toHaveLength(2)
  })

  it('changes nothing when the sign-in gets no answer, and lets the shopper try again', async () => {
    const { shell, page, sent } = await open(undefined, { 'POST /auth/morvi/loginByPhone': () => Promise.reject(new Error('offline')) })
    fill(page)
    // The rejection passes through tapSignIn to the caller, but its finally block still clears
    // signingIn. That is why the second attempt below reaches the service again instead of
    // returning early.
    await expect(page.tapSignIn()).rejects.toBeInstanceOf(NoAnswer)
    expect(shell.storage.info().keys).toEqual([])
    await expect(page.tapSignIn()).rejects.toBeInstanceOf(NoAnswer)
    expect(sent('/auth/morvi/loginByPhone')).toHaveLength(2)
  })
})

describe('a successful sign-in', () => {
  it('stores the five sign-in keys, says "登录成功" with the success icon and leaves 1000 ms later', async () => {
    const { shell, page } = await open({ type: '1', fh: '2' })
    fill(page)
    await page.tapSignIn()
    // The baseline nickName is empty, and the phone number is expected as the username.
    expect(storedKeys(shell)).toEqual({
      token: 'tok-9', userid: 'u-7', username: '13800138000', avatar: 'http://shop/a.png', phoneNumber: '13800138000',
    })
    expect(shell.toasts).toEqual([{ text: '登录成功', icon: 'success', duration: 1500 }])
    // Stopping at 999 ms and then adding 1 pins the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999)
    expect(shell.navigations).toEqual([])
    // The form is still filled and agreed, so signingIn alone stops this tap. It stays true while
    // the leave is pending, because signIn returned true.
    await page.tapSignIn()
    expect(shell.requests.filter((r) => r.url.endsWith('/loginByPhone'))).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(shell.navigations).toEqual([{ op: 'relaunch', url: '/pages/my/my' }])
  })

  // The op matters as much as the address: home and the member page are relaunched, while the
  // detail and settings pages are opened on top. Code 5 ends at the same place as code 1.
  it.each([
    [{ fh: '1', type: '2' }, { op: 'relaunch', url: '/pages/index/index' }],
    [{ fh: '2', type: '1' }, { op: 'relaunch', url: '/pages/my/my' }],
    [{ fh: '3', type: '1', id: '42' }, { op: 'open', url: '/pages/detail/detail?id=42' }],
    [{ fh: '4', type: '1' }, { op: 'open', url: '/pages/my/set' }],
    [{ fh: '5', type: '1' }, { op: 'relaunch', url: '/pages/index/index' }],
    // opened by a sign-in guard without a return code: back to that screen, not to a detail without a product
    [{}, { op: 'back', delta: 1 }],
  ] as [SignInQuery, object][])('opened with %j leads on to %j, and so does the back control', async (query, to) => {
    const { shell, page } = await open(query)
    fill(page)
    await page.tapSignIn()
    vi.advanceTimersByTime(1000)
    // The timer has already fired and cleared itself, so tapBack has nothing to cancel and leaves
    // a second time. Two equal entries show that both ways share one destination.
    page.tapBack()
    expect(shell.navigations).toEqual([to, to])
  })

  it.each([
    [{ fh: '3', id: '42' }, { op: 'open', url: '/pages/detail/detail?id=42' }],
    [{ fh: '2' }, { op: 'relaunch', url: '/pages/my/my' }],
  ] as [SignInQuery, object][])('opened with %j, the back control during the toast leaves once, not twice', async (query, to) => {
    const { shell, page } = await open(query)
    fill(page)
    await page.tapSignIn()
    vi.advanceTimersByTime(500)
    // With the leave still pending, tapBack cancels the timer before leaving. The 1000 ms that
    // follow run past the moment it would have fired, at 1000 ms after sign-in, and must add no
    // second navigation.
    page.tapBack()
    vi.advanceTimersByTime(1000)
    expect(shell.navigations).toEqual([to])
  })

  describe('without a return code, as the only screen (a deep link or a reload)', () => {
    const home = { op: 'relaunch', url: '/pages/index/index' }

    it('relaunches home after the success toast, and so does the back control', async () => {
      const { shell, page } = await open({})
      // With a single screen open there is nothing below to return to, so a leave that resolves to
      // back turns into a relaunch of home.
      shell.screensOpen = 1
      fill(page)
      await page.tapSignIn()
      vi.advanceTimersByTime(1000)
      page.tapBack()
      expect(shell.navigations).toEqual([home, home])
      expect(storedKeys(shell).token).toBe('tok-9')
    })
  })

  it('without a return code does not go back once the shopper has closed the screen', async () => {
    const { shell, page } = await open({})
    fill(page)
    await page.tapSignIn()
    // Closing does not cancel the leave timer. It still fires, and leave then sees the closed flag
    // and skips the step back, which would otherwise take away the screen now on top.
    page.onUnload()
    vi.advanceTimersByTime(1000)
    expect(shell.navigations).toEqual([])
  })
})

describe('a cancelled account', () => {
  // A delState of 2 is what makes the page treat the account as cancelled, although the sign-in
  // itself is answered with status 0 and a token.
  const cancelled = { 'POST /auth/morvi/loginByPhone': () => signInAnswer({ delState: 2 }) }

  it('asks whether to restore; "取消" says "已取消", stores nothing and stays', async () => {
    const { shell, page, sent } = await open(undefined, cancelled)
    // The queued false stands for the cancel button in the restore dialog.
    shell.modalAnswers = [false]
    fill(page)
    await page.tapSignIn()
    expect(shell.modals).toEqual([{
      title: '提示', content: '您的帐号已经被注销，是否需要恢复帐号使用及相关数据？', confirmText: '确定', cancelText: '取消',
    }])
    expect(shell.toasts).toEqual([{ text: '已取消', icon: 'none', duration: 1500 }])
    expect(sent('/auth/morvi/resume')).toEqual([])
    expect(shell.storage.info().keys).toEqual([])
    // Five seconds is well past the 1000 ms leave delay, so a leave scheduled by mistake would
    // show up in the navigations.
    vi.advanceTimersByTime(5000)
    expect(shell.navigations).toEqual([])
  })

  it('"确定" restores with the token of this sign-in, then goes on as a normal sign-in', async () => {
    const { shell, page, sent } = await open({ fh: '4' }, cancelled)
    fill(page)
    await page.tapSignIn()
    const [resume] = sent('/auth/morvi/resume')
    expect(resume.method).toBe('PUT')
    // At this point nothing has been stored yet, so the header cannot come from storage. The page
    // takes the token from its own signInToken, set as soon as the sign-in answer passed its
    // checks.
    expect(resume.headers).toMatchObject({ Authorization: 'bearer tok-9', 'content-type': 'application/json' })
    expect(resume.body).toBe('{}')
    expect(storedKeys(shell).token).toBe('tok-9')
    expect(shell.toasts.map((t) => [t.text, t.icon])).toEqual([['登录成功', 'success']])
    vi.advanceTimersByTime(1000)
    expect(shell.navigations).toEqual([{ op: 'open', url: '/pages/my/set' }])
  })

  it('a refused restore says "账号恢复失败" (text only) and stores nothing', async () => {
    // The restore route is spread after the cancelled sign-in, so the sign-in succeeds and just
    // the restore is refused. The keys are written after the restore, which is why storage stays
    // empty.
    const { shell, page } = await open(undefined, { ...cancelled, 'PUT /auth/morvi/resume': () => envelopeResponse(500, undefined, 'x') })
    fill(page)
    await page.tapSignIn()
    expect(shell.toasts).toEqual([{ text: '账号恢复失败', icon: 'none', duration: 1500 }])
    expect(shell.storage.info().keys).toEqual([])
    vi.advanceTimersByTime(5000)
    expect(shell.navigations).toEqual([])
  })
})

describe('the activity popup after sign-in', () => {
  // Both conditions are needed: an activity found while the page loaded, and a memberPopup other
  // than 0 in the sign-in answer.
  it.each([
    ['an activity and memberPopup 1', true, 1, true],
    ['an activity and memberPopup 0', true, 0, false],
    ['no activity and memberPopup 1', false, 1, false],
  ])('with %s shows the popup: %s', async (_, activity, memberPopup, shown) => {
    const { shell, page } = await open({ fh: '2' }, {
      'GET /member/give/apply': activity ? runningActivity : () => envelopeResponse(0),
      'POST /auth/morvi/loginByPhone': () => signInAnswer({ memberPopup }),
    })
    fill(page)
    await page.tapSignIn()
    vi.advanceTimersByTime(1000)
    expect(page.activityPopup.state.shown).toBe(shown)
    expect(storedKeys(shell).token).toBe('tok-9')
    // The popup takes the place of the success toast and of the timed leave, though the sign-in
    // keys are stored either way.
    expect(shell.toastTexts).toEqual(shown ? [] : ['登录成功'])
    expect(shell.navigations).toEqual(shown ? [] : [{ op: 'relaunch', url: '/pages/my/my' }])
  })

  // Returns with the activity popup open, the keys stored and no leave scheduled, because the
  // dismissal is what leaves. An empty fh opens the page with no query values at all; otherwise id
  // 42 goes along, which matters for code 3.
  async function signedInWithPopup(fh: string, dismissal: Handler) {
    const opened = await open(fh ? { fh, id: '42' } : {}, {
      'GET /member/give/apply': runningActivity,
      'POST /auth/morvi/loginByPhone': () => signInAnswer({ memberPopup: 1 }),
      'POST /auth/morvi/updateMemberPopup': dismissal,
    })
    fill(opened.page)
    await opened.page.tapSignIn()
    return opened
  }

  it('the dismissal sends memberPopUp 0 with the sign-in token, closes the popup and leaves by the return code', async () => {
    const { shell, page, sent } = await signedInWithPopup('3', () => envelopeResponse(0))
    await page.dismissActivity()
    const [req] = sent('/auth/morvi/updateMemberPopup')
    // The request field is spelled memberPopUp, unlike memberPopup on the member, so the two names
    // must not be merged.
    expect(JSON.parse(req.body!)).toEqual({ memberPopUp: 0 })
    expect(req.headers.Authorization).toBe('bearer tok-9')
    expect(page.activityPopup.state.shown).toBe(false)
    // No time is advanced before this check: the dismissal leaves as soon as its answer is
    // accepted.
    expect(shell.navigations).toEqual([{ op: 'open', url: '/pages/detail/detail?id=42' }])
  })

  it('a refused dismissal shows the message text-only and keeps the popup; tapping again retries', async () => {
    // The handler takes one answer per request, first the refusal and then the success, so the
    // retry has to be a real second request.
    let answers = [envelopeResponse(500, undefined, '网络繁忙'), envelopeResponse(0)]
    const { shell, page } = await signedInWithPopup('2', () => answers.shift()!)
    await page.dismissActivity()
    expect(shell.toasts).toEqual([{ text: '网络繁忙', icon: 'none', duration: 1500 }])
    expect(page.activityPopup.state.shown).toBe(true)
    expect(shell.navigations).toEqual([])
    await page.dismissActivity()
    expect(page.activityPopup.state.shown).toBe(false)
    expect(shell.navigations).toEqual([{ op: 'relaunch', url: '/pages/my/my' }])
    answers = []
  })

  it('without a return code, as the only screen, the dismissal relaunches home', async () => {
    const { shell, page } = await signedInWithPopup('', () => envelopeResponse(0))
    // The depth is read when the page leaves, not when it opens, so setting it between the sign-in
    // and the dismissal is early enough.
    shell.screensOpen = 1
    await page.dismissActivity()
    expect(shell.navigations).toEqual([{ op: 'relaunch', url: '/pages/index/index' }])
  })

  it('two quick dismissals leave once: without a return code that is one step back', async () => {
    const { shell, page } = await signedInWithPopup('', () => envelopeResponse(0))
    // The first call sets the dismissing flag before its first await, so the second returns at
    // once. Two steps back would also close the screen that opened this one.
    await Promise.all([page.dismissActivity(), page.dismissActivity()])
    expect(shell.navigations).toEqual([{ op: 'back', delta: 1 }])
  })
})
