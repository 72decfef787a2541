/*
 * Drives the product screen through opening, showing and its taps against an in-memory shell,
 * checking requests, toasts, navigations and stored values. Routes have default answers that a
 * test can override one by one, and signing in is simulated by writing storage keys. The moment of
 * that writing matters, because the page reads some values at opening and others at each showing.
 * Fake timers let the tests that wait for a navigation step to the exact delay after a toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NoAnswer } from '../../common/envelope'
import { MemoryShell, envelopeResponse, scriptedHttp } from '../../platform/memory'
import { PickerKind } from '../../components/skuPicker/skuPicker'
import { DetailPage, Favourite } from './detail'
import type { ConfirmedCombination } from '../../components/skuPicker/skuPicker'
import type { HttpRequest, HttpResponse } from '../../platform/shell'

type Answer = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

/**
 * Two first-level values and one second-level value make two combinations, A,S and B,S, matching
 * the two specsInfos in order. The minimum prices differ, 100 against 80, so the member price is
 * shown unless a test levels them.
 */
const record = {
  prodId: 7,
  shortName: '精华',
  prodName: '修护',
  rmbMinPrice: 100,
  memberMinPrice: 80,
  prodPhotos: [{ photoId: 'p1', type: 1 }],
  prodContent: '<p>x</p>',
  prodLocation: '宁波保税仓',
  firstSpecsName: '颜色',
  firstSpecsItem: [{ specsItemName: 'A' }, { specsItemName: 'B' }],
  secondSpecsName: '尺码',
  secondSpecsItem: [{ specsItemName: 'S' }],
  specsInfos: [
    { specsInfoId: 71, salePrice: 99.5, stockNum: 3, coverId: 'c1', type: 1 },
    { specsInfoId: 72, salePrice: 88, stockNum: 0, coverId: 'c2', type: 1 },
  ],
}

function detail(overrides: Record<string, Answer> = {}) {
  // Keys are method and path without the query, so one entry answers for any type parameter. The
  // overrides are spread last and therefore win over the defaults.
  const routes: Record<string, Answer> = {
    'GET /prodServer/prod/getAppInfo/7': () => envelopeResponse(0, record),
    'GET /prodServer/prod/getAppList': () => envelopeResponse(0, [{ prodId: 9, type: 2 }]),
    'GET /system/global/4': () => envelopeResponse(0, { value: '<p>FAQ</p>' }),
    'GET /prodServer/collection/status/7': () => envelopeResponse(0, true),
    ...overrides,
  }
  const shell = new MemoryShell(scriptedHttp(routes))
  return { shell, page: new DetailPage(shell) }
}

/**
 * This touches storage and not the page. Called before open it gives the page a bearer value;
 * called afterwards it reaches the page at the next onShow, and then without a bearer value.
 */
function signIn(shell: MemoryShell, phone = '13800000000') {
  shell.storage.set('token', 'tk')
  shell.storage.set('userid', 'u-1')
  shell.storage.set('phoneNumber', phone)
}

async function open(page: DetailPage, query: Record<string, string> = { id: '7' }) {
  // Waiting for onLoad first puts the favourite request ahead of the three that onShow starts,
  // which keeps the request order predictable.
  await page.onLoad(query)
  await page.onShow()
}

/**
 * Stands for what the picker hands back on confirming; id 71 is the first of the record's
 * specsInfos, with its price, image and stock.
 */
const chosen = (count: number, id = 71): ConfirmedCombination => ({ id, value: 'A,S', price: 99.5, image: 'c1', stock: 3, type: 1, count })
const urls = (shell: MemoryShell) => shell.requests.map((r) => r.method + ' ' + r.url)

