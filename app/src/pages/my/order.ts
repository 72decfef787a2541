import { ORDER_PAGE_SIZE, ORDER_PAY_METHODS, orderCalls } from '../../api/orders'
import { payOrder } from '../../api/payment'
import { LOADING_HIDE_DELAY_MS, withLoading } from '../../common/loading'
import { newPaging } from '../../common/paging'
import { readToken } from '../../common/request'
import { dropToken, openSignIn, TOAST_THEN_NAVIGATE_MS } from '../../common/session'
import { linePicture, ORDER_TABS, orderKey, specText, tabOfType, unitPrice } from '../../domain/order/order'
import { CONTROL_TEXTS, listControls } from '../../domain/order/status'
import { PayType } from '../../domain/payment/walletOrderInfo'
import { urls } from '../../router/urls'

import type { OrderListRecord } from '../../../../contract/order'
import type { OrderControl, } from '../../domain/order/status'
import type { Page } from '../../platform/page'
import type { Shell } from '../../platform/shell'

export interface OrderListQuery {
  type?: string
}

export const LOAD_FAILED_TOAST = '获取数量失败'
export const CANCELLED_TOAST = '订单已取消'
export const CANCEL_FAILED_TOAST = '取消失败'
export const REMINDED_TOAST = '提醒发货成功'
export const RECEIVED_TOAST = '已确认'
export const RECEIPT_FAILED_TOAST = '收货失败'
export const REFUND_CANCELLED_TOAST = '取消中'

export interface OrderRowLine {
  picture: string
  name: string
  spec: string
  amount: number
  unitPrice: string
}

export interface OrderRow {
  order: OrderListRecord
  lines: OrderRowLine[]
  controls: { control: OrderControl; text: string }[]
}

/** `pages/my/order`: the member's orders under five tabs, five a page, with the controls of each status. */
export class OrderListPage implements Page<OrderListQuery> {
  state = {
    tabType: '',
    filter: 1,
    orders: [] as OrderListRecord[],
    paging: { ...newPaging(ORDER_PAGE_SIZE), flag: false },
    payType: PayType.none as number,
    token: '',
    /** the first answer came */
    loaded: false,
  }
  readonly tabs = ORDER_TABS
  /** answers for an earlier tab or an emptied list are dropped */
  private generation = 0

  constructor(private readonly shell: Shell) {}

  onLoad(query: OrderListQuery = {}): Promise<void> {
    const tab = tabOfType(query.type)
    this.state.tabType = tab.type
    this.state.filter = tab.filter
    this.state.token = readToken(this.shell)
    if (!this.state.token) openSignIn(this.shell)
    return this.loadPage()
  }

  /** Loads `paging.page` and appends it. */
  async loadPage(): Promise<void> {
    const generation = this.generation
    const paging = this.state.paging
    await withLoading(this.shell, '加载中', async () => {
      const res = await orderCalls.list(this.shell, paging.page, this.state.filter)
      if (generation !== this.generation) return
      if (res.status === 0) {
        const rows = Array.isArray(res.data) ? res.data : []
        this.state.orders.push(...rows)
        this.state.loaded = true
        if (rows.length > 0 && rows.length < ORDER_PAGE_SIZE) {
          paging.flag = true
          paging.more = 'nomore'
        } else {
          paging.flag = false
        }
      } else if (res.status === 511) {
        this.state.token = ''
        dropToken(this.shell)
      } else {
        this.shell.ui.toast(LOAD_FAILED_TOAST)
      }
    })
  }

  onReachBottom(): Promise<void> | void {
    const paging = this.state.paging
    if (paging.flag) return
    paging.flag = true
    paging.page += 1
    return this.loadPage()
  }

  /** Page 1 of the current filter, from an empty list. */
  private reload(): Promise<void> {
    this.generation += 1
    this.state.orders = []
    this.state.loaded = false
    this.state.paging = { ...newPaging(ORDER_PAGE_SIZE), flag: this.state.paging.flag }
    return this.loadPage()
  }

