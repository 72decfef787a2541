import { loadLeaderBatches, rowsOf } from '../../api/coupons'
import { withLoading } from '../../common/loading'
import { olderLeaderValue } from '../../domain/coupon/coupon'
import { urls } from '../../router/urls'

import type { CouponBatchRecord } from '../../../../contract/coupon'
import type { Page } from '../../platform/page'
import type { Shell } from '../../platform/shell'

export const IN_DEVELOPMENT_TOAST = '开发中'

/** The older leader screen: the leader's batches with how many were taken; giving and sharing are not built here. */
export class OlderLeaderBagPage implements Page {
  state = {
    batches: [] as CouponBatchRecord[],
  }

  constructor(private readonly shell: Shell) {}

  async onLoad(): Promise<void> {
    await withLoading(this.shell, '加载中', async () => {
      const res = await loadLeaderBatches(this.shell)
      if (res.status === 0) this.state.batches = rowsOf(res)
    })
  }

  /** The route allows pulling down, but the list stays as it is. */
  onPullDownRefresh(): void {
    this.shell.nav.stopPullDownRefresh()
  }

  tapSwitch(): void {
    this.shell.nav.open(urls.couponBag())
  }

  tapGive(): void {
    this.shell.ui.toast(IN_DEVELOPMENT_TOAST)
  }

  tapShare(): void {
    this.shell.ui.toast(IN_DEVELOPMENT_TOAST)
  }

  value(batch: CouponBatchRecord): string {
    return olderLeaderValue(batch)
  }

  /** Taken out of issued. */
  taken(batch: CouponBatchRecord): string {
    return `${batch.receiveCount}/${batch.publishCount}`
  }
}
