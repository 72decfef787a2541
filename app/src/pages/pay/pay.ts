import { checkoutAttempt, forgetCheckoutAttempt, loadCheckoutAddress, loadRealName, placeCheckoutOrder, quoteOrder } from '../../api/checkout'
import { payOrder } from '../../api/payment'
import { NoAnswer } from '../../common/envelope'
import { guardOnOpen, isSignedIn, TOAST_THEN_NAVIGATE_MS } from '../../common/session'
import { StorageKeys } from '../../common/storage-keys'
import { creationCall, NO_ADDRESS_TOAST } from '../../domain/checkout/confirm'
import { isCartCheckout, readHandover } from '../../domain/checkout/handover'
import { applyQuote, QUOTE_CHANGED_NOTICE } from '../../domain/checkout/quote'
import { chosenCouponFen, readChosenCoupon } from '../../domain/checkout/totals'
import { lineTotalFen, toFen } from '../../../../contract/money'
import { PayType } from '../../domain/payment/walletOrderInfo'
import { urls } from '../../router/urls'
import * as lines from './checkoutLines'

import type { AddressRecord } from '../../../../contract/address'
import type { PaygoodsItem } from '../../domain/checkout/handover'
import type { Page } from '../../platform/page'
import type { Shell } from '../../platform/shell'
import type { CheckoutQuery } from './paynew'

/** The member-price factor of the first item: a number above 0, or none. */
export function memberFactor(items: readonly PaygoodsItem[]): number {
  const factor = Number(items[0]?.hyprice)
  return Number.isFinite(factor) && factor > 0 ? factor : 0
}

/**
 * What the goods cost by the shop's price rule: the member's price of each item times its count, in fen. The
 * service prices no factor, so the factor is shown but never taken off.
 */
export function olderTotalFen(items: readonly PaygoodsItem[]): number {
  return lineTotalFen(items, (item) => item.vipPrice, (item) => item.num)
}

/** The older checkout `pages/pay/pay`, opened from the coupon list. */
export class OlderCheckoutPage implements Page<CheckoutQuery> {
  state = {
    valid: false,
    items: [] as PaygoodsItem[],
    openingTotalFen: 0,
    totalFen: 0,
    cartIds: [] as (number | string)[],
    address: null as AddressRecord | null,
    couponId: '' as number | string,
    realName: '',
    idNum: '',
    sharer: '',
    /** set when the service's quote changed a line */
    notice: '',
  }
  private handover: PaygoodsItem[] = []

  constructor(private readonly shell: Shell) {}

  onLoad(query: CheckoutQuery = {}): void {
    const items = readHandover(this.shell.storage.get(StorageKeys.paygoods))
    if (!items) {
      this.shell.ui.toast('参数错误')
      setTimeout(() => this.shell.nav.back(), TOAST_THEN_NAVIGATE_MS)
      return
    }
    // after the hand-over check, so the delayed back never closes the sign-in screen
    guardOnOpen(this.shell)
    this.handover = items
    checkoutAttempt(this.shell, items)
    const total = olderTotalFen(items)
    const sharer = this.shell.storage.get(StorageKeys.sharerUserId)
    const fromCart = isCartCheckout(items, query.source)
    Object.assign(this.state, {
      valid: true,
      // a bag row names its combination as specInfoId; the service is asked by it
      items: items.map((item) => (fromCart && item.size === undefined ? { ...item, size: item.specInfoId } : { ...item })),
      openingTotalFen: total,
      totalFen: total,
      cartIds: fromCart ? items.map((item) => item.cartId as number | string) : [],
      sharer: typeof sharer === 'string' || typeof sharer === 'number' ? String(sharer) : '',
    })
  }

  async onShow(): Promise<void> {
    if (!this.state.valid) return
    const coupon = readChosenCoupon(this.shell.storage.get(StorageKeys.choosequan))
    // a bag order from here carries no coupon, so none is taken off its amount
    if (coupon && this.state.cartIds.length === 0) {
      this.state.couponId = coupon.couponId
      this.state.totalFen = this.state.openingTotalFen - chosenCouponFen(coupon, this.state.openingTotalFen)
    }
    await Promise.all([this.loadRealName(), this.loadAddress(), this.requote()])
  }

  private async loadAddress(): Promise<void> {
    const address = await loadCheckoutAddress(this.shell)
    if (address) this.state.address = address
  }

  private async loadRealName(): Promise<void> {
    const record = await loadRealName(this.shell)
    if (record) Object.assign(this.state, record)
  }

  private orderCall() {
    const address = this.state.address
    return creationCall(
      {
        items: this.state.items,
        cartIds: this.state.cartIds,
        addressId: address ? (address.addressId ?? address.id ?? '') : '',
        couponId: this.state.couponId,
        sharer: this.state.sharer,
      },
      false,
    )
  }

  /** Shows what the service will charge for the order; a refusal is shown unless `quiet`. */
  private async requote(quiet = false): Promise<void> {
    if (!isSignedIn(this.shell)) return
    const res = await quoteOrder(this.shell, this.orderCall(), checkoutAttempt(this.shell, this.handover))
    if (res.status !== 0 || !res.data) {
      if (!quiet) this.shell.ui.toast(res.message)
      return
    }
    const { items, changed } = applyQuote(this.state.items, res.data)
    this.state.items = items
    this.state.totalFen = toFen(res.data.orderAmount)
    if (changed) {
      this.state.notice = QUOTE_CHANGED_NOTICE
      this.shell.ui.toast(QUOTE_CHANGED_NOTICE)
    }
  }

  tapAddress(): void {
    this.shell.nav.open(urls.addressBook({ type: 'choose' }))
  }

  tapRealName(): void {
    if (!this.state.realName) this.shell.nav.open(urls.realName({ type: 'choose' }))
  }

  /** Creates the order, then pays it in the wallet; "支付成功" only follows a payment that went through. */
  async tapSubmit(): Promise<void> {
    if (!this.state.address) {
      this.shell.ui.toast(NO_ADDRESS_TOAST)
      return
    }
    const placed = await placeCheckoutOrder(this.shell, { call: this.orderCall(), totalFen: this.state.totalFen, handover: this.handover })
    if (placed.result === 'refused') {
      await this.requote(true).catch((err) => {
        if (!(err instanceof NoAnswer)) throw err
      })
      return
    }
    if (placed.result !== 'placed') return
    const paid = await payOrder(this.shell, { billId: placed.billId, payType: PayType.wechat, from: 'orderList' })
    if (paid === 'paid') forgetCheckoutAttempt(this.shell)
  }

  /** The amount as the service sends it: no decimals forced. */
  get totalText(): string {
    return String(this.state.totalFen / 100)
  }

  get discountText(): string {
    const factor = memberFactor(this.state.items)
    return factor ? String(this.state.items[0]?.hyprice) : '暂无折扣'
  }

  get realNameLine(): string {
    return this.state.realName ? `${this.state.realName}  ${this.state.idNum}` : '请录入清关信息'
  }

  get consigneeLine(): string {
    return lines.consigneeLine(this.state.address)
  }

  get addressText(): string {
    return lines.addressLine(this.state.address)
  }

  get badge(): string {
    return lines.memberBadge(this.state.items)
  }

  itemPicture(item: PaygoodsItem): string {
    return lines.itemPicture(item)
  }
}
