import { ORDER_STATUS_LABELS } from '../../../contract/order'
import { attempt, DeskApi } from '../api/desk'
import { deskUrls } from '../router/urls'

import type { DeskOrder, DeskOrderOverview, DeskOrderPage } from '../../../contract/desk'
import type { DeskPort } from '../platform/port'

export const ORDER_TABS: readonly { status: number | undefined; label: string }[] = [
  { status: 22, label: '待发货' },
  { status: 23, label: '待收货' },
  { status: 21, label: '退款申请中' },
  { status: 93, label: '退款已驳回' },
  { status: 1, label: '待支付' },
  { status: 24, label: '待评价' },
  { status: 25, label: '已完成' },
  { status: 91, label: '已退款' },
  { status: 92, label: '已退货' },
  { status: 3, label: '已超时' },
  { status: 4, label: '已取消' },
  { status: undefined, label: '全部' },
]

export const statusLabel = (status: number) => ORDER_STATUS_LABELS[status] ?? `状态${status}`

/** The statuses from which the shop ships an order. */
export const SHIPPABLE = [22, 93]

/** Customs holds an order whose payment's declaration waits or names someone else than the payer. */
export const customsHolds = (order: Pick<DeskOrder, 'customsState'>) => order.customsState === 'pending' || order.customsState === 'mismatch'

/** Whether the shop may ship lines of the order now: a shipping status, no customs hold, a line not yet shipped. */
export const mayShip = (order: Pick<DeskOrder, 'billStatus' | 'customsState' | 'lines'>) =>
  SHIPPABLE.includes(order.billStatus) && !customsHolds(order) && order.lines.some((line) => !line.expressNumber)

const SEARCH = /^[A-Za-z0-9]{1,40}$/

/** Orders by status, searched by order number or phone, with the members' reminders to ship at the top. */
export class OrdersPage {
  state = {
    status: 22 as number | undefined,
    q: '',
    /** the search the list shows, once sent */
    searched: '',
    page: 1,
    size: 20,
    total: 0,
    orders: [] as DeskOrder[],
    loading: false,
    counts: {} as Record<number, number>,
    reminded: [] as DeskOrder[],
    /** the list shows the orders customs holds: a declaration waiting, or a payer who is not the buyer */
    customs: false,
  }
  private readonly api: DeskApi
  private loads = 0

  constructor(private readonly port: DeskPort) {
    this.api = new DeskApi(port)
  }

  onShow(query: Record<string, string> = {}) {
    if (query.status !== undefined) this.state.status = query.status === '' ? undefined : Number(query.status)
    if (query.q !== undefined) this.state.q = this.state.searched = query.q
    return Promise.all([this.loadOverview(), this.load()])
  }

  async loadOverview() {
    const overview = await attempt(this.port, () => this.api.get<DeskOrderOverview>('/admin/orders/overview'))
    if (!overview) return
    this.state.counts = Object.fromEntries(overview.counts.map((c) => [c.status, c.count]))
    this.state.reminded = overview.reminded
  }

  /** Loads the page asked for; an answer that arrives after a newer request is dropped. */
  async load() {
    const ticket = ++this.loads
    this.state.loading = true
    try {
      const { page: at, size } = this.state
      const page = await attempt(this.port, () =>
        this.state.customs
          ? this.api.get<DeskOrderPage>('/admin/customs/orders', { page: at, size })
          : this.api.get<DeskOrderPage>('/admin/orders', { status: this.state.status, q: this.state.searched, page: at, size }),
      )
      if (!page || ticket !== this.loads) return
      this.state.orders = page.orders
      this.state.total = page.total
    } finally {
      if (ticket === this.loads) this.state.loading = false
    }
  }

  tapTab(status: number | undefined) {
    this.state.customs = false
    this.state.status = status
    this.state.page = 1
    return this.load()
  }

  /** The orders that cannot ship until their payment is declared to customs with the buyer as its payer. */
  tapCustoms() {
    this.state.customs = true
    this.state.page = 1
    return this.load()
  }

  search() {
    const q = this.state.q.replace(/\s+/g, '')
    if (q && !SEARCH.test(q)) {
      this.port.ui.failure('请输入订单号或手机号')
      return
    }
    this.state.searched = q
    this.state.customs = false
    this.state.page = 1
    // a search looks through every status
    if (q) this.state.status = undefined
    return this.load()
  }

  clearSearch() {
    this.state.q = ''
    return this.search()
  }

  pageTo(page: number) {
    this.state.page = page
    return this.load()
  }

  /** After an order changed in the detail: the list and the counts as they are now. */
  refresh() {
    return Promise.all([this.loadOverview(), this.load()])
  }

  link(order: DeskOrder) {
    return deskUrls.orders({ number: order.billQueryNumber })
  }
}