describe('product detail: opening and showing', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('signed in: fixes the bearer value, clears the hand-over keys and loads everything', async () => {
    const { shell, page } = detail()
    signIn(shell)
    // The keys are filled beforehand so that the later check proves they were emptied rather than
    // never written.
    for (const key of ['paygoods', 'chooseaddress', 'choosequan']) shell.storage.set(key, { x: 1 })
    await open(page, { id: '7', personcode: 'sharer-9', couponcode: 'WELCOME20' })
    expect(shell.storage.get('sharerUserId')).toBe('sharer-9')
    for (const key of ['paygoods', 'chooseaddress', 'choosequan']) expect(shell.storage.get(key)).toBe('')
    // The favourite state comes from onLoad; the other three follow in the order in which onShow
    // calls its loaders.
    expect(urls(shell)).toEqual([
      'GET /prodServer/collection/status/7?type=1',
      'GET /prodServer/prod/getAppInfo/7?type=1',
      'GET /prodServer/prod/getAppList?pages=1&sizes=4&recommend=1',
      'GET /system/global/4',
    ])
    const [status, info, related, faq] = shell.requests
    expect([status, info, faq].map((r) => r!.headers.Authorization)).toEqual(['bearer tk', 'bearer tk', 'bearer tk'])
    // The related-goods query asks for no header at all, so the value is undefined here, unlike
    // the empty text sent by a signed-out detail request.
    expect(related!.headers.Authorization).toBeUndefined()
    expect(info!.headers['content-type']).toBe('application/x-www-form-urlencoded;application/json;charset=UTF-8')
    expect(page.state).toMatchObject({ favourite: Favourite.yes, faq: '<p>FAQ</p>', couponcode: 'WELCOME20', rebuild: 1 })
    expect(page.state.photos).toEqual(record.prodPhotos)
    expect(page.state.related).toHaveLength(1)
    expect(page.state.combinations.map((c) => c.value)).toEqual(['A,S', 'B,S'])
    expect(page.showsMemberPrice).toBe(true)
  })

  it('signed out: sends an empty value and asks for no favourite state', async () => {
    const { shell, page } = detail()
    await open(page, { id: '7', type: '2' })
    expect(urls(shell)[0]).toBe('GET /prodServer/prod/getAppInfo/7?type=2')
    // Signed out, the header is still present but empty, because the page passes on its unset auth
    // value.
    expect(shell.requests[0]!.headers.Authorization).toBe('')
    expect(urls(shell).some((u) => u.includes('collection'))).toBe(false)
    expect(page.state.favourite).toBe(Favourite.no)
  })

  it('keeps the value fixed at opening even after a later sign-in', async () => {
    const { shell, page } = detail()
    await open(page)
    signIn(shell)
    await page.onShow()
    // A showing sends three requests, detail, related goods and FAQ, so the third from the end is
    // the detail request of the latest showing.
    expect(shell.requests.at(-3)!.headers.Authorization).toBe('')
    // The token is read again at each showing while the bearer value is not, so the two can
    // disagree; the buy-now tests rely on this.
    expect(page.state.token).toBe('tk')
  })

  // The text "undefined" is covered as well as the empty one, since joining a missing id into an
  // address produces that word.
  it.each([['undefined'], ['']])('id %j: "参数错误" and back after 100 ms', async (id) => {
    const { shell, page } = detail()
    await page.onLoad({ id })
    // Showing follows opening even for a bad id; the closing flag has to stop it from sending
    // requests, which the empty request list confirms.
    await page.onShow()
    expect(shell.toasts).toEqual([{ text: '参数错误', icon: 'none', duration: 1500 }])
    expect(shell.requests).toEqual([])
    vi.advanceTimersByTime(100)
    expect(shell.navigations).toEqual([{ op: 'back', delta: 1 }])
  })

  it('every showing reloads, resets the pickers and hides the buy-now picker', async () => {
    const { shell, page } = detail()
    await open(page)
    // The picker is opened and an address stored between two showings, so both resets have
    // something to undo.
    page.showBuyPicker()
    shell.storage.set('chooseaddress', { id: 1 })
    await page.onShow()
    // One step comes from the showing inside open and one from the second onShow.
    expect(page.state.rebuild).toBe(2)
    expect(page.state.buyPickerShown).toBe(false)
    expect(shell.storage.get('chooseaddress')).toBe('')
    expect(page.state.specifications[1]!.list).toEqual(['S'])
  })

  // Both routes are refused with the same message, yet the expected toasts differ: the detail
  // shows the server's text, the related goods a fixed one.
  it.each([
    { title: 'detail refused', route: 'GET /prodServer/prod/getAppInfo/7', toast: '商品不存在或已下架' },
    { title: 'related goods refused', route: 'GET /prodServer/prod/getAppList', toast: '服务器错误' },
  ])('$title: text-only toast, back after 1000 ms', async ({ route, toast }) => {
    const { shell, page } = detail({ [route]: () => envelopeResponse(500, undefined, '商品不存在或已下架') })
    await open(page)
    expect(shell.toasts).toEqual([{ text: toast, icon: 'none', duration: 1500 }])
    vi.advanceTimersByTime(1000)
    expect(shell.navigations).toEqual([{ op: 'back', delta: 1 }])
  })

  it('a refused FAQ shows "服务器错误" and keeps the section hidden', async () => {
    const { shell, page } = detail({ 'GET /system/global/4': () => envelopeResponse(500, undefined, 'x') })
    await open(page)
    expect(shell.toastTexts).toEqual(['服务器错误'])
    expect(page.state.faq).toBe('')
    // Two seconds is past the one-second delay used for going back, so an empty list shows that no
    // return was scheduled.
    vi.advanceTimersByTime(2000)
    expect(shell.navigations).toEqual([])
  })

  it('a refused favourite state shows a text-only "服务器错误" and goes back', async () => {
    const { shell, page } = detail({ 'GET /prodServer/collection/status/7': () => envelopeResponse(500, undefined, 'x') })
    signIn(shell)
    // onShow is left out so that the favourite request is the only one and the single toast must
    // come from it.
    await page.onLoad({ id: '7' })
    expect(shell.toasts).toEqual([{ text: '服务器错误', icon: 'none', duration: 1500 }])
    vi.advanceTimersByTime(1000)
    expect(shell.lastNavigation).toEqual({ op: 'back', delta: 1 })
  })

  it('a detail with no answer changes nothing and still hides the indicator', async () => {
    const { shell, page } = detail({ 'GET /prodServer/prod/getAppInfo/7': () => Promise.reject(new Error('offline')) })
    // The rejection passes through loadDetail to its caller, so none of the assignments that
    // follow the request are reached.
    await expect(page.loadDetail()).rejects.toBeInstanceOf(NoAnswer)
    vi.advanceTimersByTime(100)
    expect(page.state.detail).toBeUndefined()
    expect(shell.loadingVisible).toBe(false)
  })
})