  tapTab(type: string): Promise<void> {
    const tab = tabOfType(type)
    this.state.tabType = tab.type
    this.state.filter = tab.filter
    return this.reload()
  }

  isTabOn(type: string): boolean {
    return this.state.tabType === type && (type !== '' || this.state.filter === 1)
  }

  get rows(): OrderRow[] {
    return this.state.orders.map((order) => ({
      order,
      lines: (order.itemViews ?? []).map((line) => ({
        picture: linePicture(line),
        name: line.prodName,
        spec: specText(line, 'list'),
        amount: line.prodAmount,
        unitPrice: unitPrice(line),
      })),
      controls: listControls(order).map((control) => ({ control, text: CONTROL_TEXTS[control] })),
    }))
  }

  tapDetail(order: OrderListRecord): void {
    this.shell.nav.open(urls.orderDetail({ billType: order.billType, billId: order.billId, billCompanyId: order.billCompanyId, type: this.state.tabType }))
  }

  tapControl(order: OrderListRecord, control: OrderControl): Promise<unknown> | void {
    switch (control) {
      case 'pay':
        return this.tapPay(order)
      case 'cancel':
        return this.tapCancel(order)
      case 'remind':
        return this.tapRemind(order)
      case 'receipt':
        return this.tapReceipt(order)
      case 'cancelRefund':
        return this.tapCancelRefund(order)
      case 'refund':
        return this.tapRefund(order)
      case 'timedOut':
        return
    }
  }

  async tapPay(order: OrderListRecord): Promise<void> {
    const index = await this.shell.ui.actionSheet(ORDER_PAY_METHODS)
    if (index !== 0) return
    this.state.payType = PayType.wechat
    await payOrder(this.shell, { billId: order.billId, payType: PayType.wechat, from: 'orderList' })
  }

  async tapCancel(order: OrderListRecord): Promise<void> {
    const res = await orderCalls.cancel(this.shell, order.billId)
    if (res.status === 0) {
      this.shell.ui.toast(CANCELLED_TOAST, { icon: 'success' })
      await this.reload()
    } else if (res.status === 511) {
      this.state.token = ''
      dropToken(this.shell)
    } else {
      this.shell.ui.toast(CANCEL_FAILED_TOAST)
    }
  }

  async tapRemind(order: OrderListRecord): Promise<void> {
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

  async tapReceipt(order: OrderListRecord): Promise<void> {
    const res = await orderCalls.receipt(this.shell, order.billCompanyId)
    if (res.status !== 0) {
      this.shell.ui.toast(RECEIPT_FAILED_TOAST)
      return
    }
    this.shell.ui.toast(RECEIVED_TOAST, { icon: 'success' })
    setTimeout(() => this.shell.nav.replace(urls.orderList()), TOAST_THEN_NAVIGATE_MS)
  }

  async tapCancelRefund(order: OrderListRecord): Promise<void> {
    this.shell.ui.showLoading('取消中')
    let res
    try {
      res = await orderCalls.cancelRefund(this.shell, orderKey(order))
    } finally {
      setTimeout(() => this.shell.ui.hideLoading(), LOADING_HIDE_DELAY_MS)
    }
    if (res.status !== 0) {
      this.shell.ui.toast(res.message)
      return
    }
    this.shell.ui.toast(REFUND_CANCELLED_TOAST, { icon: 'success' })
    setTimeout(() => this.shell.nav.open(urls.orderList()), TOAST_THEN_NAVIGATE_MS)
  }

  tapRefund(order: OrderListRecord): void {
    this.shell.nav.open(
      urls.refundApply({ billId: order.billId, billType: order.billType, billCompanyId: order.billCompanyId, billStatus: order.billStatus, totalSalePrice: order.totalSalePrice }),
    )
  }

  tapBack(): void {
    this.shell.nav.replace(urls.accountCentre())
  }

  onBackPress(): boolean {
    this.tapBack()
    return true
  }
}
