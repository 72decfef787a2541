import { COURIERS } from '../../../contract/order'
import { attempt, DeskApi, mayDo, readSession } from '../api/desk'
import { deskUrls } from '../router/urls'
import { SHIPPABLE } from './orders'

import type { DeskOrderDetail, DeskOrderLine } from '../../../contract/desk'
import type { DeskPort } from '../platform/port'

export const COURIER_OPTIONS = Object.entries(COURIERS).map(([code, name]) => ({ code, name }))

export const courierName = (code: string) => (code ? ((COURIERS as Record<string, string>)[code] ?? code) : '')

export const specText = (line: Pick<DeskOrderLine, 'firstSpecsName' | 'secondSpecsName'>) =>
  [line.firstSpecsName, line.secondSpecsName].filter(Boolean).join(',') || '默认规格'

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
  }
  readonly api: DeskApi

  constructor(
    readonly port: DeskPort,
    readonly changed: () => unknown = () => undefined,
  ) {
    this.api = new DeskApi(port)
  }

  get shippable() {
    const order = this.state.order
    return Boolean(order && SHIPPABLE.includes(order.billStatus) && this.waiting().length)
  }

  waiting(): DeskOrderLine[] {
    return this.state.order?.lines.filter((line) => !line.expressNumber) ?? []
  }

  async open(number: string) {
    this.state.open = true
    this.state.loading = true
    this.state.order = null
    try {
      const order = await attempt(this.port, () => this.api.get<DeskOrderDetail>(`/admin/orders/${encodeURIComponent(number)}`))
      if (!order) return
      this.state.order = order
      this.state.lines = this.waiting().map((line) => line.billItemId)
      this.state.waybill = ''
    } finally {
      this.state.loading = false
    }
  }

  close() {
    this.state.open = false
  }

  /** Opens an after-sales case of the order on its screen, for a staff member who may. */
  mayOpenCase() {
    return mayDo(readSession(this.port), 'afterSales')
  }

  openCase(id: number) {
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
      this.port.ui.success(done.waitingLines.length ? `已发货，还有${done.waitingLines.length}件商品待发货` : '发货成功')
      await this.open(order.billQueryNumber)
      await this.changed()
    } finally {
      this.state.busy = false
    }
  }
}
