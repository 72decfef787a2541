import { AFTER_SALE_KIND_NAMES, REFUND_STATE_LABELS } from '../../../contract/afterSales'
import { attempt, DeskApi, mayDo, readSession } from '../api/desk'
import { deskUrls } from '../router/urls'

import type { DeskAfterSale } from '../../../contract/afterSales'
import type { DeskPort } from '../platform/port'

export type CaseFilter = 'open' | 'all'
export type CaseKind = 'refund' | 'return' | undefined

export const CASE_TABS: readonly { state: CaseFilter; label: string }[] = [
  { state: 'open', label: '待处理' },
  { state: 'all', label: '全部' },
]

/** What the shop has to do next, in words. */
export const NEXT_STEP_LABELS: Readonly<Record<string, string>> = {
  decide: '待审核',
  receive: '待确认收货',
  refund: '退款待重新发起',
  check: '退款失败，请核对',
}

export const kindName = (kind: string) => AFTER_SALE_KIND_NAMES[kind] ?? kind
export const refundStateName = (state: string) => REFUND_STATE_LABELS[state] ?? ''

const MAX_REASON = 200
/** a return the shop agreed to: its goods are on their way back or in */
const RETURN_APPROVED = 6

/** Whether the goods' receipt belongs to the case: only an approved return's parcel is received. */
export const receiptShown = (c: DeskAfterSale) => c.kind === 'return' && c.status === RETURN_APPROVED

/** One proof picture: shown at 300 × 300, opened at its full size. */
export interface Proof {
  preview: string
  full: string
}

export const proofsOf = (c: DeskAfterSale): Proof[] => c.pictures.map((full, i) => ({ full, preview: c.previews[i] ?? full }))

/**
 * The after-sales cases: those waiting for the shop first, oldest first; one case opened beside the list with its
 * proof pictures and the decisions its state allows (approve, reject with a reason, goods received by waybill).
 */
export class AfterSalesPage {
  state = {
    tab: 'open' as CaseFilter,
    kind: undefined as CaseKind,
    page: 1,
    size: 20,
    cases: [] as DeskAfterSale[],
    /** a further page may follow */
    more: false,
    loading: false,
    chosen: null as DeskAfterSale | null,
    opening: false,
    /** the waybill read off the returned parcel */
    waybill: '',
    busy: false,
  }
  private readonly api: DeskApi
  private loads = 0

  constructor(private readonly port: DeskPort) {
    this.api = new DeskApi(port)
  }

  /** Opens the list; `?id=` opens that case beside it. */
  async onShow(query: Record<string, string> = {}) {
    const id = Number(query.id)
    await this.load()
    if (Number.isInteger(id) && id > 0) await this.open(id)
    else if (!this.state.chosen && this.state.cases[0]) this.state.chosen = this.state.cases[0]
  }

  /** Loads the page asked for; an answer that arrives after a newer request is dropped. */
  async load() {
    const ticket = ++this.loads
    this.state.loading = true
    try {
      const page = await attempt(this.port, () =>
        this.api.get<{ cases: DeskAfterSale[] }>('/admin/aftersales', { state: this.state.tab, kind: this.state.kind, page: this.state.page, size: this.state.size }),
      )
      if (!page || ticket !== this.loads) return
      this.state.cases = page.cases
      this.state.more = page.cases.length === this.state.size
    } finally {
      if (ticket === this.loads) this.state.loading = false
    }
  }

  tapTab(tab: CaseFilter) {
    this.state.tab = tab
    this.state.page = 1
    return this.load()
  }

  filterKind(kind: CaseKind) {
    this.state.kind = kind
    this.state.page = 1
    return this.load()
  }

  pageTo(page: number) {
    if (page < 1 || (page > this.state.page && !this.state.more)) return
    this.state.page = page
    return this.load()
  }

