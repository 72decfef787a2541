import { withLoading } from '../../common/loading'
import { request } from '../../common/request'

import type { Envelope } from '../../common/envelope'
import type { LogisticsRecord } from '../../../../contract/logistics'
import type { LogisticsShown } from '../../components/logistics/logistics'
import type { Page } from '../../platform/page'
import type { Shell } from '../../platform/shell'

export interface LogisticsQuery {
  billItemId?: string
  billId?: string
  /** the full delivery address text, shown under the waybill */
  address?: string
}

export const LOADING_TITLE = '获取中'
export const FAILED_TOAST = '物流获取失败'

export const logisticsCall = (shell: Shell, billItemId: string): Promise<Envelope<LogisticsRecord>> =>
  request(shell, { method: 'GET', path: '/billServer/item/getLogistics/' + encodeURIComponent(billItemId), header: 'bearer' })

/** `pages/my/logistics`: the tracking of one shipped line, drawn by the logistics component. */
export class LogisticsPage implements Page<LogisticsQuery> {
  state = {
    billItemId: '',
    address: '',
    logistics: {} as LogisticsShown,
  }

  constructor(private readonly shell: Shell) {}

  async onLoad(query: LogisticsQuery = {}): Promise<void> {
    // no sign-in check here: a missing token gets the service's refusal like any other failure
    this.state.address = query.address ?? ''
    this.state.billItemId = query.billItemId ?? ''
    await withLoading(this.shell, LOADING_TITLE, async () => {
      const res = await logisticsCall(this.shell, this.state.billItemId)
      if (res.status !== 0) {
        this.shell.ui.toast(FAILED_TOAST)
        return
      }
      this.state.logistics = { ...(res.data ?? {}), addr: this.state.address }
    })
  }
}
