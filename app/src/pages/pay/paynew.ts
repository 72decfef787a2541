import { loadCheckoutAddress, loadRealName } from '../../api/checkout'
import { payOrder } from '../../api/payment'
import { NoAnswer } from '../../common/envelope'
import { LOADING_HIDE_DELAY_MS, withLoading } from '../../common/loading'
import { request } from '../../common/request'
import { isSignedIn, openSignIn, TOAST_THEN_NAVIGATE_MS } from '../../common/session'
import { StorageKeys } from '../../common/storage-keys'
import { confirmProblem, creationCall } from '../../domain/checkout/confirm'
import { readHandover, startCheckout } from '../../domain/checkout/handover'
import { readRealName } from '../../domain/checkout/realName'
import { readChosenCoupon, totalWithChosenCoupon } from '../../domain/checkout/totals'
import { formatYuan, toFen } from '../../../../contract/money'
import { PayType } from '../../domain/payment/walletOrderInfo'
import { urls } from '../../router/urls'
import * as lines from './checkoutLines'

import type { Params } from '../../common/request'
import type { AddressRecord } from '../../../../contract/address'
import type { CouponRecord } from '../../../../contract/coupon'
import type { PaygoodsItem } from '../../domain/checkout/handover'
import type { Page } from '../../platform/page'
import type { Shell } from '../../platform/shell'

export interface CheckoutQuery {
  source?: string
}

export const EMPTY_HANDOVER_TOAST = '参数错误'
export const PAY_METHODS = ['微信支付']
export const PAY_METHOD_NAMES: Record<number, string> = { [PayType.wechat]: '微信支付', [PayType.alipay]: '支付宝支付', [PayType.none]: '请选择支付方式' }

/** The checkout screen `pages/pay/paynew`: address, payment method, coupon, items and total; then the order. */
export class CheckoutPage implements Page<CheckoutQuery> {
  state = {
    /** false when the hand-over was empty: the screen only goes back */
    valid: false,
    items: [] as PaygoodsItem[],
    goodsTotalFen: 0,
    totalFen: 0,
    cartIds: [] as (number | string)[],
    backTarget: '',
    address: null as AddressRecord | null,
    payType: PayType.none as number,
    couponId: '' as number | string,
    couponName: '',
    coupons: [] as CouponRecord[],
    couponNames: [] as string[],
    sharer: '',
    realName: '',
    idNum: '',
  }
  private profileAsked = false

  constructor(private readonly shell: Shell) {}

  onLoad(query: CheckoutQuery = {}): Promise<void> | void {
    const handover = readHandover(this.shell.storage.get(StorageKeys.paygoods))
    if (!handover) {
      this.shell.ui.toast(EMPTY_HANDOVER_TOAST)
      setTimeout(() => this.shell.nav.back(), TOAST_THEN_NAVIGATE_MS)
      return
    }
    const start = startCheckout(handover, query.source)
    Object.assign(this.state, {
      valid: true,
      items: start.items,
      goodsTotalFen: start.goodsTotalFen,
      totalFen: start.goodsTotalFen,
      cartIds: start.cartIds,
      backTarget: start.backTarget,
    })
    const sharer = this.shell.storage.get(StorageKeys.sharerUserId)
    this.state.sharer = typeof sharer === 'string' || typeof sharer === 'number' ? String(sharer) : ''
    if (!isSignedIn(this.shell)) openSignIn(this.shell)
    this.shell.storage.remove(StorageKeys.ctype)
    void this.ensureRealName()
    return this.loadCoupons()
  }

  async onShow(): Promise<void> {
    if (!this.state.valid) return
    const chosenCoupon = readChosenCoupon(this.shell.storage.get(StorageKeys.choosequan))
    if (chosenCoupon) {
      this.state.couponId = chosenCoupon.couponId
      this.state.couponName = chosenCoupon.name ?? ''
      this.state.totalFen = totalWithChosenCoupon(this.state.goodsTotalFen, chosenCoupon)
    }
    void this.ensureRealName()
    const address = await loadCheckoutAddress(this.shell)
    if (address) this.state.address = address
  }

