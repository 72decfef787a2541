/*
 * Checks the URL builders from two sides: that each one leads to a path in the route table, and
 * that the exact text of many URLs, with query order and encoding, stays as expected. The first
 * pass runs over the `examples` table and sends each built URL back through `parseLocation`. The
 * second compares literal strings, and the last test takes an address record into a query and out
 * again. Nothing is rendered or fetched, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest'

import { parseLocation } from './routes'
import { urls } from './urls'

import type { AddressRecord } from '../../../contract/address'
import type { UrlBuilders } from './urls'

// one call per builder; the mapped type makes a new builder without an example a type error
const examples: { [K in keyof UrlBuilders]: Parameters<UrlBuilders[K]> } = {
  home: [],
  categories: [],
  cart: [],
  accountCentre: [],
  accountSettings: [],
  settings: [],
  editProfile: [],
  orderList: [],
  orderDetail: [{ billType: 1, billId: 3, billCompanyId: 990000000001, type: '' }],
  refundApply: [{ billId: 3, billType: 1, billCompanyId: 990000000001, billStatus: 22, totalSalePrice: 99.9 }],
  returnApply: [{ billId: 3, billItemId: 5, billCompanyId: 990000000001 }],
  evaluate: [5],
  afterSaleDetail: [{ billItemId: 5, billId: 3, reType: 'return', costprice: 99.9 }],
  logistics: [{ billItemId: 5, billId: 3, address: '上海市市辖区徐汇区漕溪北路88号' }],
  search: [],
  specialOffers: [],
  goods: [{ stype: 1 }],
  detail: [7, 2],
  bannerDetail: ['https://a.b/c'],
  chat: ['7'],
  orderChat: [{ goodsid: 7, ordernumber: 'ZV20261224' }],
  afterSales: [],
  signIn: [{ type: 1, fh: 3, id: '7' }],
  checkout: [{ source: 1 }],
  addressBook: [{ type: 1 }],
  addressForm: [],
  realName: [{ type: 'choose' }],
  addressBookFromSettings: [],
  about: [],
  terms: [],
  privacyPolicy: [],
  wechatSignIn: [{ type: 1, fh: 2 }],
  bindPhone: [],
  inviteCode: [],
  favourites: [],
  history: [],
  orderTab: [2],
  couponList: [{ type: '1', goodsid: 7 }],
  olderCheckout: [],
  couponBag: [],
  appUpdate: [{ version: '1.9.992', now_url: 'https://a.b/c.wgt', silent: 0, force: 0, net_check: 1, note: '', packageDigest: '', fileDigests: [] }],
  linkOthers: ['https://a.b/c?d=1&e=2', '标题'],
}

describe('route URLs', () => {
  // The names come from the keys of `examples`, so a builder added there gets its own case with no
  // change here. The cast is needed because `Object.keys` is typed as `string[]`.
  it.each(Object.keys(examples) as (keyof UrlBuilders)[])('builds %s on a registered route', (name) => {
    // Indexing by a union of names gives a union of function types that one spread cannot satisfy,
    // so the builder is widened to take unknown arguments.
    const build = urls[name] as (...args: unknown[]) => string
    // Only the path decides this: `parseLocation` gives undefined when the route table lacks it,
    // while a misspelt query key would still pass.
    expect(parseLocation(build(...examples[name]))).toBeDefined()
  })

  // Absent and empty values differ: `detail(7)` drops the undefined `type`, but `detail('')` keeps
  // `?id=`. The id `7&x` has to become `7%26x`, or it would be read back as id 7 plus a separate
  // key x. Spaces become `%20`, not `+`.
  it.each([
    [urls.home(), '/pages/index/index'],
    [urls.orderList(), '/pages/my/order'],
    [urls.orderList({ type: 2 }), '/pages/my/order?type=2'],
    [urls.orderList({ type: '' }), '/pages/my/order?type='],
    [urls.orderDetail({ billType: 2, billId: 3, billCompanyId: 990000000001, type: '3' }), '/pages/my/orderdetail?billType=2&billId=3&billCompanyId=990000000001&type=3'],
    [urls.refundApply({ billId: 3, billType: 1, billCompanyId: 9, billStatus: 22, totalSalePrice: 99.9 }), '/pages/my/tuikuan?billId=3&billType=1&billCompanyId=9&billStatus=22&totalSalePrice=99.9'],
    [urls.logistics({ billItemId: 5, billId: 3, address: '上海市 1号' }), '/pages/my/logistics?billItemId=5&billId=3&address=%E4%B8%8A%E6%B5%B7%E5%B8%82%201%E5%8F%B7'],
    [urls.accountCentre(), '/pages/my/my'],
    [urls.accountSettings(), '/pages/my/account'],
    [urls.addressBookFromSettings(), '/pages/my/address?type=2'],
    [urls.detail(7), '/pages/detail/detail?id=7'],
    [urls.detail(7, 2), '/pages/detail/detail?id=7&type=2'],
    [urls.detail(''), '/pages/detail/detail?id='],
    [urls.goods(), '/pages/goods/goods'],
    [urls.goods({ stype: 1 }), '/pages/goods/goods?stype=1'],
    [urls.goods({ keyword: '蓝牙 音箱' }), '/pages/goods/goods?keyword=%E8%93%9D%E7%89%99%20%E9%9F%B3%E7%AE%B1'],
    [urls.signIn(), '/pages/login/applogin'],
    [urls.signIn({ type: 1, fh: 2 }), '/pages/login/applogin?type=1&fh=2'],
    [urls.signIn({ type: 2, fh: 3, id: '7&x' }), '/pages/login/applogin?type=2&fh=3&id=7%26x'],
    [urls.checkout(), '/pages/pay/paynew'],
    [urls.checkout({ source: 2 }), '/pages/pay/paynew?source=2'],
    [urls.addressBook({ type: 'choose' }), '/pages/my/address?type=choose'],
    [urls.addressForm(), '/pages/my/addaddress?list=%5B%5D'],
    [urls.realName({ type: 'choose' }), '/pages/my/shiming?type=choose'],
    [urls.wechatSignIn({ type: 1, fh: 5 }), '/pages/login/login?type=1&fh=5'],
    [urls.orderTab(3), '/pages/my/order?type=3'],
    [urls.couponList(), '/pages/my/quan'],
    [urls.couponList({ type: '1', goodsid: 7 }), '/pages/my/quan?type=1&goodsid=7'],
    [urls.olderCheckout(), '/pages/pay/pay'],
    [urls.couponBag(), '/pages/my/quanbag'],
    [urls.orderChat({ goodsid: 7, ordernumber: 'ZV2026' }), '/pages/chat/chat?goodsid=7&ordernumber=ZV2026'],
    [urls.afterSaleDetail({ billItemId: 5, billId: 3, reType: 'refund', costprice: undefined }), '/pages/my/shouhoudetail?billItemId=5&billId=3&reType=refund'],
    [urls.bannerDetail('https://a.b/c?d=1'), '/pages/index/bannerdetail?outLinkUrl=https%3A%2F%2Fa.b%2Fc%3Fd%3D1'],
  ])('gives %s', (url, expected) => {
    expect(url).toBe(expected)
  })

  it('carries the edited address as JSON that the form reads back', () => {
    // The space and the `&` show that the JSON is encoded as one value; the cast allows a record
    // with just two fields.
    const record = { id: 3, harvestName: '张 三&' } as unknown as AddressRecord
    // `parseLocation` has already decoded the query, so `list` is plain JSON text here.
    const query = parseLocation(urls.addressForm(record))?.query
    // A lost route or key falls back to '', which `JSON.parse` rejects, so the test fails with an
    // error.
    expect(JSON.parse(query?.list ?? '')).toEqual(record)
  })
})
