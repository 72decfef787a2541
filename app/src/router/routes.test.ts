/*
 * Pins down the route table and the parsing of in-app addresses. The table is compared with
 * literal counts, positions and flags, so adding, moving or removing a screen means updating these
 * numbers too.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, ROUTES, findRoute, parseLocation } from './routes'

describe('route table', () => {
  it('registers 44 unique screens with the launch screen first', () => {
    expect(ROUTES).toHaveLength(44)
    // A set drops duplicates, so a path registered twice would make it smaller than 44.
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(44)
    expect(ENTRY_ROUTE).toBe('pages/index/first')
  })

  it.each([
    [0, 'pages/index/first', '首页'],
    [5, 'pages/detail/detail', '商品详情'],
    [26, 'pages/login/applogin', '登录'],
    [30, 'pages/my/linkOthers', ''],
    [31, 'pages/index/tab', 'Morvi免税商城'],
    [38, 'pages/pay/paynew', '结算'],
    [43, 'pages/index/bannerdetail', '详情'],
  ])('keeps registration order: #%i is %s "%s"', (index, path, title) => {
    // Positions count from 0, so the last of the 44 screens is #43.
    expect(ROUTES[index]).toMatchObject({ path, title })
  })

  it.each([
    ['pages/index/first', { customHeader: true, backQuits: true }],
    ['pages/index/index', { customHeader: true, pullDownRefresh: true }],
    ['pages/goods/goods', { pullDownRefresh: true, darkRefresh: true }],
    ['pages/my/quanbag', { pullDownRefresh: true, whiteBar: true }],
    ['pages/appupload', { customHeader: true, transparent: true, noBackSwipe: true }],
  ])('gives %s its flags', (path, flags) => {
    // Only the listed flags are compared; others on the route do not fail the test. An unknown
    // path gives undefined, which does.
    expect(findRoute(path)?.flags).toMatchObject(flags)
  })

  it('gives pull-down refresh only to the screens that have it', () => {
    // This comparison is exact and in registration order, so the flag on one more screen fails
    // here.
    expect(ROUTES.filter((r) => r.flags.pullDownRefresh).map((r) => r.path)).toEqual([
      'pages/index/index',
      'pages/my/collect',
      'pages/goods/goods',
      'pages/my/quanbag',
      'pages/my/quanbagtuanzhang',
    ])
  })
})

describe('parseLocation', () => {
  // The query must be split before it is decoded: the encoded ? and = inside url belong to its
  // value, while the plain & starts title.
  it('reads the route and decodes the query', () => {
    expect(parseLocation('/pages/my/linkOthers?url=https%3A%2F%2Fa.b%2Fc%3Fd%3D1&title=%E5%85%B3')).toEqual({
      route: findRoute('pages/my/linkOthers'),
      query: { url: 'https://a.b/c?d=1', title: '关' },
    })
  })

  // The empty address is unknown as well; it does not fall back to the entry screen.
  it.each(['/pages/nope', '', '/../etc/passwd'])('gives nothing for the unknown route %j', (url) => {
    expect(parseLocation(url)).toBeUndefined()
  })
})