  /** Shows a case as the service has it now. */
  async open(id: number) {
    this.state.opening = true
    try {
      const found = await attempt(this.port, () => this.api.get<DeskAfterSale>(`/admin/aftersales/${id}`))
      if (!found) return
      // what was typed for this case stays, e.g. a waybill the service refused
      if (this.state.chosen?.id !== found.id) this.state.waybill = ''
      this.state.chosen = found
    } finally {
      this.state.opening = false
    }
  }

  choose(c: DeskAfterSale) {
    if (this.state.chosen?.id === c.id) return
    return this.open(c.id)
  }

  /** The order's screen, for a staff member who may open it. */
  orderLink(c: DeskAfterSale): string | undefined {
    return mayDo(readSession(this.port), 'orders') ? deskUrls.orders({ number: c.billQueryNumber }) : undefined
  }

  openOrder(c: DeskAfterSale) {
    const link = this.orderLink(c)
    if (link) this.port.nav.go(link)
  }

  /** The decisions the chosen case allows now. */
  get actions() {
    const c = this.state.chosen
    const next = c?.next ?? ''
    return {
      approve: next === 'decide',
      reject: next === 'decide',
      receive: next === 'receive' || (next === 'refund' && c?.kind === 'return'),
      retryRefund: next === 'refund' && c?.kind === 'refund',
    }
  }

  async approve() {
    const c = this.state.chosen
    if (!c || this.state.busy || !(this.actions.approve || this.actions.retryRefund)) return
    const question = this.actions.retryRefund
      ? `重新发起退款￥${c.amount.toFixed(2)}？同一笔退款只会退一次。`
      : c.kind === 'refund'
        ? `同意退款￥${c.amount.toFixed(2)}？款项将原路退回买家，订单关闭。`
        : `同意退货？买家寄回商品后，确认收货即退款￥${c.amount.toFixed(2)}。`
    if (!(await this.port.ui.confirm(question, c.kind === 'refund' ? '同意退款' : '同意退货'))) return
    const done = await this.decide(`/admin/aftersales/${c.id}/approve`)
    if (done) this.port.ui.success(c.kind === 'refund' ? '已同意退款，款项原路退回' : '已同意退货，等待买家寄回')
  }

  async reject() {
    const c = this.state.chosen
    if (!c || this.state.busy || !this.actions.reject) return
    const answer = await this.port.ui.prompt(c.kind === 'refund' ? '驳回原因（买家可见）' : '驳回原因（买家在售后详情中可见）', '驳回申请', { placeholder: '请填写驳回原因' })
    if (answer === null) return
    const reason = answer.trim()
    if (!reason) return this.port.ui.failure('请填写驳回原因')
    if (reason.length > MAX_REASON) return this.port.ui.failure(`驳回原因不能超过${MAX_REASON}字`)
    const done = await this.decide(`/admin/aftersales/${c.id}/reject`, { reason })
    if (done) this.port.ui.success('已驳回')
  }

  /** The returned parcel is in: its waybill goes to the service, which holds it against the shopper's. */
  async receive() {
    const c = this.state.chosen
    if (!c || this.state.busy || !this.actions.receive) return
    const waybill = this.state.waybill.replace(/\s+/g, '')
    if (!waybill) return this.port.ui.failure('请填写退货包裹上的快递单号')
    const done = await this.decide(`/admin/aftersales/${c.id}/receive`, { waybill })
    if (done) this.port.ui.success(`已确认收货，退款￥${c.amount.toFixed(2)}已发起`)
  }

  private async decide(path: string, body?: unknown): Promise<DeskAfterSale | undefined> {
    this.state.busy = true
    try {
      const after = await attempt(this.port, () => this.api.call<DeskAfterSale>('POST', path, body))
      const id = this.state.chosen?.id
      if (after) {
        this.state.chosen = after
        this.state.waybill = ''
      } else if (id !== undefined) {
        // refused: the case may have moved meanwhile (decided by a colleague, withdrawn by the member)
        await this.open(id)
      }
      await this.load()
      return after
    } finally {
      this.state.busy = false
    }
  }
}
