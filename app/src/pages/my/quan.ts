import { withLoading } from '../../common/loading'
import { request } from '../../common/request'
import { StorageKeys } from '../../common/storage-keys'
import { validityRefusal } from '../../domain/coupon/coupon'
import { urls } from '../../router/urls'

import type { CouponRecord } from '../../../../contract/coupon'
import type { Page } from '../../platform/page'
import type { Shell } from '../../platform/shell'

export interface CouponListQuery {
  /** any non-empty text: the list is for choosing a coupon at the older checkout */
  type?: string
  /** the product being bought when choosing */
  goodsid?: string
}

export const NO_COUPONS_TEXT = '亲，暂无优惠券'
export const NOT_FOR_THIS_PRODUCT_TOAST = '此券不可使用'

/** The member's coupons not yet used: each leads to its product, or is chosen for the older checkout. */
export class CouponListPage implements Page<CouponListQuery> {
  state = {
    ctype: '',
    goodsid: '',
    coupons: [] as CouponRecord[],
    loaded: false,
  }

  constructor(private readonly shell: Shell) {}

  async onLoad(query: CouponListQuery = {}): Promise<void> {
    this.state.ctype = query.type ?? ''
    this.state.goodsid = query.goodsid ?? ''
    const userId = this.shell.storage.get(StorageKeys.userid)
    await withLoading(this.shell, '加载中', async () => {
      const res = await request<CouponRecord[]>(this.shell, {
        method: 'GET',
        path: '/sms/coupon/list',
        params: { status: '0', userId: typeof userId === 'string' || typeof userId === 'number' ? userId : '' },
        header: 'bearer',
        contentType: 'mixed',
      })
      this.state.coupons = res.status === 0 && Array.isArray(res.data) ? res.data : []
      this.state.loaded = true
    })
  }

  /** "立即使用": a coupon usable now goes with the shopper to its product. */
  gotogoods(index: number): void {
    const coupon = this.state.coupons[index]
    if (!coupon) return
    const refusal = validityRefusal(coupon, new Date())
    if (refusal) return this.shell.ui.toast(refusal)
    this.shell.storage.set(StorageKeys.choosequan, coupon)
    this.shell.nav.open(urls.detail(coupon.prodId ?? ''))
  }

  /** "选择": only a coupon for the product being bought, and only while it is valid, goes to the older checkout. */
  choosequan(index: number): void {
    const coupon = this.state.coupons[index]
    if (!coupon) return
    if (String(coupon.prodId ?? '') !== this.state.goodsid) return this.shell.ui.toast(NOT_FOR_THIS_PRODUCT_TOAST)
    const refusal = validityRefusal(coupon, new Date())
    if (refusal) return this.shell.ui.toast(refusal)
    this.shell.storage.set(StorageKeys.choosequan, coupon)
    this.shell.nav.open(urls.olderCheckout())
  }
}