  /** Real-name data for customs: from `sminfo`, or fetched once and kept there. */
  private async ensureRealName(): Promise<void> {
    const stored = readRealName(this.shell.storage.get(StorageKeys.sminfo))
    if (stored) {
      Object.assign(this.state, stored)
      return
    }
    if (this.profileAsked) return
    this.profileAsked = true
    try {
      const record = await loadRealName(this.shell)
      if (record) Object.assign(this.state, record)
    } catch (err) {
      // nobody awaits this call: an unanswered profile changes nothing, like a refused one
      if (!(err instanceof NoAnswer)) throw err
    } finally {
      this.profileAsked = false
    }
  }

  private async loadCoupons(): Promise<void> {
    // this call's body is a JSON list, one element per item
    const body = this.state.items.map((item) => ({ productQuantity: item.num, specInfoId: item.size }))
    await withLoading(this.shell, '加载中', async () => {
      const res = await request<{ rows?: CouponRecord[] }>(this.shell, {
        method: 'POST',
        path: '/sms/coupon/available',
        params: body as unknown as Params,
        header: 'bearer',
        contentType: 'json',
      })
      const rows = res.status === 0 && Array.isArray(res.data?.rows) ? res.data.rows : []
      this.state.coupons = rows
      this.state.couponNames = rows.map((row) => row.name)
    })
  }

  tapBack(): void {
    this.shell.nav.replace(this.state.backTarget)
  }

  tapAddress(): void {
    this.shell.nav.open(urls.addressBook({ type: 1 }))
  }

  async tapPayMethod(): Promise<void> {
    const index = await this.shell.ui.actionSheet(PAY_METHODS)
    if (index === 0) this.state.payType = PayType.wechat
  }

  async tapCoupon(): Promise<void> {
    if (this.state.coupons.length === 0) return
    const index = await this.shell.ui.picker({ columns: this.state.couponNames })
    const row = index === null ? undefined : this.state.coupons[index]
    if (!row) return
    this.state.couponId = row.userCouponId
    this.state.couponName = row.name
    const res = await request<{ orderAmount?: number | string }>(this.shell, {
      method: 'POST',
      path: '/sms/couponOrder/discountPrice',
      params: {
        specs: this.state.items.map((item) => ({ actualPrice: item.vipPrice, productQuantity: item.num, specInfoId: item.size })),
        useCouponIds: [row.userCouponId],
      },
      header: 'bearer',
      contentType: 'json',
    })
    if (res.status === 0) this.state.totalFen = toFen(res.data?.orderAmount)
    else this.shell.ui.toast(res.message)
  }

  async tapConfirm(): Promise<void> {
    const problem = confirmProblem(this.state)
    if (problem) {
      this.shell.ui.toast(problem)
      return
    }
    const address = this.state.address!
    const call = creationCall({
      items: this.state.items,
      cartIds: this.state.cartIds,
      addressId: address.addressId ?? address.id ?? '',
      couponId: this.state.couponId,
      sharer: this.state.sharer,
    })
    this.shell.ui.showLoading('提交中')
    const res = await request<number | string>(this.shell, { method: 'POST', path: call.path, params: call.params, header: 'bearer', contentType: 'json' })
    if (res.status !== 0 || res.data === undefined || res.data === null) {
      this.shell.ui.toast(res.message)
      setTimeout(() => this.shell.ui.hideLoading(), LOADING_HIDE_DELAY_MS)
      return
    }
    await payOrder(this.shell, { billId: res.data, payType: this.state.payType, from: 'checkout' })
  }

  get totalText(): string {
    return formatYuan(this.state.totalFen)
  }

  get payMethodText(): string {
    return PAY_METHOD_NAMES[this.state.payType] ?? ''
  }

  get couponText(): string {
    if (this.state.coupons.length === 0) return '暂无可用的优惠券'
    return this.state.couponName || '请选择优惠券并使用'
  }

  get consigneeLine(): string {
    return lines.consigneeLine(this.state.address)
  }

  get addressText(): string {
    return lines.addressLine(this.state.address)
  }

  get shippingLine(): string {
    return (this.state.items[0]?.prodLocation ?? '') + '发货，预计3-8天送达，专业快递'
  }

  get badge(): string {
    return lines.memberBadge(this.state.items)
  }

  itemPicture(item: PaygoodsItem): string {
    return lines.itemPicture(item)
  }
}
