/*
 * Loads one after-sales case and turns it into what the screen shows. `onLoad` copies the query
 * into `state`, asks for the case and keeps the record that matches its kind. The getters `review`
 * and `view` compute from that record on each read and give `undefined` as long as there is none.
 * `tapCopy` puts its order number on the clipboard.
 */
import { afterSalesCalls } from '../../api/afterSales'
import { withLoading } from '../../common/loading'
import { guardOnOpen } from '../../common/session'
import { rejectionReason, reviewState } from '../../domain/afterSales/afterSales'
import { twoDecimals, unitPrice } from '../../domain/order/order'
import { pictureSrc } from '../../domain/product/product'

import type { CaseRecord } from '../../domain/afterSales/afterSales'
import type { Page } from '../../platform/page'
import type { Shell } from '../../platform/shell'

export interface AfterSaleDetailQuery {
  billItemId?: string
  billId?: string
  reType?: string
  /** in the address but unused: the amount shown comes from the record */
  costprice?: string
}

export const EMPTY_ANSWER_TOAST = '参数为空'
export const COPIED_TOAST = '复制成功'

/** `pages/my/shouhoudetail`: one after-sales case, read as its kind says. */
export class AfterSaleDetailPage implements Page<AfterSaleDetailQuery> {
  /**
   * `record` stays null until a matching record arrives, and after a refused or empty answer as
   * well.
   */
  state = {
    billItemId: '',
    billId: '',
    reType: '',
    record: null as CaseRecord | null,
  }

  constructor(private readonly shell: Shell) {}

  async onLoad(query: AfterSaleDetailQuery = {}): Promise<void> {
    const s = this.state
    s.billItemId = query.billItemId ?? ''
    s.billId = query.billId ?? ''
    s.reType = query.reType ?? ''
    guardOnOpen(this.shell)
    await withLoading(this.shell, '加载中', async () => {
      // The order id comes before the line id here, the reverse of their order in the query type.
      const res = await afterSalesCalls.detail(this.shell, s.billId, s.billItemId, s.reType)
      // A refusal is silent; only a successful answer without data gets a toast.
      if (res.status !== 0) return
      if (!res.data) {
        // The indicator is taken down before the toast is raised, ahead of the hide that
        // `withLoading` does itself.
        this.shell.ui.hideLoading()
        this.shell.ui.toast(EMPTY_ANSWER_TOAST)
        return
      }
      const data = res.data as { return?: CaseRecord; refund?: CaseRecord }
      // Any other kind matches neither branch, so `record` stays null and the screen shows
      // nothing.
      if (s.reType === 'return') s.record = data.return ?? null
      else if (s.reType === 'refund') s.record = data.refund ?? null
    })
  }

  get review() {
    return this.state.record ? reviewState(this.state.reType, this.state.record) : undefined
  }

  /**
   * Empty strings become `undefined` through `||`, so an absent and an empty field look the same
   * to the screen. The product line hangs on the name: without one it is dropped as a whole, while
   * the total is still given.
   */
  get view() {
    const r = this.state.record
    if (!r || !this.review) return undefined
    return {
      total: twoDecimals(r.costPrice),
      line: r.prodName
        ? {
            picture: pictureSrc(r.type, r.prodCover, '_100x100'),
            name: r.prodName,
            amount: r.prodAmount,
            unitPrice: unitPrice({ costPrice: r.costPrice ?? 0, prodAmount: r.prodAmount ?? 0 }),
          }
        : undefined,
      billNumber: r.billNumber || undefined,
      createdTime: r.createdTime || undefined,
      reason: r.returnReason || r.refundReason || undefined,
      expressNumber: r.expressNumber || undefined,
      harvestTime: r.harvestTime || undefined,
      refundTime: r.refundTime || undefined,
      rejection: rejectionReason(r),
    }
  }

  async tapCopy(): Promise<void> {
    const number = this.state.record?.billNumber ?? ''
    try {
      // A failed copy ends quietly here, so the success toast appears only after the clipboard
      // took the text.
      await this.shell.clipboard.set(number)
    } catch {
      return
    }
    this.shell.ui.toast(COPIED_TOAST, { icon: 'success' })
  }
}
