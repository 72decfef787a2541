// The after-sales calls: applications, the after-sales list and detail, evaluations.
import { request } from '../common/request'

import type { Envelope } from '../common/envelope'
import type { AfterSaleDetail, AfterSaleListRecord } from '../../../contract/afterSales'
import type { Shell } from '../platform/shell'

type Id = number | string

/**
 * Sent as `sizes` with each list call; changing it between pages would shift which rows a page
 * number covers.
 */
export const AFTER_SALES_PAGE_SIZE = 10

export const afterSalesCalls = {
  // A refund is asked for by billCompanyId, while a return and an evaluation name a billItemId.
  // Both are plain Ids, so the compiler would not catch one value passed for the other; the field
  // names are the guard.
  applyRefund: (shell: Shell, body: { billCompanyId: Id; refundReason: string; refundDetailReason: string }): Promise<Envelope> =>
    request(shell, { method: 'POST', path: '/billServer/refund/add', params: body, header: 'bearer', contentType: 'json' }),
  applyReturn: (
    shell: Shell,
    body: { billItemId: Id; returnReason: string; returnDetailReason: string; expressNumber: string; imgs: string[] },
  ): Promise<Envelope> => request(shell, { method: 'POST', path: '/billServer/returnGoods/add', params: body, header: 'bearer', contentType: 'json' }),
  evaluate: (shell: Shell, body: { billItemId: Id; evaluateContent: string; imgs: string[] }): Promise<Envelope> =>
    request(shell, { method: 'POST', path: '/billServer/evaluate/add', params: body, header: 'bearer', contentType: 'json' }),
  // `page` goes out unchanged as `pages`, and returnStatus is fixed at 1, so callers cannot choose
  // another status here.
  list: (shell: Shell, page: number): Promise<Envelope<AfterSaleListRecord[]>> =>
    request(shell, { method: 'GET', path: '/billServer/returnGoods/getReturnLists', params: { pages: page, sizes: AFTER_SALES_PAGE_SIZE, returnStatus: 1 }, header: 'bearer' }),
  // The three values are positional path segments, so their order matters. Each is encoded by
  // itself: a reType of "a/b" becomes "a%2Fb" and stays one segment instead of adding a fourth.
  detail: (shell: Shell, billId: Id, billItemId: Id, reType: string): Promise<Envelope<AfterSaleDetail>> =>
    request(shell, {
      method: 'GET',
      path: `/billServer/returnGoods/info/${encodeURIComponent(String(billId))}/${encodeURIComponent(String(billItemId))}/${encodeURIComponent(reType)}`,
      header: 'bearer',
    }),
}
