import { loadRealName } from '../../api/checkout'
import { ORDER_PAY_METHODS, orderCalls } from '../../api/orders'
import { payOrder } from '../../api/payment'
import { NoAnswer } from '../../common/envelope'
import { withLoading } from '../../common/loading'
import { readToken } from '../../common/request'
import { openSignIn, TOAST_THEN_NAVIGATE_MS } from '../../common/session'
import { deliveryText, linePicture, minutesLeft, snapshotAddress, specText, totalQuantity, twoDecimals } from '../../domain/order/order'
import { CONTROL_TEXTS, detailControls, hasBottomBar, LINE_CONTROL_TEXTS, lineControls, showsClosingTime, statusLabel } from '../../domain/order/status'
import { PayType } from '../../domain/payment/walletOrderInfo'
import { urls } from '../../router/urls'

import type { OrderDetailRecord, OrderItemRecord } from '../../../../contract/order'
import type { LineControl, OrderControl } from '../../domain/order/status'
import type { Page } from '../../platform/page'
import type { Shell } from '../../platform/shell'

export interface OrderDetailQuery {
  billType?: string
  billId?: string
  billCompanyId?: string
  type?: string
}

export const LOAD_FAILED_TOAST = '服务器错误'
export const CLOSING_TEXT = '分钟之后，订单关闭'
export const COPIED_TOAST = '复制成功'
export const REMINDED_TOAST = '提醒发货成功'
export const RECEIVED_TOAST = '已确认收货'
export const RECEIPT_FAILED_TOAST = '收货失败'
export const CANCELLED_TOAST = '取消成功'
export const CANCEL_FAILED_TOAST = '取消失败'
export const CUSTOMS_MISMATCH_NOTICE = '支付人与订购人实名信息不一致，订单暂无法清关，请联系客服'

/** `pages/my/orderdetail`: one order in full, with the controls of its status and of each line. */
export class OrderDetailPage implements Page<OrderDetailQuery> {
  state = {
    type: '',
    billId: '',
    billType: '',
    billCompanyId: '',
    order: null as OrderDetailRecord | null,
    totalQuantity: 0,
    fullAddress: '',
    courierName: '',
    /** whole minutes before an unpaid order closes; empty when not derived */
    minutesLeft: '' as number | '',
    realName: '',
    idNum: '',
    payType: PayType.none as number,
    token: '',
  }

  constructor(private readonly shell: Shell) {}

  async onLoad(query: OrderDetailQuery = {}): Promise<void> {
    this.state.type = query.type ?? ''
    this.state.billId = query.billId ?? ''
    this.state.billType = query.billType ?? ''
    this.state.billCompanyId = query.billCompanyId ?? ''
    this.state.token = readToken(this.shell)
    if (!this.state.token) openSignIn(this.shell)
    await Promise.all([this.loadOrder(), this.loadCustomsName()])
  }

  private async loadOrder(): Promise<void> {
    const key = Number(this.state.billType) === 1 ? this.state.billId : this.state.billCompanyId
    await withLoading(this.shell, '加载中', async () => {
      const res = await orderCalls.detail(this.shell, key, this.state.billType)
      if (res.status !== 0 || !res.data) {
        this.shell.ui.toast(LOAD_FAILED_TOAST)
        setTimeout(() => this.shell.nav.back(), TOAST_THEN_NAVIGATE_MS)
        return
      }
      const order = res.data
      this.state.order = order
      this.state.totalQuantity = totalQuantity(order.billItems)
      this.state.fullAddress = snapshotAddress(order.billAddressPhoto)
      this.state.courierName = deliveryText(order.expressCompany)
      this.state.minutesLeft = minutesLeft(order.currentTime, order.endTime) ?? ''
    })
  }

  /** The customs name and ID number: from `sminfo`, or the member's profile (then kept there). */
  private async loadCustomsName(): Promise<void> {
    try {
      const record = await loadRealName(this.shell)
      if (record) Object.assign(this.state, record)
    } catch (err) {
      // a profile that never answers leaves the line out, like a refused one
      if (!(err instanceof NoAnswer)) throw err
    }
  }

  /**
   * The customs name and ID number of the address block: the buyer the order's payment is declared with, for an
   * order of cross-border goods; otherwise the member's own record.
   */
  get customsIdentity(): string | undefined {
    const order = this.state.order
    if (order?.customsName) return `${order.customsName} ${order.customsIdNum}`
    return this.state.realName ? `${this.state.realName} ${this.state.idNum}` : undefined
  }

  get customsNotice(): string | undefined {
    return this.state.order?.customsState === 'mismatch' ? CUSTOMS_MISMATCH_NOTICE : undefined
  }

  get statusText(): string {
    return this.state.order ? statusLabel(this.state.order.billStatus) : ''
  }

  get closingLine(): string | undefined {
    const order = this.state.order
    if (!order || !showsClosingTime(order.billStatus)) return undefined
    return String(this.state.minutesLeft) + CLOSING_TEXT
  }

