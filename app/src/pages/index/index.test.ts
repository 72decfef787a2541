/*
 * Exercises the home screen through its public handlers, with an in-memory shell in place of the
 * device and the service. `home` scripts an answer for the calls the screen makes, and a test
 * overrides the routes it cares about. Checks then compare the recorded requests, toasts,
 * navigations and storage with the page's state. The first group covers opening, paging, tabs and
 * navigation under fake timers; the second covers the give activity, whose outcome depends on the
 * stored token and the member's profile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryShell, envelopeResponse, scriptedHttp } from '../../platform/memory'
import { HomePage } from './index'
import type { HttpRequest, HttpResponse } from '../../platform/shell'

type Answer = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

/**
 * Rows have consecutive ids starting at `from`, so a test can tell from the ids which answers
 * reached the grid: `products(6, 7)` gives 7 to 12.
 */
const products = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ prodId: from + i, type: 1, prodCoverId: 'c', shortName: 's', prodName: 'n', rmbMinPrice: 2, memberMinPrice: 1 }))

/**
 * The first recommended category, 11, is the one the screen opens with; 12 is the target of the
 * tab switches.
 */
const categories = {
  featured: [{ featuredPicture: 'https://x/f.png', prodClassId: 9 }],
  recommend: [
    { recommendedPicture: 'https://x/a.png', prodClassName: '美妆', prodClassId: 11 },
    { recommendedPicture: 'https://x/b.png', prodClassName: '母婴', prodClassId: 12 },
  ],
}

/**
 * `pages` lists the row counts of successive product answers, whichever tab or page number is
 * asked for; requests beyond the list get an empty page. Ids run on in steps of six, so the second
 * answer starts at 7 and the third at 13. The count is read before `served++` in the next argument
 * raises the index. `overrides` is spread last and so replaces a default route of the same key.
 */
function home(overrides: Record<string, Answer> = {}, pages: number[] = [6, 6, 0]) {
  let served = 0
  const routes: Record<string, Answer> = {
    'GET /kortaCommon/app/info': () => envelopeResponse(0, { swipers: [{ coverId: 'b1', swiperTitle: 't', outLinkType: 1, outLinkUrl: '7' }] }),
    'GET /prodServer/prod/class/home': () => envelopeResponse(0, categories),
    'GET /system/global/5': () => envelopeResponse(0, { value: 'https://x/default.png' }),
    'GET /system/global/8': () => envelopeResponse(0, { value: '公告' }),
    'GET /system/global/9': () => envelopeResponse(0, { value: 'https://x/activity.png' }),
    'GET /prodServer/prod/getAppList': () => envelopeResponse(0, products(pages[served] ?? 0, 1 + 6 * served++)),
    'GET /member/give/apply': () => envelopeResponse(0),
    'GET /kortaCommon/version/getNewVersion/': () => envelopeResponse(0),
    ...overrides,
  }
  const shell = new MemoryShell(scriptedHttp(routes))
  return { shell, page: new HomePage(shell) }
}

/**
 * Keeps the order of sending, so index 0 is the request made while opening.
 */
const listRequests = (shell: MemoryShell) => shell.requests.filter((r) => r.url.includes('/prodServer/prod/getAppList'))
/**
 * Recorded addresses are relative and `URL` needs a base, so a dummy host is supplied. Query
 * values come back as strings, hence '1' rather than 1 in the expectations.
 */
const queryOf = (req: HttpRequest) => Object.fromEntries(new URL(req.url, 'http://x').searchParams)