describe('product detail: favourite toggle', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('signed out: "请先登录" without the success icon, then sign-in for this product', async () => {
    const { shell, page } = detail()
    await open(page)
    await page.tapFavourite()
    expect(shell.toasts).toEqual([{ text: '请先登录', icon: 'none', duration: 1500 }])
    // The sign-in screen opens a second after the toast, leaving time to read it.
    vi.advanceTimersByTime(1000)
    expect(shell.lastNavigation).toEqual({ op: 'open', url: '/pages/login/applogin?type=2&fh=3&id=7' })
  })

  it('adds and removes with the success icon, changing the state only on success', async () => {
    const { shell, page } = detail({
      'GET /prodServer/collection/status/7': () => envelopeResponse(0, false),
      'GET /prodServer/collection/add/7': () => envelopeResponse(0),
      'GET /prodServer/collection/delete/7': () => envelopeResponse(0),
    })
    signIn(shell)
    await open(page)
    await page.tapFavourite()
    expect(page.state.favourite).toBe(Favourite.yes)
    // The second tap takes the delete route because the first one has already switched the state;
    // if it had not, the add route would be called twice.
    await page.tapFavourite()
    expect(page.state.favourite).toBe(Favourite.no)
    expect(shell.toasts.map((t) => [t.text, t.icon])).toEqual([['收藏成功', 'success'], ['取消成功', 'success']])
    // The null entries are dropped to leave the indicator texts: one from loading the detail and
    // one for each tap.
    expect(shell.loading.filter((l) => l !== null)).toEqual(['加载中', '提交中', '提交中'])
  })

  // Status 511 is the expired-token answer and leads to sign-in, while other failures go back. In
  // both cases the server's own message "x" is not shown.
  it.each([
    { status: 511, toast: 'token失效', nav: { op: 'open', url: '/pages/login/applogin?type=2&fh=3&id=7' } },
    { status: 500, toast: '服务器错误', nav: { op: 'back', delta: 1 } },
  ])('a $status answer: text-only "$toast", state kept, token kept', async ({ status, toast, nav }) => {
    const { shell, page } = detail({
      'GET /prodServer/collection/status/7': () => envelopeResponse(0, false),
      'GET /prodServer/collection/add/7': () => envelopeResponse(status, undefined, 'x'),
    })
    signIn(shell)
    await open(page)
    await page.tapFavourite()
    expect(shell.toasts).toEqual([{ text: toast, icon: 'none', duration: 1500 }])
    expect(page.state.favourite).toBe(Favourite.no)
    vi.advanceTimersByTime(1000)
    expect(shell.lastNavigation).toEqual(nav)
    // Even an expired token stays in storage; this screen only sends the shopper to sign in.
    expect(shell.storage.get('token')).toBe('tk')
  })
})

