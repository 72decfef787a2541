/*
 * Opens AccountCentrePage on an in-memory shell and checks its greeting, requests, state, stored
 * keys, toasts and navigations. shellWith scripts a good answer for each route the page calls, and
 * a test overrides just the routes it wants to fail or change. open then runs onLoad before
 * onShow, so the page is inspected after both have settled. The first group covers normal
 * openings, signed in and signed out; the second takes the failing answers one by one and checks
 * who gets signed out, who gets a toast and what stays as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryShell, envelopeResponse, scriptedHttp } from '../../platform/memory'
import { AccountCentrePage } from './my'
import type { MemberProfile } from '../../../../contract/member'
import type { HttpRequest, HttpResponse } from '../../platform/shell'

type Handler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

/**
 * Serves as the answer of the profile route and as the base for variants, which spread it and
 * blank or change single fields.
 */
const profile: MemberProfile = {
  userId: 'u-7', id: 123, nickName: '小橙子', phoneNumber: '13800138000', avatarUrl: 'http://shop/a.png', sex: 2, memberType: 2,
  memberLevel: 3, memberPopup: 0, inviteCode: 'ABCD2345', realName: '', idNum: '', openid: 'o-1', delState: 0,
}

const SIGN_IN = '/pages/login/applogin?type=1&fh=2'
const NETWORK = '网络异常，请稍后重试'

/**
 * The overrides are spread after the defaults, so a handler under the same key replaces the
 * default one. An empty token is not stored at all, which is how a test gets a signed-out shell.
 */
function shellWith(routes: Record<string, Handler> = {}, token = 'tok-1') {
  const shell = new MemoryShell(
    scriptedHttp({
      'GET /system/global/13': () => envelopeResponse(0, { value: 'http://shop/vip.png' }),
      'GET /auth/morviUser': () => envelopeResponse(0, profile),
      'GET /prodServer/collection/number': () => envelopeResponse(0, { collectionCount: 4, browseCount: 0 }),
      'GET /member/record/info': () => envelopeResponse(0, { memberType: 2, startTime: '2025-06-01 00:00:00', endTime: '2026-05-31 23:59:59' }),
      'GET /billServer/base/amount': () => envelopeResponse(0, { toBePaid: 2, toBeDelivery: 0, toBeHarvest: 1 }),
      ...routes,
    }),
  )
  if (token) shell.storage.set('token', token)
  return shell
}

async function open(shell: MemoryShell) {
  const page = new AccountCentrePage(shell)
  await page.onLoad()
  // onShow rethrows a failed load once the others have settled; swallowing it here lets the
  // no-answer test look at the state that is left. A test that needs the rejection itself has to
  // call onShow directly.
  await page.onShow().catch(() => {})
  return page
}

/**
 * Scheme and host are cut off, so the comparisons hold with or without a base address in front of
 * the path.
 */
const paths = (shell: MemoryShell) => shell.requests.map((r) => r.method + ' ' + r.url.replace(/^https?:\/\/[^/]+/, ''))