describe('home screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The product request is awaited inside the category call, so once `onLoad` resolves the first
  // page is already in the grid. Setting 9 is listed twice because the banner strip and the
  // activity picture each read it.
  it('opens with every call, then the first page of the first recommended category', async () => {
    const { shell, page } = home()
    shell.storage.set('strcontent', '<p>x</p>')
    await page.onLoad()
    const paths = shell.requests.map((r) => r.method + ' ' + r.url.split('?')[0])
    // The opening calls run side by side, so the paths are sorted and no order among them is
    // asserted.
    expect(paths.sort()).toEqual([
      'GET /kortaCommon/app/info',
      'GET /kortaCommon/version/getNewVersion/',
      'GET /prodServer/prod/class/home',
      'GET /prodServer/prod/getAppList',
      'GET /system/global/5',
      'GET /system/global/8',
      'GET /system/global/9',
      'GET /system/global/9',
    ])
    expect(shell.storage.get('strcontent')).toBe('')
    expect(shell.storage.get('morenprodClassId')).toBe(11)
    expect(queryOf(listRequests(shell)[0]!)).toEqual({ pages: '1', sizes: '6', prodCoverSize: '_100x100', prodClassId: '11', priceStatus: '1' })
    expect(listRequests(shell)[0]!.headers.Authorization).toBe('')
    expect(shell.requests.find((r) => r.url.includes('/kortaCommon/app/info'))!.headers['content-type']).toBe('application/x-www-form-urlencoded;application/json;charset=UTF-8')
    expect(page.state).toMatchObject({ defaultPicture: 'https://x/default.png', activityPicture: 'https://x/activity.png', announcement: '公告' })
    expect(page.state.products).toHaveLength(6)
    // Six rows fill a page of six, so paging stays open for the next reach of the bottom.
    expect(page.state.paging).toEqual({ page: 1, size: 6, flag: false, more: 'loading' })
  })

  it('sends the bearer value for product pages when a token is stored', async () => {
    const { shell, page } = home()
    shell.storage.set('token', 'tk')
    await page.onLoad()
    expect(listRequests(shell)[0]!.headers.Authorization).toBe('bearer tk')
  })

  it.each([
    { title: 'a whole number of pages ends with one empty page', pages: [6, 6, 0], requests: 3, shown: 12 },
    { title: 'a short page is the last', pages: [6, 2], requests: 2, shown: 8 },
    { title: 'a short first page ends paging at once', pages: [3], requests: 1, shown: 3 },
  ])('$title', async ({ pages, requests, shown }) => {
    const { shell, page } = home({}, pages)
    await page.onLoad()
    // Five reaches are more than any case needs; those after the last page must send nothing. With
    // [6, 2] the first reach brings two rows and ends paging, leaving two requests and eight
    // products.
    for (let i = 0; i < 5; i++) await page.onReachBottom()
    expect(listRequests(shell)).toHaveLength(requests)
    expect(page.state.products).toHaveLength(shown)
    expect(page.state.paging).toMatchObject({ flag: true, more: 'nomore' })
    expect(listRequests(shell).map((r) => queryOf(r).pages)).toEqual(pages.map((_, i) => String(i + 1)))
    // Later pages take their category from storage, where opening the screen put 11, not from the
    // previous query.
    expect(listRequests(shell).slice(1).map((r) => queryOf(r).prodClassId)).toEqual(pages.slice(1).map(() => '11'))
  })

  // The second product answer is a promise whose resolver is kept in `release`, so the page stays
  // in flight until the test lets it go. The first reach has to claim the page before its answer
  // arrives; otherwise the two further reaches would each send a request of their own.
  it('reaching the bottom repeatedly while a page loads sends one request', async () => {
    let release: (r: HttpResponse) => void = () => {}
    let calls = 0
    const { shell, page } = home({
      'GET /prodServer/prod/getAppList': () => (++calls === 1 ? envelopeResponse(0, products(6)) : new Promise((r) => (release = r))),
    })
    await page.onLoad()
    const loading = page.onReachBottom()
    page.onReachBottom()
    page.onReachBottom()
    expect(listRequests(shell)).toHaveLength(2)
    release(envelopeResponse(0, products(6, 7)))
    await loading
    expect(page.state.products).toHaveLength(12)
    // The released page was full, so the claim is lifted and a third page may be asked for.
    expect(page.state.paging.flag).toBe(false)
  })

  // Status 500 is an ordinary failure and ends with the message; 511 and 401 also lead to sign-in.
  // The stored token is left in place in each case.
  it.each([
    { status: 500, signIn: false },
    { status: 511, signIn: true },
    { status: 401, signIn: true },
  ])('a product page refused with $status shows the message, sign-in: $signIn', async ({ status, signIn }) => {
    const { shell, page } = home({ 'GET /prodServer/prod/getAppList': () => envelopeResponse(status, undefined, '出错了') })
    shell.storage.set('token', 'tk')
    await page.onLoad()
    expect(shell.toasts).toEqual([{ text: '出错了', icon: 'none', duration: 1500 }])
    // Sign-in opens exactly 1000 ms after the toast, while the toast itself lasts 1500 ms, so the
    // message is still up when the screen changes.
    vi.advanceTimersByTime(999)
    expect(shell.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(shell.navigations).toEqual(signIn ? [{ op: 'open', url: '/pages/login/applogin?type=1&fh=5' }] : [])
    expect(shell.storage.get('token')).toBe('tk')
  })

  // Five refused routes give six toasts, since setting 9 is read twice with a different failure
  // text for each use. Without categories there is no category to open with, so no product page is
  // requested.
  it('shows every failure of the opening calls as a text-only toast', async () => {
    const refuse = () => envelopeResponse(500, undefined, 'x')
    const { shell, page } = home({
      'GET /kortaCommon/app/info': refuse,
      'GET /prodServer/prod/class/home': refuse,
      'GET /system/global/5': refuse,
      'GET /system/global/8': refuse,
      'GET /system/global/9': refuse,
    })
    await page.onLoad()
    expect(shell.toastTexts.sort()).toEqual(['公告获取失败', '分类获取失败', '条幅获取失败', '活动图片获取失败', '轮播图获取失败', '默认图片获取失败'].sort())
    expect(shell.toasts.every((t) => t.icon === 'none')).toBe(true)
    expect(listRequests(shell)).toHaveLength(0)
  })

  it('requests no product page when there is no recommended category', async () => {
    const { shell, page } = home({ 'GET /prodServer/prod/class/home': () => envelopeResponse(0, { featured: [], recommend: [] }) })
    await page.onLoad()
    expect(listRequests(shell)).toHaveLength(0)
    expect(page.state.recommend).toEqual([])
  })

  // The page number is first raised to 2, which makes its return to 1 visible. The third scripted
  // answer serves the new tab with ids 13 to 16; four rows are fewer than six, so paging ends
  // there at once.
  it('switching tab empties the grid, remembers the category and loads its first page', async () => {
    const { shell, page } = home({}, [6, 6, 4])
    await page.onLoad()
    await page.onReachBottom()
    await page.tapTab(1)
    expect(page.state.tab).toBe(1)
    expect(shell.storage.get('morenprodClassId')).toBe(12)
    expect(queryOf(listRequests(shell)[2]!)).toMatchObject({ pages: '1', prodClassId: '12' })
    expect(page.state.products.map((p) => p.prodId)).toEqual([13, 14, 15, 16])
    expect(page.state.paging).toMatchObject({ page: 1, flag: true, more: 'nomore' })
  })

  // Pages 1 and 2 of the second tab each fail once and are then asked again under the same number.
  // A failure must therefore undo the claim on the page, otherwise the next reach would either do
  // nothing or skip ahead.
  it.each([
    ['refused', () => envelopeResponse(500, undefined, '出错了')],
    ['never answered', () => Promise.reject(new Error('offline'))],
  ])('a page %s, the first of a tab or a later one, is asked again by the next reach of the bottom', async (_, failure) => {
    let failing = 0
    let served = 0
    // `failing` drops with every product request, even a successful one, so it is set to 1 right
    // before the request that should fail. `served` moves only on success, which keeps the ids
    // free of gaps: 1 to 6 on opening, then 7 to 12 and 13 to 18 on the second tab.
    const { shell, page } = home({
      'GET /prodServer/prod/getAppList': () => (failing-- > 0 ? failure() : envelopeResponse(0, products(6, 1 + 6 * served++))),
    })
    // `onReachBottom` may return nothing instead of a promise, and an unanswered request rejects;
    // this wrapper awaits either and swallows the rejection.
    const settled = (work: Promise<unknown> | void) => Promise.resolve(work).catch(() => {})
    await page.onLoad()
    failing = 1
    await settled(page.tapTab(1))
    // `tapTab` raises the flag until its first page is in, so a failure has to lower it or the
    // bottom could never ask again.
    expect(page.state.paging.flag).toBe(false)
    await settled(page.onReachBottom())
    failing = 1
    await settled(page.onReachBottom())
    await settled(page.onReachBottom())
    expect(listRequests(shell).slice(1).map((r) => [queryOf(r).pages, queryOf(r).prodClassId])).toEqual([
      ['1', '12'], ['1', '12'], ['2', '12'], ['2', '12'],
    ])
    expect(page.state.products.map((p) => p.prodId)).toEqual([7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18])
  })

  it('a page answered without data is an empty page: the last one', async () => {
    let calls = 0
    const { page } = home({ 'GET /prodServer/prod/getAppList': () => envelopeResponse(0, ++calls === 1 ? products(6) : null) })
    await page.onLoad()
    await page.onReachBottom()
    expect(page.state.paging).toMatchObject({ page: 2, flag: true, more: 'nomore' })
    expect(page.state.products).toHaveLength(6)
  })

  // Request 2 belongs to the first tab and is held back while the second tab loads ids 100 and
  // 101. When it is finally released, the tab generation has moved on, so its rows 7 to 12 must
  // not be appended.
  it('drops a page that arrives for a tab that is no longer active', async () => {
    let release: (r: HttpResponse) => void = () => {}
    let calls = 0
    const { page } = home({
      'GET /prodServer/prod/getAppList': () => {
        calls += 1
        if (calls === 1) return envelopeResponse(0, products(6))
        if (calls === 2) return new Promise((r) => (release = r))
        return envelopeResponse(0, products(2, 100))
      },
    })
    await page.onLoad()
    const late = page.onReachBottom()
    await page.tapTab(1)
    release(envelopeResponse(0, products(6, 7)))
    await late
    expect(page.state.products.map((p) => p.prodId)).toEqual([100, 101])
  })

  // The pull indicator is stopped before the banners are fetched, and the slice from `before`
  // leaves out the requests made while opening.
  it('pull-down stops at once and reloads only the banners', async () => {
    const { shell, page } = home()
    await page.onLoad()
    const before = shell.requests.length
    await page.onPullDownRefresh()
    expect(shell.pullDownStops).toBe(1)
    expect(shell.requests.slice(before).map((r) => r.url)).toEqual(['/kortaCommon/app/info'])
  })

  it.each([
    [{ coverId: 'x', outLinkType: 1, outLinkUrl: '7' }, [{ op: 'open', url: '/pages/detail/detail?id=7' }]],
    [{ coverId: 'x', outLinkType: 2, outLinkUrl: 'https://a.example/?q=1' }, [{ op: 'open', url: '/pages/index/bannerdetail?outLinkUrl=https%3A%2F%2Fa.example%2F%3Fq%3D1' }]],
    [{ coverId: 'x', outLinkType: 3, outLinkUrl: '7' }, []],
  ])('a banner %j leads to %j', (banner, expected) => {
    // In kind 1 the link field carries a product id, in kind 2 a web address. The address is
    // encoded so that its own `?` and `=` stay inside the single query parameter; other kinds open
    // nothing.
    const { shell, page } = home()
    page.tapBanner(banner)
    expect(shell.navigations).toEqual(expected)
  })

  // No `onLoad` is needed, because these handlers work from their arguments alone. The title of
  // the recommended block opens the goods list without a category, a featured picture opens it
  // with one.
  it('opens the screens of its controls', () => {
    const { shell, page } = home()
    page.tapSearch()
    page.tapActivityPicture()
    page.tapFeatured(categories.featured[0]!)
    page.tapRecommendTitle()
    page.tapProduct(products(1, 5)[0]!)
    expect(shell.navigations.map((n) => n.url)).toEqual([
      '/pages/search/search',
      '/pages/goods/tjgoods',
      '/pages/goods/goods?prodClassId=9',
      '/pages/goods/goods',
      '/pages/detail/detail?id=5',
    ])
  })

  it('rebuilds the bottom bar on every showing', async () => {
    const { page } = home()
    await page.onShow()
    await page.onShow()
    expect(page.state.navBuild).toBe(2)
  })
})