describe('product detail: buy now and add to bag', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The sign-in type tells the two cases apart: 1 when there is no token, 2 when there is a token
  // but no phone number. Neither shows a toast, so the navigation is there without advancing the
  // clock.
  it.each([
    { title: 'no token', store: {}, expected: { op: 'open', url: '/pages/login/applogin?type=1&fh=3&id=7' } },
    { title: 'a token but no phone', store: { token: 'tk', userid: 'u' }, expected: { op: 'open', url: '/pages/login/applogin?type=2&fh=3&id=7' } },
  ])('"立即购买" with $title opens sign-in', async ({ store, expected }) => {
    const { shell, page } = detail()
    for (const [k, v] of Object.entries(store)) shell.storage.set(k, v)
    await open(page)
    await page.tapBuyNow()
    expect(shell.lastNavigation).toEqual(expected)
    expect(page.state.buyPickerShown).toBe(false)
  })

  it('"立即购买" after signing in on top of this screen asks to sign in again', async () => {
    const { shell, page } = detail()
    await open(page)
    signIn(shell)
    // This showing picks up the token and phone number, so the first two checks in tapBuyNow pass
    // and the one on the bearer value, still empty from opening, is reached.
    await page.onShow()
    await page.tapBuyNow()
    expect(shell.toasts).toEqual([{ text: '请先登录', icon: 'none', duration: 1500 }])
    vi.advanceTimersByTime(1000)
    expect(shell.lastNavigation).toEqual({ op: 'open', url: '/pages/login/applogin' })
  })

  it('"立即购买" signed in without a coupon shows the buy-now picker at once', async () => {
    const { shell, page } = detail()
    signIn(shell)
    await open(page)
    await page.tapBuyNow()
    expect(page.state).toMatchObject({ buyPickerShown: true, pickerKind: PickerKind.buyNow })
    // Without a coupon code in the query the coupon request must be skipped altogether.
    expect(urls(shell).some((u) => u.includes('/sms/coupon/receive'))).toBe(false)
  })

  // A refusal shows the server's text and a success a fixed one; the picker opens either way, so a
  // coupon already taken does not block buying.
  it.each([
    { status: 0, toast: '优惠券领取成功' },
    { status: 500, toast: '您已领取过该优惠券' },
  ])('with a coupon code takes the coupon, toasts "$toast" and opens the picker', async ({ status, toast }) => {
    const { shell, page } = detail({ 'POST /sms/coupon/receive': () => envelopeResponse(status, undefined, '您已领取过该优惠券') })
    signIn(shell)
    await open(page, { id: '7', couponcode: 'WELCOME20' })
    await page.tapBuyNow()
    // Found by address because the requests made while opening come before it in the list.
    const take = shell.requests.find((r) => r.url === '/sms/coupon/receive')!
    // The user id comes from storage as read at the last showing, and the pair travels in the body
    // rather than the query.
    expect(take.body).toBe('batchCode=WELCOME20&userId=u-1')
    expect(take.headers.Authorization).toBe('bearer tk')
    expect(shell.toasts).toEqual([{ text: toast, icon: 'none', duration: 1500 }])
    expect(page.state.buyPickerShown).toBe(true)
  })

  it('buy now writes exactly one item under paygoods and replaces this screen with checkout', async () => {
    const { shell, page } = detail()
    signIn(shell)
    await open(page, { id: '7', type: '2' })
    // Image and type differ from the defaults, so the stored item can be seen to carry the
    // combination's image.
    page.confirmBuyNow({ ...chosen(2), image: 'https://shop.example/c1.png', type: 2 })
    expect(shell.storage.get('paygoods')).toEqual([
      {
        num: 2, size: 71, guige: 'A,S', image: 'https://shop.example/c1.png', id: '7', goodsName: '精华', prodLocation: '宁波保税仓', salePrice: 99.5,
        type: 2, goodsId: 7, hyprice: '', hyname: '', newsalePrice: 99.5, vipPrice: 99.5,
      },
    ])
    // Replacing keeps the product screen out of the history, so going back from checkout does not
    // land on it.
    expect(shell.navigations).toEqual([{ op: 'replace', url: '/pages/pay/paynew?source=1' }])
  })

  // Buying and adding to the bag share one guard on the stored user id, hence one set of
  // expectations for both.
  it.each(['buy', 'bag'])('%s without a stored userid: "请先登录", sign-in after 2000 ms, nothing sent', async (which) => {
    const { shell, page } = detail()
    await open(page)
    // Opening has already sent its own requests, so the count is compared with this value and not
    // with zero.
    const before = shell.requests.length
    if (which === 'buy') page.confirmBuyNow(chosen(1))
    else await page.confirmAddToBag(chosen(1))
    expect(shell.toasts).toEqual([{ text: '请先登录', icon: 'none', duration: 1500 }])
    expect(shell.storage.get('paygoods')).toBe('')
    expect(shell.requests.length).toBe(before)
    // Stopping one millisecond short and then adding it pins the delay to exactly 2000 ms.
    vi.advanceTimersByTime(1999)
    expect(shell.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(shell.navigations).toEqual([{ op: 'open', url: '/pages/login/applogin' }])
  })

  it('add to bag posts a form, hides the picker and toasts with the success icon', async () => {
    const { shell, page } = detail({ 'POST /billServer/cart/addToCart': () => envelopeResponse(0, { id: 1, num: 3 }) })
    signIn(shell)
    await open(page)
    page.tapAddToBag()
    expect(page.state).toMatchObject({ cartPickerShown: true, pickerKind: PickerKind.addToBag })
    await page.confirmAddToBag(chosen(3))
    const post = shell.requests.at(-1)!
    // The id from the route, the combination's id and the count become the three form fields.
    expect([post.body, post.headers['content-type'], post.headers.Authorization]).toEqual([
      'goodsId=7&specInfoId=71&num=3', 'application/x-www-form-urlencoded', 'bearer tk',
    ])
    expect(page.state.cartPickerShown).toBe(false)
    expect(shell.toasts).toEqual([{ text: '已加入购物袋', icon: 'success', duration: 1500 }])
    // The newest indicator entry is still the text, so hiding has not happened when the call
    // returns; it follows within the next 100 ms.
    expect(shell.loading.at(-1)).toBe('提交中')
    vi.advanceTimersByTime(100)
    expect(shell.loadingVisible).toBe(false)
  })

  it('a refused add to bag shows nothing and leaves the picker open', async () => {
    const { shell, page } = detail({ 'POST /billServer/cart/addToCart': () => envelopeResponse(500, undefined, '库存不足') })
    signIn(shell)
    await open(page)
    page.tapAddToBag()
    // The promise resolves even though the server refused, and the server's reason is not shown.
    await page.confirmAddToBag(chosen(3))
    expect(page.state.cartPickerShown).toBe(true)
    expect(shell.toasts).toEqual([])
  })
})

