// The batches a group leader hands out; the coupon bag and the older leader screen both ask for them.
import { request } from '../common/request'

import type { CouponBatchRecord } from '../../../contract/coupon'
import type { Envelope } from '../common/envelope'
import type { Shell } from '../platform/shell'

export interface BatchPage {
  rows: CouponBatchRecord[]
  total?: number
}

/** GET /sms/coupon/list/master, with the page asked for or, without one, as the service pages it. */
export function loadLeaderBatches(shell: Shell, page?: { pages: number; sizes: number }): Promise<Envelope<BatchPage>> {
  return request<BatchPage>(shell, { method: 'GET', path: '/sms/coupon/list/master', params: page, header: 'bearer' })
}

/** The rows of a list answer, or none when it carries none. */
export function rowsOf<T>(res: Envelope<{ rows?: T[] } | undefined>): T[] {
  return Array.isArray(res.data?.rows) ? res.data.rows : []
}