describe('home screen give activity', () => {
  const activity = () => envelopeResponse(0, { cover: 'https://x/give.png' })

  // Closing the popup is not remembered, so the next showing brings it back. With no token the run
  // stops before the profile request, and the button leads to sign-in with type 1.
  it('asks a signed-out shopper to sign in, on every showing', async () => {
    const { shell, page } = home({ 'GET /member/give/apply': activity })
    await page.onShow()
    expect(page.bindPopup.state.shown).toBe(true)
    expect(page.bindButtonText).toBe('前往登录')
    page.closeBindPopup()
    await page.onShow()
    expect(page.bindPopup.state.shown).toBe(true)
    page.tapBindButton()
    expect(shell.lastNavigation).toEqual({ op: 'open', url: '/pages/login/applogin?type=1&fh=1' })
    expect(shell.requests.some((r) => r.url.includes('/auth/morviUser'))).toBe(false)
  })

  it('offers sign-in, not phone binding, once the token has gone since the screen opened', async () => {
    const { shell, page } = home({ 'GET /member/give/apply': activity })
    shell.storage.set('token', 'tk')
    // Loading the first product page copies the bearer value into the page state. The later
    // showing has to clear that copy, since the button text and the sign-in type depend on it and
    // not on storage.
    await page.onLoad()
    shell.storage.remove('token')
    await page.onShow()
    expect(page.bindPopup.state.shown).toBe(true)
    expect(page.bindButtonText).toBe('前往登录')
    page.tapBindButton()
    expect(shell.lastNavigation).toEqual({ op: 'open', url: '/pages/login/applogin?type=1&fh=1' })
  })

  // A phone number together with a `memberPopup` above 0 shows the activity. An empty phone number
  // leads to the binding popup instead, even though `memberPopup` is 1 in that case.
  it.each([
    { title: 'a member due for the popup sees the activity', profile: { phoneNumber: '13800000000', memberPopup: 1 }, activity: true, bind: false },
    { title: 'a member who dismissed it sees nothing', profile: { phoneNumber: '13800000000', memberPopup: 0 }, activity: false, bind: false },
    { title: 'a member without a phone is asked to bind one', profile: { phoneNumber: '', memberPopup: 1 }, activity: false, bind: true },
  ])('$title', async ({ profile, activity: shown, bind }) => {
    const { shell, page } = home({ 'GET /member/give/apply': activity, 'GET /auth/morviUser': () => envelopeResponse(0, profile) })
    shell.storage.set('token', 'tk')
    await page.onShow()
    expect(page.activityPopup.state.shown).toBe(shown)
    expect(page.bindPopup.state.shown).toBe(bind)
    // The cover is kept before the profile is asked for, so it is set whichever popup follows, or
    // none.
    expect(page.state.activityCover).toBe('https://x/give.png')
    expect(shell.storage.get('phoneNumber')).toBe(profile.phoneNumber)
    expect(shell.requests.find((r) => r.url === '/auth/morviUser')!.headers.Authorization).toBe('bearer tk')
    if (bind) {
      expect(page.bindButtonText).toBe('绑定手机号')
      page.tapBindButton()
      // Type 2 asks for phone binding, where a signed-out shopper gets type 1.
      expect(shell.lastNavigation).toEqual({ op: 'open', url: '/pages/login/applogin?type=2&fh=1' })
    }
  })

  it.each([
    ['no activity', () => envelopeResponse(0)],
    ['a refusal', () => envelopeResponse(500, undefined, 'x')],
  ])('with %s shows no popup and asks for no profile', async (_, answer) => {
    const { shell, page } = home({ 'GET /member/give/apply': answer })
    await page.onShow()
    expect(page.bindPopup.state.shown).toBe(false)
    // The single request is the one for the activity itself; a refusal ends the run silently,
    // without a toast.
    expect(shell.requests).toHaveLength(1)
    expect(shell.toasts).toEqual([])
  })

  it('keeps the activity popup open while the service refuses the dismissal', async () => {
    // The route reads this variable at call time, so reassigning it turns the refusal into an
    // acceptance for the second attempt.
    let answer = envelopeResponse(500, undefined, 'no')
    const { shell, page } = home({
      'GET /member/give/apply': activity,
      'GET /auth/morviUser': () => envelopeResponse(0, { phoneNumber: '138', memberPopup: 2 }),
      'POST /auth/morvi/updateMemberPopup': () => answer,
    })
    shell.storage.set('token', 'tk')
    await page.onShow()
    await page.dismissActivity()
    expect(page.activityPopup.state.shown).toBe(true)
    expect(shell.toasts).toEqual([])
    answer = envelopeResponse(0)
    await page.dismissActivity()
    expect(page.activityPopup.state.shown).toBe(false)
    // Both attempts send the same body and bearer value: a refused dismissal changes nothing on
    // the page, so it can simply be repeated.
    const dismissal = shell.requests.filter((r) => r.url === '/auth/morvi/updateMemberPopup')
    expect(dismissal.map((r) => [r.body, r.headers.Authorization])).toEqual([
      ['{"memberPopUp":0}', 'bearer tk'],
      ['{"memberPopUp":0}', 'bearer tk'],
    ])
  })
})
