// Every URL the client opens, with its query. urls.test.ts checks each builder against the route table.
import type { AddressRecord } from '../../../contract/address'
import type { UpdateInfo } from '../domain/update/updateInfo'

type QueryValue = string | number | undefined

/** Keys in the order given; values encoded with encodeURIComponent; absent ones left out. */
function withQuery(path: string, query: Record<string, QueryValue> = {}): string {
  const pairs = Object.entries(query)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => key + '=' + encodeURIComponent(String(value)))
  return pairs.length ? '/' + path + '?' + pairs.join('&') : '/' + path
}

/** The sign-in query: `fh` is the return code, `id` the product of return code 3. */
export interface SignInUrlQuery {
  type?: 1 | 2
  fh?: 1 | 2 | 3 | 4 | 5
  id?: string
}

/** The goods list opens on one filter at a time. */
export type GoodsUrlQuery = { stype: 1 } | { prodClassId: number | string } | { brandId: number | string } | { keyword: string }

export const urls = {
  home: () => withQuery('pages/index/index'),
  categories: () => withQuery('pages/categary/categary'),
  cart: () => withQuery('pages/cart/cart'),
  /** the account centre tab */
  accountCentre: () => withQuery('pages/my/my'),
  /** "账号相关", where the phone number is bound */
  accountSettings: () => withQuery('pages/my/account'),
  settings: () => withQuery('pages/my/set'),
  editProfile: () => withQuery('pages/my/editinfo'),
  /** the order list, on the tab of `type` */
  orderList: (query: { type?: string | number } = {}) => withQuery('pages/my/order', query),
  orderDetail: (query: { billType: QueryValue; billId: QueryValue; billCompanyId: QueryValue; type: QueryValue }) =>
    withQuery('pages/my/orderdetail', { billType: query.billType, billId: query.billId, billCompanyId: query.billCompanyId, type: query.type }),
  /** the refund application of a whole order */
  refundApply: (query: { billId: QueryValue; billType: QueryValue; billCompanyId: QueryValue; billStatus: QueryValue; totalSalePrice: QueryValue }) =>
    withQuery('pages/my/tuikuan', {
      billId: query.billId,
      billType: query.billType,
      billCompanyId: query.billCompanyId,
      billStatus: query.billStatus,
      totalSalePrice: query.totalSalePrice,
    }),
  /** the return application of one line of a completed order */
  returnApply: (query: { billId: QueryValue; billItemId: QueryValue; billCompanyId: QueryValue }) =>
    withQuery('pages/my/tuikuan', { billId: query.billId, billItemId: query.billItemId, billCompanyId: query.billCompanyId }),
  evaluate: (billItemId: QueryValue) => withQuery('pages/my/comment', { billItemId }),
  afterSaleDetail: (query: { billItemId: QueryValue; billId: QueryValue; reType: QueryValue; costprice: QueryValue }) =>
    withQuery('pages/my/shouhoudetail', { billItemId: query.billItemId, billId: query.billId, reType: query.reType, costprice: query.costprice }),
  logistics: (query: { billItemId: QueryValue; billId: QueryValue; address: string }) =>
    withQuery('pages/my/logistics', { billItemId: query.billItemId, billId: query.billId, address: query.address }),
  search: () => withQuery('pages/search/search'),
  specialOffers: () => withQuery('pages/goods/tjgoods'),
  goods: (query?: GoodsUrlQuery) => withQuery('pages/goods/goods', query),
  detail: (id: number | string, type?: number | string) => withQuery('pages/detail/detail', { id, type }),
  bannerDetail: (outLinkUrl: string) => withQuery('pages/index/bannerdetail', { outLinkUrl }),
  chat: (goodsid: string) => withQuery('pages/chat/chat', { goodsid }),
  /** customer service about an order, after a refund application */
  orderChat: (query: { goodsid: QueryValue; ordernumber: QueryValue }) => withQuery('pages/chat/chat', { goodsid: query.goodsid, ordernumber: query.ordernumber }),
  /** the member's after-sales cases */
  afterSales: () => withQuery('pages/my/shouhou'),
  signIn: (query: SignInUrlQuery = {}) => withQuery('pages/login/applogin', { type: query.type, fh: query.fh, id: query.id }),
  /** `source` 1 is buy-now, 2 the bag; without it checkout decides from the hand-over */
  checkout: (query: { source?: 1 | 2 } = {}) => withQuery('pages/pay/paynew', query),
  /** the address book in choose mode: the new checkout asks with type 1, the older one with "choose" */
  addressBook: (query: { type: 1 | 'choose' }) => withQuery('pages/my/address', query),
  /** the address form carries the record to edit as JSON, or an empty list for a new one */
  addressForm: (record?: AddressRecord) => withQuery('pages/my/addaddress', { list: record ? JSON.stringify(record) : '[]' }),
  realName: (query: { type: 'choose' }) => withQuery('pages/my/shiming', query),
  /** the address book from the settings: manage mode */
  addressBookFromSettings: () => withQuery('pages/my/address', { type: 2 }),
  about: () => withQuery('pages/my/about'),
  terms: () => withQuery('pages/my/rule'),
  privacyPolicy: () => withQuery('pages/my/policy'),
  /** WeChat sign-in: `type` 1 asks for the public profile, 2 for the phone number; `fh` and `id` as for sign-in */
  wechatSignIn: (query: SignInUrlQuery = {}) => withQuery('pages/login/login', { type: query.type, fh: query.fh, id: query.id }),
  bindPhone: () => withQuery('pages/my/bindphone'),
  inviteCode: () => withQuery('pages/my/join'),
  favourites: () => withQuery('pages/my/collect'),
  history: () => withQuery('pages/my/visit'),
  /** the order list on the tab of one stage: 1 to pay, 2 to ship, 3 to receive */
  orderTab: (type: 1 | 2 | 3) => withQuery('pages/my/order', { type }),
  /** the coupon list; with `type` it chooses a coupon for the product `goodsid` at the older checkout */
  couponList: (query: { type?: string; goodsid?: number | string } = {}) => withQuery('pages/my/quan', query),
  /** the older checkout, which takes the coupon chosen in the coupon list */
  olderCheckout: () => withQuery('pages/pay/pay'),
  couponBag: () => withQuery('pages/my/quanbag'),
  /** the update offer, with the version's record as JSON */
  appUpdate: (info: UpdateInfo) => withQuery('pages/appupload', { updata_info: JSON.stringify(info) }),
  /** a page in a web view; the screen decodes `url` once more, so it is encoded here before the query encodes it */
  linkOthers: (url: string, title?: string) => withQuery('pages/my/linkOthers', { url: encodeURIComponent(url), title }),
} as const

export type UrlBuilders = typeof urls
