import { loadLeaderBatches, rowsOf } from '../../api/coupons'
import { NoAnswer } from '../../common/envelope'
import { withLoading } from '../../common/loading'
import { claimNextPage, isLastPageUnlessEmpty, newPaging } from '../../common/paging'
import { request } from '../../common/request'
import { TOAST_THEN_NAVIGATE_MS } from '../../common/session'
import { MyPopup } from '../../components/myPopup/myPopup'
import { bagValue, DiscountType, remainingText, UseState } from '../../domain/coupon/coupon'
import { urls } from '../../router/urls'

import type { CouponBatchRecord, CouponRecord } from '../../../../contract/coupon'
import type { Envelope } from '../../common/envelope'
import type { Paging } from '../../common/paging'
import type { GiftSend } from '../../components/myPopup/myPopup'
import type { Page } from '../../platform/page'
import type { Shell } from '../../platform/shell'

export const BAG_PAGE_SIZE = 5
export const BAG_TITLE = '券包'
export const LEADER_TITLE = '团长券包'
export const NO_COUPONS_TEXT = '亲，暂无优惠券'
export const GIVEN_TOAST = '赠送成功'

export type BagMode = 'member' | 'leader'
/** 0 "未使用", 1 "已使用"; also the `status` asked for */
export type BagTab = 0 | 1

export const BAG_TABS: readonly { tab: BagTab; text: string }[] = [
  { tab: 0, text: '未使用' },
  { tab: 1, text: '已使用' },
]

/**
 * The coupon bag: the member's coupons under two tabs, each with its rules, given to another member by phone number;
 * and, for a member who leads coupon batches, the leader mode that sends a coupon of a batch to a phone number.
 */
export class CouponBagPage implements Page {
  state = {
    mode: 'member' as BagMode,
    tab: 0 as BagTab,
    paging: newPaging(BAG_PAGE_SIZE) as Paging,
    coupons: [] as CouponRecord[],
    batches: [] as CouponBatchRecord[],
    /** a list answer has arrived since the list was last cleared */
    loaded: false,
    /** the couponCode whose rule panel is open, and whether one is open */
    openRule: '',
    ruleOpen: false,
    phone: '',
    /** the userCouponId (member mode) or batchCode (leader mode) being given */
    giving: '' as number | string,
    /** the member leads at least one batch: the switch to leader mode shows */
    leader: false,
  }
  readonly memberGift: MyPopup
  readonly leaderGift: MyPopup
  /** answers to an older list request are dropped */
  private generation = 0

  constructor(private readonly shell: Shell) {
    this.memberGift = new MyPopup(shell, 'gift')
    this.leaderGift = new MyPopup(shell, 'gift')
  }

  async onLoad(): Promise<void> {
    this.state.tab = 0
    this.clear()
    if (await this.loadList()) await this.findLeadership()
  }

  /** Further pages of either list, five at a time. */
  onReachBottom(): Promise<boolean> | void {
    if (claimNextPage(this.state.paging)) return this.loadList()
  }

  onPullDownRefresh(): Promise<boolean> {
    this.shell.nav.stopPullDownRefresh()
    this.clear()
    return this.loadList()
  }

  tapTab(tab: BagTab): Promise<boolean> | void {
    if (this.state.mode !== 'member') return
    this.state.tab = tab
    this.clear()
    return this.loadList()
  }

  /** The switch picture: into leader mode for a leader, and back to the member's coupons. */
  tapSwitch(): Promise<boolean> | void {
    if (this.state.mode === 'leader') {
      this.state.mode = 'member'
      this.shell.ui.setTitle(BAG_TITLE)
    } else {
      if (!this.state.leader) return
      this.state.mode = 'leader'
      this.shell.ui.setTitle(LEADER_TITLE)
    }
    this.clear()
    return this.loadList()
  }

  /** One flag for the whole screen: a tap closes the open panel, whichever card it was; otherwise opens this one. */
  tapRule(coupon: CouponRecord): void {
    if (this.state.ruleOpen) {
      this.state.ruleOpen = false
      return
    }
    this.state.openRule = coupon.couponCode
    this.state.ruleOpen = true
  }

  ruleShown(coupon: CouponRecord): boolean {
    return this.state.ruleOpen && this.state.openRule === coupon.couponCode && !!coupon.rule
  }

  /** The give and use pictures: on the "未使用" tab, for a coupon that has not expired. */
  controlsShown(coupon: CouponRecord): boolean {
    return this.state.tab === 0 && Number(coupon.useState) !== UseState.expired
  }

  /** A coupon is used by buying it on the home screen. */
  tapUse(): void {
    this.shell.nav.relaunch(urls.home())
  }