  get bottomBar(): { control: OrderControl; text: string }[] | undefined {
    const order = this.state.order
    if (!order || !hasBottomBar(order.billStatus)) return undefined
    return detailControls(order).map((control) => ({ control, text: CONTROL_TEXTS[control] }))
  }

  get lines() {
    const order = this.state.order
    if (!order) return []
    return (order.billItems ?? []).map((line) => ({
      line,
      picture: linePicture(line),
      spec: specText(line, 'detail'),
      originPrice: twoDecimals(line.originPrice),
      salePrice: twoDecimals(line.salePrice),
      controls: lineControls(order.billStatus, line).map((control) => ({ control, text: LINE_CONTROL_TEXTS[control] })),
    }))
  }

  get amounts() {
    const order = this.state.order
    if (!order) return undefined
    const member = Number(order.memberDiscountAmount)
    const coupon = Number(order.couponAmount)
    return {
      original: twoDecimals(order.originalPrice),
      memberDiscount: member > 0 ? twoDecimals(member) : undefined,
      coupon: order.couponAmount !== undefined && order.couponAmount !== null && coupon !== 0 ? twoDecimals(coupon) : undefined,
      total: twoDecimals(order.rmbTotal),
      quantity: this.state.totalQuantity || 0,
    }
  }

  tapBack(): void {
    this.shell.nav.replace(urls.orderList({ type: this.state.type }))
  }

  tapProduct(line: OrderItemRecord): void {
    this.shell.nav.open(urls.detail(line.prodId))
  }

  tapLineControl(line: OrderItemRecord, control: LineControl): void {
    const order = this.state.order
    if (!order) return
    switch (control) {
      case 'evaluate':
        return this.shell.nav.open(urls.evaluate(line.billItemId))
      case 'returnApply':
        return this.shell.nav.open(urls.returnApply({ billId: line.billId, billItemId: line.billItemId, billCompanyId: line.billCompanyId }))
      case 'returnProgress':
        return this.shell.nav.open(urls.afterSaleDetail({ billItemId: line.billItemId, billId: line.billId, reType: line.reType, costprice: line.costPrice }))
      case 'logistics':
        return this.shell.nav.open(urls.logistics({ billItemId: line.billItemId, billId: order.billId, address: this.state.fullAddress }))
    }
  }

  async tapCopy(): Promise<void> {
    const number = this.state.order?.billQueryNumber ?? ''
    try {
      await this.shell.clipboard.set(number)
    } catch {
      return
    }
    this.shell.ui.toast(COPIED_TOAST, { icon: 'success' })
  }

  tapControl(control: OrderControl): Promise<void> | void {
    switch (control) {
      case 'pay':
        return this.tapPay()
      case 'refund':
        return this.tapRefund()
      case 'remind':
        return this.tapRemind()
      case 'receipt':
        return this.tapReceipt()
      case 'cancel':
        return this.tapCancel()
    }
  }

  async tapPay(): Promise<void> {
    const order = this.state.order
    if (!order) return
    const index = await this.shell.ui.actionSheet(ORDER_PAY_METHODS)
    if (index !== 0) return
    this.state.payType = PayType.wechat
    await payOrder(this.shell, { billId: order.billId, payType: PayType.wechat, from: 'orderDetail' })
  }

  tapRefund(): void {
    const order = this.state.order
    if (!order) return
    this.shell.nav.open(
      urls.refundApply({ billId: order.billId, billType: this.state.billType, billCompanyId: order.billCompanyId, billStatus: order.billStatus, totalSalePrice: order.rmbTotal }),
    )
  }

  async tapRemind(): Promise<void> {
    const order = this.state.order
    if (!order) return
    this.shell.ui.showLoading('提醒中')
    let res
    try {
      res = await orderCalls.remind(this.shell, order.billId)
    } finally {
      this.shell.ui.hideLoading()
    }
    if (res.status === 0) this.shell.ui.toast(REMINDED_TOAST, { icon: 'success' })
    else this.shell.ui.toast(res.message)
  }

  async tapReceipt(): Promise<void> {
    const order = this.state.order
    if (!order) return
    const res = await orderCalls.receipt(this.shell, order.billCompanyId)
    if (res.status !== 0) {
      this.shell.ui.toast(RECEIPT_FAILED_TOAST)
      return
    }
    this.shell.ui.toast(RECEIVED_TOAST, { icon: 'success' })
    setTimeout(() => this.shell.nav.replace(urls.orderList()), TOAST_THEN_NAVIGATE_MS)
  }

  async tapCancel(): Promise<void> {
    const order = this.state.order
    if (!order) return
    const res = await orderCalls.cancel(this.shell, order.billId)
    if (res.status !== 0) {
      this.shell.ui.toast(CANCEL_FAILED_TOAST)
      return
    }
    this.shell.ui.toast(CANCELLED_TOAST, { icon: 'success' })
    setTimeout(() => this.shell.nav.back(), TOAST_THEN_NAVIGATE_MS)
  }
}
