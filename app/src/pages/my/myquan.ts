import { guardOnOpen } from '../../common/session'

import type { SwitchChange, SwitchValue } from '../../components/onOffSwitch/onOffSwitch'
import type { Page } from '../../platform/page'
import type { Shell } from '../../platform/shell'

export const SHARE_TIP = 'Tips：券选中之后，将会将此券分享给用户'

export interface SampleCoupon {
  quanid: number
  title: string
  text: string
  deadline: string
}

/** The fixed sample entries of the coupon shelf; nothing is loaded. */
export const SAMPLE_COUPONS: readonly SampleCoupon[] = [
  { quanid: 1, title: '测试券', text: '满100元减10元，全场通用', deadline: '截止时间：2021-12-30 23:59:59' },
  { quanid: 2, title: '测试券', text: '满200元减30元，限美妆个护', deadline: '截止时间：2021-12-30 23:59:59' },
  { quanid: 3, title: '测试券', text: '无门槛立减5元，限新人使用', deadline: '截止时间：2021-12-30 23:59:59' },
]

/** "我的券库": a fixed placeholder of sample coupons, each with its own switch. */
export class CouponShelfPage implements Page {
  state = {
    entries: SAMPLE_COUPONS.map((entry) => ({ ...entry, on: 0 as SwitchValue })),
  }

  constructor(private readonly shell: Shell) {}

  onLoad(): void {
    guardOnOpen(this.shell)
  }

  /** A switch reports its own entry; only that one changes. */
  toggled(change: SwitchChange): void {
    const entry = this.state.entries.find((e) => e.quanid === change.quanid)
    if (entry) entry.on = change.currentValue
  }
}