  tapGive(coupon: CouponRecord): void {
    this.state.giving = coupon.userCouponId
    this.memberGift.show()
  }

  tapSend(batch: CouponBatchRecord): void {
    this.state.giving = batch.batchCode
    this.leaderGift.show()
  }

  /** The member-mode popup answered: "确定" gives the coupon to the typed number, as typed. */
  answerGive(send: GiftSend): Promise<void> | void {
    this.memberGift.hide()
    if (send.type !== 2) return
    return this.hand('/sms/coupon/give', { phone: this.state.phone, userCouponId: this.state.giving }, 'success')
  }

  /** The leader-mode popup answered: "确定" sends a coupon of the batch to the typed number. */
  answerSend(send: GiftSend): Promise<void> | void {
    this.leaderGift.hide()
    if (send.type !== 2) return
    return this.hand('/sms/coupon/send', { phone: this.state.phone, batchCode: this.state.giving }, 'none')
  }

  value(coupon: CouponRecord | CouponBatchRecord): string {
    return bagValue(coupon)
  }

  introShown(coupon: CouponRecord | CouponBatchRecord): boolean {
    const type = Number(coupon.discountType)
    return type === DiscountType.moneyOff || type === DiscountType.rate
  }

  remaining(batch: CouponBatchRecord): string {
    return remainingText(batch)
  }

  get empty(): boolean {
    const shown = this.state.mode === 'member' ? this.state.coupons : this.state.batches
    return this.state.loaded && shown.length === 0
  }

  /** A refused give leaves the list and the typed number; a done one empties the number and reloads a second later. */
  private async hand(path: string, params: Record<string, unknown>, icon: 'success' | 'none'): Promise<void> {
    const res = await withLoading(this.shell, '赠送中', async () => {
      const answer = await request(this.shell, { method: 'POST', path, params, header: 'bearer', contentType: 'json' })
      if (answer.status === 0) {
        this.state.phone = ''
        this.shell.ui.toast(GIVEN_TOAST, { icon })
      } else {
        this.shell.ui.toast(answer.message)
      }
      return answer
    })
    if (res.status !== 0) return
    setTimeout(() => {
      this.clear()
      this.loadList().catch((err: unknown) => {
        // the network toast has been shown; anything else is a fault to surface
        if (!(err instanceof NoAnswer)) throw err
      })
    }, TOAST_THEN_NAVIGATE_MS)
  }

  /** Empties the list of the current mode and starts again at page 1. */
  private clear(): void {
    this.generation++
    this.state.coupons = []
    this.state.batches = []
    this.state.loaded = false
    this.state.paging = newPaging(BAG_PAGE_SIZE)
  }

  /** Loads the current page of the current mode; true when the service answered with a list. */
  private async loadList(): Promise<boolean> {
    const generation = this.generation
    const paging = this.state.paging
    const mode = this.state.mode
    paging.flag = true
    let listed = false
    try {
      await withLoading(this.shell, '加载中', async () => {
        let rows: unknown[] | undefined
        if (mode === 'member') {
          const res = await this.requestCoupons(paging.page)
          if (generation !== this.generation) return
          if (res.status === 0) this.state.coupons.push(...(rows = rowsOf(res)))
        } else {
          const res = await loadLeaderBatches(this.shell, { pages: paging.page, sizes: BAG_PAGE_SIZE })
          if (generation !== this.generation) return
          if (res.status === 0) this.state.batches.push(...(rows = rowsOf(res)))
        }
        this.state.loaded = true
        if (!rows) {
          this.state.coupons = []
          this.state.batches = []
          return
        }
        listed = true
        if (isLastPageUnlessEmpty(rows, BAG_PAGE_SIZE)) paging.more = 'nomore'
        // an empty page after the first is asked again at the next reach of the bottom
        else if (rows.length === 0 && paging.page > 1) paging.page -= 1
      })
    } finally {
      // a refused page stops paging until the list is loaded afresh
      if (generation === this.generation) paging.flag = !listed || paging.more === 'nomore'
    }
    return listed
  }

  private requestCoupons(page: number): Promise<Envelope<{ rows: CouponRecord[] }>> {
    return request(this.shell, {
      method: 'POST',
      path: '/sms/coupon/list',
      params: { pages: page, sizes: BAG_PAGE_SIZE, status: this.state.tab },
      header: 'bearer',
      contentType: 'json',
    })
  }

  /** A member who leads a batch gets the switch to leader mode; a refusal or none leaves the bag as it is. */
  private async findLeadership(): Promise<void> {
    const res = await loadLeaderBatches(this.shell, { pages: 1, sizes: 1 })
    this.state.leader = res.status === 0 && rowsOf(res).length > 0
  }
}