describe('product detail: header and footer', () => {
  it('opens the screens of its controls', () => {
    const { shell, page } = detail()
    // The id is set by hand because these taps need nothing else from loading; no request is
    // involved and no timer has to run.
    page.state.id = '7'
    page.tapBack()
    page.tapHome()
    page.tapRelated({ prodId: 9, type: 2 })
    page.tapBrowse()
    page.tapService()
    page.tapBag()
    // The first two entries are alike because back and home both open the home screen. The bag is
    // the one tap here that replaces the screen instead of opening another on top.
    expect(shell.navigations).toEqual([
      { op: 'open', url: '/pages/index/index' },
      { op: 'open', url: '/pages/index/index' },
      { op: 'open', url: '/pages/detail/detail?id=9&type=2' },
      { op: 'open', url: '/pages/goods/goods' },
      { op: 'open', url: '/pages/chat/chat?goodsid=7' },
      { op: 'replace', url: '/pages/cart/cart' },
    ])
  })

  it('shows one price and no member tag when both prices are equal', async () => {
    // With memberMinPrice raised to 100 it equals rmbMinPrice, which leaves no difference worth a
    // tag.
    const { page } = detail({ 'GET /prodServer/prod/getAppInfo/7': () => envelopeResponse(0, { ...record, memberMinPrice: 100 }) })
    await open(page)
    expect(page.showsMemberPrice).toBe(false)
  })
})
