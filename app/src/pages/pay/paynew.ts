import { checkoutAttempt, forgetCheckoutAttempt, loadCheckoutAddress, loadRealName, placeCheckoutOrder, quoteOrder } from '../../api/checkout'
import { payOrder } from '../../api/payment'
import { NoAnswer } from '../../common/envelope'
import { withLoading } from '../../common/loading'
import { request } from '../../common/request'
import { isSignedIn, openSignIn, TOAST_THEN_NAVIGATE_MS } from '../../common/session'
import { StorageKeys } from '../../common/storage-keys'
import { confirmProblem, creationCall } from '../../domain/checkout/confirm'
import { readHandover, startCheckout } from '../../domain/checkout/handover'
import { applyQuote, QUOTE_CHANGED_NOTICE } from '../../domain/checkout/quote'
import { readRealName } from '../../domain/checkout/realName'
import { readChosenCoupon, totalWithChosenCoupon } from '../../domain/checkout/totals'
import { REAL_NAME_REQUIRED } from '../../../../contract/customs'
import { formatYuan, lineTotalFen, toFen } from '../../../../contract/money'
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
    /** the order holds goods that cross the border: the screen shows the customs data row */
    crossBorder: false,
    /** the service refused the order for want of a verified real name */
    realNameRefused: false,
    /** set when the service's quote changed a line: the screen says so before anything is paid */
    notice: '',
  }
  private profileAsked = false
  /** the hand-over as it was read, which the checkout's key belongs to */
  private handover: PaygoodsItem[] = []

  constructor(private readonly shell: Shell) {}

  onLoad(query: CheckoutQuery = {}): Promise<void> | void {
    const handover = readHandover(this.shell.storage.get(StorageKeys.paygoods))
    if (!handover) {
      this.shell.ui.toast(EMPTY_HANDOVER_TOAST)
      setTimeout(() => this.shell.nav.back(), TOAST_THEN_NAVIGATE_MS)
      return
    }
    const start = startCheckout(handover, query.source)
    this.handover = handover
    checkoutAttempt(this.shell, handover)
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
    const [address] = await Promise.all([loadCheckoutAddress(this.shell), this.requote()])
    if (address) this.state.address = address
  }

  /** The call that confirm would send now. */
  private orderCall() {
    const address = this.state.address
    return creationCall({
      items: this.state.items,
      cartIds: this.state.cartIds,
      addressId: address ? (address.addressId ?? address.id ?? '') : '',
      couponId: this.state.couponId,
      sharer: this.state.sharer,
    })
  }

  /**
   * Asks the service what the order will cost and hold, and shows that: the total, and each item's count and
   * price. A refusal is shown unless `quiet`, and leaves the screen as it was.
   */
  private async requote(quiet = false): Promise<boolean> {
    if (!isSignedIn(this.shell)) return false
    const res = await quoteOrder(this.shell, this.orderCall(), checkoutAttempt(this.shell, this.handover))
    this.state.realNameRefused = res.status !== 0 && res.message === REAL_NAME_REQUIRED
    if (this.state.realNameRefused) this.state.crossBorder = true
    if (res.status !== 0 || !res.data) {
      if (!quiet) this.shell.ui.toast(res.message)
      return false
    }
    this.state.crossBorder = res.data.crossBorder === true
    const { items, changed } = applyQuote(this.state.items, res.data)
    this.state.items = items
    this.state.goodsTotalFen = lineTotalFen(items, (item) => item.vipPrice, (item) => item.num)
    this.state.totalFen = toFen(res.data.orderAmount)
    if (changed) {
      this.state.notice = QUOTE_CHANGED_NOTICE
      this.shell.ui.toast(QUOTE_CHANGED_NOTICE)
    }
    return true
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

  /** The customs data row: verification in choose mode, unless the service already has the member's real name. */
  tapRealName(): void {
    if (this.realNameKnown) return
    this.shell.nav.open(urls.realName({ type: 'choose' }))
  }

  tapAddress(): void {
    this.shell.nav.open(urls.addressBook({ type: 1 }))
  }

  async tapPayMethod(): Promise<void> {
    const index = await this.shell.ui.actionSheet(PAY_METHODS)
    if (index === 0) this.state.payType = PayType.wechat
  }

  /** A picked coupon stays chosen for the order, whatever the service answers about it. */
  async tapCoupon(): Promise<void> {
    if (this.state.coupons.length === 0) return
    const index = await this.shell.ui.picker({ columns: this.state.couponNames })
    const row = index === null ? undefined : this.state.coupons[index]
    if (!row) return
    this.state.couponId = row.userCouponId
    this.state.couponName = row.name
    await this.requote()
  }

  async tapConfirm(): Promise<void> {
    const problem = confirmProblem(this.state)
    if (problem) {
      this.shell.ui.toast(problem)
      return
    }
    const placed = await placeCheckoutOrder(this.shell, { call: this.orderCall(), totalFen: this.state.totalFen, handover: this.handover })
    if (placed.result === 'refused') {
      // whatever the reason, show what the order would be now
      await this.requote(true).catch((err) => {
        if (!(err instanceof NoAnswer)) throw err
      })
      return
    }
    if (placed.result !== 'placed') return
    const paid = await payOrder(this.shell, { billId: placed.billId, payType: this.state.payType, from: 'checkout' })
    if (paid === 'paid') forgetCheckoutAttempt(this.shell)
  }

  get totalText(): string {
    return formatYuan(this.state.totalFen)
  }

  /** the customs data the service will declare is at hand */
  get realNameKnown(): boolean {
    return this.state.realName !== '' && !this.state.realNameRefused
  }

  get realNameLine(): string {
    return this.realNameKnown ? `${this.state.realName}  ${this.state.idNum}` : '请录入清关信息'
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