// The greeting tests set the system time, which needs the fake clock to be installed before the
// page is created.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('opening the account centre', () => {
  // The page passes only the hour on, so 11:30 counts as 11 and 07:59 as 7. At 23:30 the hour is
  // 23, greetingFor is skipped and the starting greeting stays.
  it.each([
    ['07:59', '早上好'],
    ['08:00', '上午好'],
    ['11:30', '中午好'],
    ['12:00', '下午好'],
    ['22:59', '晚上好'],
    ['23:30', '晚上好'],
  ])('greets at %s with %s, and keeps the greeting while it lives', async (time, greeting) => {
    vi.setSystemTime(new Date(`2025-06-02T${time}:00`))
    const shell = shellWith()
    const page = await open(shell)
    expect(page.state.greeting).toBe(greeting)
    // Nine o'clock would give "上午好" if the greeting were worked out again; only onLoad sets it, so
    // a second onShow must leave it alone.
    vi.setSystemTime(new Date('2025-06-02T09:00:00'))
    await page.onShow()
    expect(page.state.greeting).toBe(greeting)
  })

  it('removes statustype and choosequan, reads the VIP picture and asks for the four figures with the bearer header', async () => {
    const shell = shellWith()
    shell.storage.set('statustype', 1)
    shell.storage.set('choosequan', { id: 1 })
    const page = await open(shell)
    // The memory storage reads a removed key back as ''.
    expect(shell.storage.get('statustype')).toBe('')
    expect(shell.storage.get('choosequan')).toBe('')
    expect(page.state.vipPicture).toBe('http://shop/vip.png')
    // The picture comes first because onLoad is awaited before onShow. The other four start
    // together, and their order here is the order in which onShow lists them, so reordering that
    // list breaks this check.
    expect(paths(shell)).toEqual([
      'GET /system/global/13',
      'GET /auth/morviUser',
      'GET /prodServer/collection/number',
      'GET /member/record/info',
      'GET /billServer/base/amount',
    ])
    // The picture setting is read without the header even though a token is stored.
    expect(shell.requests[0]!.headers.Authorization).toBeUndefined()
    expect(shell.requests.slice(1).map((r) => r.headers.Authorization)).toEqual(Array(4).fill('bearer tok-1'))
  })

  it('shows the member, the counts, the expiry and the order counts, and stores the phone number', async () => {
    const shell = shellWith()
    const page = await open(shell)
    expect(page.state).toMatchObject({
      name: '小橙子', avatar: 'http://shop/a.png', userId: 'u-7', memberNumber: 123, memberType: 2, memberLevel: 3,
      cardTarget: '/pages/my/editinfo', collectionCount: 4, browseCount: 0, expiry: '2026-05-31 23:59:59',
      toBePaid: 2, toBeDelivery: 0, toBeHarvest: 1,
    })
    expect(page.cardPicture).toBe('/images/my-vip01.png')
    expect(page.isVip).toBe(true)
    expect(shell.storage.get('phoneNumber')).toBe('13800138000')
    expect(shell.toasts).toEqual([])
  })

  it('names a member without nickname by the phone number, and keeps the default avatar without one', async () => {
    // Blank strings, not missing fields, stand for "none" here: the name falls back to the phone
    // number, and the avatar in state keeps its initial ''.
    const shell = shellWith({ 'GET /auth/morviUser': () => envelopeResponse(0, { ...profile, nickName: '', avatarUrl: '', memberType: 1 }) })
    const page = await open(shell)
    expect([page.state.name, page.state.avatar, page.cardPicture, page.isVip]).toEqual(['13800138000', '', '/images/haslogin.png', false])
  })

  it('signed out: asks for nothing, the card leads to sign-in, and every member entry opens the sign-in redirect', async () => {
    const shell = shellWith({}, '')
    const page = await open(shell)
    expect(shell.requests).toEqual([])
    expect(page.state.cardTarget).toBe(SIGN_IN)
    expect(page.cardPicture).toBe('/images/nologin.png')
    // The card goes through the same token check as the other entries, so these nine taps end in
    // nine equal redirects.
    page.tapCard()
    page.tapFavourites()
    page.tapHistory()
    page.tapOrders()
    page.tapOrderStage(1)
    page.tapOrderStage(2)
    page.tapOrderStage(3)
    page.tapAfterSales()
    page.tapCoupons()
    expect(shell.navigations).toEqual(Array(9).fill({ op: 'open', url: SIGN_IN }))
    // These two skip the token check: the card bag only shows a toast, and settings opens its own
    // screen while signed out.
    page.tapCardBag()
    page.tapSettings()
    expect(shell.toastTexts).toEqual(['开发中'])
    expect(shell.lastNavigation).toEqual({ op: 'open', url: '/pages/my/set' })
  })

  it('signed in: each entry opens its screen', async () => {
    const shell = shellWith()
    const page = await open(shell)
    page.tapCard()
    page.tapFavourites()
    page.tapHistory()
    page.tapOrders()
    page.tapOrderStage(1)
    page.tapOrderStage(2)
    page.tapOrderStage(3)
    page.tapAfterSales()
    page.tapCoupons()
    page.tapSettings()
    expect(shell.navigations.map((n) => n.url)).toEqual([
      '/pages/my/editinfo', '/pages/my/collect', '/pages/my/visit', '/pages/my/order', '/pages/my/order?type=1',
      '/pages/my/order?type=2', '/pages/my/order?type=3', '/pages/my/shouhou', '/pages/my/quanbag', '/pages/my/set',
    ])
    expect(shell.navigations.every((n) => n.op === 'open')).toBe(true)
  })
})

