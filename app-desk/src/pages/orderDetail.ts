/*
 * Shows one order beside the list and lets staff ship its lines in one or more parcels or declare
 * its payment to customs again. Opening fetches the order and preselects the lines still waiting
 * to ship. Shipping and declaring both run under the same busy flag, then reload the order through
 * open and call changed so the owner of the panel can refresh. The order must be loaded first:
 * without it both return without doing anything.
 */
import { COURIERS } from '../../../contract/order'
import { attempt, DeskApi, mayDo, readSession } from '../api/desk'
import { deskUrls } from '../router/urls'
import { customsHolds, mayShip } from './orders'

import type { DeskOrderDetail, DeskOrderLine } from '../../../contract/desk'
import type { DeskPort } from '../platform/port'

export const COURIER_OPTIONS = Object.entries(COURIERS).map(([code, name]) => ({ code, name }))

/**
 * A code missing from the courier table is shown as it is, and no code gives an empty text.
 */
export const courierName = (code: string) => (code ? ((COURIERS as Record<string, string>)[code] ?? code) : '')

export const specText = (line: Pick<DeskOrderLine, 'firstSpecsName' | 'secondSpecsName'>) =>
  [line.firstSpecsName, line.secondSpecsName].filter(Boolean).join(',') || '默认规格'

export { CUSTOMS_LABELS } from '../../../contract/customs'

/** Declaring again is for an order that waits to ship while its declaration waits or names someone else. */
export const mayDeclareAgain = (order: Pick<DeskOrderDetail, 'customsState' | 'billStatus'>) => customsHolds(order) && [21, 22, 93].includes(order.billStatus)

export const addressText = (order: DeskOrderDetail) =>
  `${order.address.provinceName}${order.address.cityName}${order.address.areaName}${order.address.detailAddress}`

/** One order opened beside the list: its lines, address, buyer, money, and shipping line by line. */
export class OrderDetailPanel {
  state = {
    open: false,
    loading: false,
    order: null as DeskOrderDetail | null,
    courier: '',
    waybill: '',
    /** the lines going into this parcel */
    lines: [] as number[],
    busy: false,
    /** the buyer to declare instead: the person who paid; both or neither */
    buyerName: '',
    buyerIdNum: '',
  }
  readonly api: DeskApi

  /**
   * Called after a successful shipment or declaration and awaited, so a slow refresh keeps the
   * panel busy until it ends. By default it does nothing.
   */
  constructor(
    readonly port: DeskPort,
    readonly changed: () => unknown = () => undefined,
  ) {
    this.api = new DeskApi(port)
  }

  get shippable() {
    return Boolean(this.state.order && mayShip(this.state.order))
  }

  /**
   * A line waits as long as it has no express number. With no order loaded the list is empty.
   */
  waiting(): DeskOrderLine[] {
    return this.state.order?.lines.filter((line) => !line.expressNumber) ?? []
  }

  async open(number: string) {
    this.state.open = true
    this.state.loading = true
    // Cleared before the request, so the previous order is not shown or shipped while the new one
    // loads, nor after a failed load.
    this.state.order = null
    try {
      const order = await attempt(this.port, () => this.api.get<DeskOrderDetail>(`/admin/orders/${encodeURIComponent(number)}`))
      if (!order) return
      this.state.order = order
      // Every waiting line starts out selected, so shipping the whole order needs no clicks. It
      // reads the order set just above, so the two lines cannot swap. The waybill is cleared for
      // the next parcel while the chosen courier is kept.
      this.state.lines = this.waiting().map((line) => line.billItemId)
      this.state.waybill = ''
      this.state.buyerName = ''
      this.state.buyerIdNum = ''
    } finally {
      this.state.loading = false
    }
  }

  close() {
    // Only hides the panel; the loaded order stays in the state until the next open clears it.
    this.state.open = false
  }

  /** Opens an after-sales case of the order on its screen, for a staff member who may. */
  mayOpenCase() {
    return mayDo(readSession(this.port), 'afterSales')
  }

  openCase(id: number) {
    // The permission is asked again here, so a call that did not come from a visible link is held
    // to the same rule.
    if (this.mayOpenCase()) this.port.nav.go(deskUrls.afterSales({ id }))
  }

  toggleLine(billItemId: number) {
    const lines = this.state.lines
    this.state.lines = lines.includes(billItemId) ? lines.filter((id) => id !== billItemId) : [...lines, billItemId]
  }

  async ship() {
    const order = this.state.order
    if (!order || this.state.busy) return
    const waybill = this.state.waybill.trim()
    if (!this.state.courier) return this.port.ui.failure('请选择快递公司')
    if (!waybill) return this.port.ui.failure('请填写快递单号')
    if (!this.state.lines.length) return this.port.ui.failure('请选择要发货的商品')
    const everyLine = this.waiting().every((line) => this.state.lines.includes(line.billItemId))
    this.state.busy = true
    try {
      const done = await attempt(this.port, () =>
        this.api.call<{ billStatus: number; waitingLines: number[]; order: DeskOrderDetail }>('POST', `/admin/orders/${encodeURIComponent(order.billQueryNumber)}/ship`, {
          courier: this.state.courier,
          waybill,
          ...(everyLine ? {} : { lines: this.state.lines }),
        }),
      )
      if (!done) return
      // The answer lists the lines still waiting, and its length picks the message: two left gives
      // 还有2件商品待发货, none gives 发货成功.
      this.port.ui.success(done.waitingLines.length ? `已发货，还有${done.waitingLines.length}件商品待发货` : '发货成功')
      // Reloading also resets the selection to what still waits, ready for the next parcel.
      await this.open(order.billQueryNumber)
      await this.changed()
    } finally {
      this.state.busy = false
    }
  }

  /** Declares the order's payment to customs again, with the buyer corrected when both fields are filled. */
  async redeclare() {
    const order = this.state.order
    if (!order || this.state.busy) return
    const realName = this.state.buyerName.trim()
    const idNum = this.state.buyerIdNum.trim()
    // Name and id number go together. After this check a filled name implies a filled number, so
    // the request below tests the name alone; with both blank it sends an empty body.
    if (Boolean(realName) !== Boolean(idNum)) return this.port.ui.failure('请同时填写订购人姓名和身份证号码')
    this.state.busy = true
    try {
      const done = await attempt(this.port, () =>
        this.api.call<{ customsState: string }>('POST', `/admin/orders/${encodeURIComponent(order.billQueryNumber)}/customs`, realName ? { realName, idNum } : {}),
      )
      if (!done) return
      // The request can succeed while the customs state is something other than declared. That is
      // reported as a failure, but the order is still reloaded because its state may have changed.
      if (done.customsState === 'declared') this.port.ui.success('海关申报成功')
      else this.port.ui.failure('已重新申报，支付人与订购人仍不一致')
      await this.open(order.billQueryNumber)
      await this.changed()
    } finally {
      this.state.busy = false
    }
  }
}
