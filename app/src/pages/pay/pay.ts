import { loadCheckoutAddress, loadRealName } from '../../api/checkout'
import { payOrder } from '../../api/payment'
import { LOADING_HIDE_DELAY_MS } from '../../common/loading'
import { request } from '../../common/request'
import { guardOnOpen, TOAST_THEN_NAVIGATE_MS } from '../../common/session'
import { StorageKeys } from '../../common/storage-keys'
import { creationCall, NO_ADDRESS_TOAST } from '../../domain/checkout/confirm'
import { isCartCheckout, readHandover } from '../../domain/checkout/handover'
import { chosenCouponFen, readChosenCoupon } from '../../domain/checkout/totals'
import { formatYuan, lineTotalFen } from '../../../../contract/money'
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

/** Goods at `salePrice`, times the member factor when there is one, in fen. */
export function olderTotalFen(items: readonly PaygoodsItem[]): number {
  const goods = lineTotalFen(items, (item) => item.salePrice ?? 0, (item) => item.num)
  const factor = memberFactor(items)
  return factor ? Math.round(goods * factor) : goods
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
  }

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
    const total = olderTotalFen(items)
    const sharer = this.shell.storage.get(StorageKeys.sharerUserId)
    Object.assign(this.state, {
      valid: true,
      items: items.map((item) => ({ ...item })),
      openingTotalFen: total,
      totalFen: total,
      cartIds: isCartCheckout(items, query.source) ? items.map((item) => item.cartId as number | string) : [],
      sharer: typeof sharer === 'string' || typeof sharer === 'number' ? String(sharer) : '',
    })
  }

  async onShow(): Promise<void> {
    if (!this.state.valid) return
    const coupon = readChosenCoupon(this.shell.storage.get(StorageKeys.choosequan))
    if (coupon) {
      this.state.couponId = coupon.couponId
      this.state.totalFen = this.state.openingTotalFen - chosenCouponFen(coupon, this.state.openingTotalFen)
    }
    await Promise.all([this.loadRealName(), this.loadAddress()])
  }

  private async loadAddress(): Promise<void> {
    const address = await loadCheckoutAddress(this.shell)
    if (address) this.state.address = address
  }

  private async loadRealName(): Promise<void> {
    const record = await loadRealName(this.shell)
    if (record) Object.assign(this.state, record)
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
    const address = this.state.address
    const call = creationCall(
      { items: this.state.items, cartIds: this.state.cartIds, addressId: address.addressId ?? address.id ?? '', couponId: this.state.couponId, sharer: this.state.sharer },
      false,
    )
    this.shell.ui.showLoading('提交中')
    const res = await request<number | string>(this.shell, { method: 'POST', path: call.path, params: call.params, header: 'bearer', contentType: 'json' })
    if (res.status !== 0 || res.data === undefined || res.data === null) {
      this.shell.ui.toast(res.message)
      setTimeout(() => this.shell.ui.hideLoading(), LOADING_HIDE_DELAY_MS)
      return
    }
    await payOrder(this.shell, { billId: res.data, payType: PayType.wechat, from: 'orderList' })
  }

  /** As computed: two decimals only for a member-factor total that no coupon changed. */
  get totalText(): string {
    if (memberFactor(this.state.items) && this.state.couponId === '') return formatYuan(this.state.totalFen)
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