describe('the failure table of the account centre', () => {
  // Gives back a handler rather than an answer, so each request gets a fresh envelope with the
  // chosen status and no data.
  const refused = (status: number, message = '拒绝') => () => envelopeResponse(status, undefined, message)
  // Stands for a call that never gets a response: the request rejects instead of resolving with a
  // refusal.
  const noAnswer = () => Promise.reject(new Error('offline'))

  // A refused profile signs out whatever the status, while the counts do so only on 511. In the
  // last row both loads ask for the sign-out, and the second finds the token in state already
  // empty, so there is still one toast and one redirect.
  it.each([
    ['the profile refused with 500', { 'GET /auth/morviUser': refused(500) }],
    ['the profile refused with 511', { 'GET /auth/morviUser': refused(511) }],
    ['the counts refused with 511', { 'GET /prodServer/collection/number': refused(511) }],
    ['both refused with 511', { 'GET /auth/morviUser': refused(511), 'GET /prodServer/collection/number': refused(511) }],
  ])('%s signs the member out once: "token失效" and the sign-in redirect', async (_, routes) => {
    const shell = shellWith(routes)
    const page = await open(shell)
    expect(shell.storage.get('token')).toBe('')
    expect(page.state.token).toBe('')
    expect(shell.toastTexts).toEqual(['token失效'])
    expect(shell.navigations).toEqual([{ op: 'open', url: SIGN_IN }])
    // A tap after the sign-out must lead to sign-in as well, which shows that the page's own copy
    // of the token was cleared along with the stored one.
    page.tapFavourites()
    expect(shell.lastNavigation).toEqual({ op: 'open', url: SIGN_IN })
  })

  it('other refusals of the counts say "获取数量失败" and keep the counts as they were', async () => {
    // The handler reads status at call time, so the first showing gets 4 and 2 and the second,
    // after the change to 500, is refused.
    let status = 0
    const shell = shellWith({ 'GET /prodServer/collection/number': () => envelopeResponse(status, status ? undefined : { collectionCount: 4, browseCount: 2 }, 'x') })
    const page = await open(shell)
    status = 500
    await page.onShow()
    expect(shell.toasts).toEqual([{ text: '获取数量失败', icon: 'none', duration: 1500 }])
    // The counts of the first showing survive the refusal; they are not reset to blank or zero.
    expect([page.state.collectionCount, page.state.browseCount]).toEqual([4, 2])
    expect(shell.storage.get('token')).toBe('tok-1')
  })

  // The second case has an ok status but no data, so it passes the status check and is stopped by
  // the check for data.
  it.each([
    ['refused', refused(500)],
    ['answered without data', () => envelopeResponse(0)],
  ])('a member record or order counts %s change nothing and say nothing', async (_, answer) => {
    const shell = shellWith({ 'GET /member/record/info': answer, 'GET /billServer/base/amount': answer })
    const page = await open(shell)
    expect([page.state.expiry, page.state.toBePaid, page.state.toBeDelivery, page.state.toBeHarvest]).toEqual(['', 0, 0, 0])
    expect(shell.toasts).toEqual([])
    expect(shell.storage.get('token')).toBe('tok-1')
  })

  it('a VIP picture refused says "图片获取失败" (text only)', async () => {
    const shell = shellWith({ 'GET /system/global/13': refused(500) })
    await open(shell)
    expect(shell.toasts).toEqual([{ text: '图片获取失败', icon: 'none', duration: 1500 }])
  })

  // The four loads settle independently, so the counts still arrive as 4 although the profile
  // failed. The page has no toast of its own for this case; the one seen here comes from the
  // request layer beneath it.
  it('a profile that gets no answer changes nothing, signs nobody out and shows the network toast', async () => {
    const shell = shellWith({ 'GET /auth/morviUser': noAnswer })
    const page = await open(shell)
    expect(shell.storage.get('token')).toBe('tok-1')
    expect(page.state.name).toBe('')
    expect(page.state.collectionCount).toBe(4)
    expect(shell.toastTexts).toEqual([NETWORK])
    expect(shell.navigations).toEqual([])
  })

  it('coming back refetches the figures, and a new answer replaces the old', async () => {
    // The handler reads this variable on each call. Going from 2 to 0 checks that a zero replaces
    // the old figure and is not taken for a missing one.
    let toBePaid = 2
    const shell = shellWith({ 'GET /billServer/base/amount': () => envelopeResponse(0, { toBePaid, toBeDelivery: 0, toBeHarvest: 0 }) })
    const page = await open(shell)
    toBePaid = 0
    await page.onShow()
    expect(page.state.toBePaid).toBe(0)
    expect(paths(shell).filter((p) => p === 'GET /auth/morviUser')).toHaveLength(2)
  })
})
