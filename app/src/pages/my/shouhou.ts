/*
 * Loads the member's after-sales cases page by page and prepares them for display. `onLoad`
 * fetches the first page, `onReachBottom` fetches a further one when the paging state lets it
 * claim one, and both go through `loadPage`, which appends to `state.cases`. `rows` derives the
 * shown texts from those records.
 */
import { AFTER_SALES_PAGE_SIZE, afterSalesCalls } from '../../api/afterSales'
import { withLoading } from '../../common/loading'
import { claimNextPage, newPaging, settlePageUnlessEmpty } from '../../common/paging'
import { guardOnOpen } from '../../common/session'
import { linePicture, specText, twoDecimals, unitPrice } from '../../domain/order/order'
import { urls } from '../../router/urls'

import type { AfterSaleListRecord } from '../../../../contract/afterSales'
import type { Page } from '../../platform/page'
import type { Shell } from '../../platform/shell'

/** `pages/my/shouhou`: the member's after-sales cases, ten a page. */
export class AfterSalesListPage implements Page {
  state = {
    cases: [] as AfterSaleListRecord[],
    paging: { ...newPaging(AFTER_SALES_PAGE_SIZE), flag: false },
    loaded: false,
  }

  constructor(private readonly shell: Shell) {}

  onLoad(): Promise<void> {
    guardOnOpen(this.shell)
    return this.loadPage()
  }

  async loadPage(): Promise<void> {
    const paging = this.state.paging
    await withLoading(this.shell, '加载中', async () => {
      const res = await afterSalesCalls.list(this.shell, paging.page)
      // a refused page changes nothing, the flag included
      if (res.status !== 0) return
      // An answer without an array counts as an empty page.
      const rows = Array.isArray(res.data) ? res.data : []
      this.state.cases.push(...rows)
      this.state.loaded = true
      // Must follow a successful answer: it updates the shared paging object that the next claim
      // depends on.
      settlePageUnlessEmpty(paging, rows)
    })
  }

  onReachBottom(): Promise<void> | void {
    if (claimNextPage(this.state.paging)) return this.loadPage()
  }

  /**
   * Built anew on every read, so it follows `cases` without being kept in step; `record` carries
   * the original for `tapCase`.
   */
  get rows() {
    return this.state.cases.map((c) => ({
      record: c,
      picture: linePicture(c),
      spec: specText(c, 'list'),
      unitPrice: unitPrice(c),
      total: twoDecimals(c.costPrice),
    }))
  }

  tapCase(record: AfterSaleListRecord): void {
    this.shell.nav.open(urls.afterSaleDetail({ billItemId: record.billItemId, billId: record.billId, reType: record.reType, costprice: undefined }))
  }
}
