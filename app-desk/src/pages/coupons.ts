/*
 * Lists coupon batches page by page, opens one with its coupons, and makes or changes a batch
 * through a single form. Both create and edit fill that form, and editId tells them apart: 0 means
 * a new batch, anything else the batch being changed. Save checks the form with batchFormProblem,
 * sends it, and reloads the list through onShow. A failed request leaves the list, the detail or
 * the form as it was.
 */
import { attempt, DeskApi } from '../api/desk'

import type { DeskCouponBatch, DeskCouponBatchDetail, DeskCouponBatchPage } from '../../../contract/deskCoupons'
import type { DeskPort } from '../platform/port'

/**
 * One form serves making and changing. The number fields are passed through Number() when checked
 * and sent, so numeric text is accepted as well.
 */
export interface BatchForm {
  batchCode: string
  name: string
  discountType: 1 | 2
  /**
   * Read by discountType: for 1 it is yuan taken off, for 2 a whole number from 1 to 99 where 85
   * means 8.5折.
   */
  amount: number
  /** yuan; 0 for none */
  threshold: number
  prodId: string
  startTime: string
  endTime: string
  publishCount: number
  giftable: boolean
  /**
   * Sent only when a batch is made; edit leaves it blank.
   */
  leaderPhone: string
  intro: string
  rule: string
}

export const USE_STATES: Readonly<Record<number, string>> = { 0: '未使用', 1: '已使用', 2: '已过期' }
export const TRANSFER_KINDS: Readonly<Record<string, string>> = { give: '会员转赠', send: '团长发放' }

/** What a coupon of the batch is worth, as the shop writes it: "满199减20", "8.5折". */
export function valueText(batch: Pick<DeskCouponBatch, 'discountType' | 'amount' | 'thresholdAmount'>): string {
  // Dividing by ten turns 85 into 8.5折, and 80 into 8折 with no trailing zero.
  const value = batch.discountType === 1 ? `减${batch.amount}元` : `${(batch.amount / 10).toString()}折`
  // A threshold of null or 0 adds no condition before the value.
  return batch.thresholdAmount ? `满${batch.thresholdAmount}${value}` : value
}

/**
 * Checks the shape only, not whether the date exists. The fixed width matters: it lets two times
 * be compared as plain strings in date order.
 */
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/** The refusal of a batch form, or undefined when it may be sent. */
export function batchFormProblem(form: BatchForm, making: boolean): string | undefined {
  // The first problem found is the one returned. Checks marked with making cover fields that are
  // not sent when a batch is changed, so they are skipped then.
  if (making && !/^[A-Za-z0-9_-]{2,32}$/.test(form.batchCode.trim())) return '券批次编号须为2到32位字母、数字、横线或下划线'
  if (!form.name.trim()) return '请填写名称'
  if (making && form.discountType === 1 && !(Number(form.amount) > 0)) return '满减金额须大于0'
  if (making && form.discountType === 2 && !(Number.isInteger(Number(form.amount)) && form.amount >= 1 && form.amount <= 99)) return '折扣须在1到99之间（85即8.5折）'
  if ((making && !TIME.test(form.startTime)) || !TIME.test(form.endTime)) return '请选择有效期'
  if (making && form.endTime <= form.startTime) return '结束时间须晚于开始时间'
  if (!(Number.isInteger(Number(form.publishCount)) && form.publishCount >= 1)) return '发放数量须为正整数'
  // The leader's phone and the product number are optional, so they are checked only when
  // something other than spaces was entered.
  if (making && form.leaderPhone.trim() && !/^1\d{10}$/.test(form.leaderPhone.trim())) return '请输入正确的团长手机号'
  if (making && form.prodId.trim() && !/^[1-9]\d*$/.test(form.prodId.trim())) return '商品编号须为数字'
  return undefined
}

/**
 * A function and not a shared constant, so each form starts as its own object and typing in one
 * cannot leak into the next.
 */
const blankForm = (): BatchForm => ({
  batchCode: '', name: '', discountType: 1, amount: 0, threshold: 0, prodId: '', startTime: '', endTime: '',
  publishCount: 100, giftable: true, leaderPhone: '', intro: '', rule: '',
})

/** Coupon batches: made and changed, and what became of their coupons (received, used, given, sent). */
export class CouponsPage {
  state = {
    keyword: '',
    page: 1,
    size: 20,
    total: 0,
    batches: [] as DeskCouponBatch[],
    loading: false,
    /** the batch opened, with its coupons and their moves */
    detail: null as DeskCouponBatchDetail | null,
    editing: false,
    editId: 0,
    form: blankForm(),
    busy: false,
  }
  private readonly api: DeskApi

  constructor(private readonly port: DeskPort) {
    this.api = new DeskApi(port)
  }

  async onShow() {
    this.state.loading = true
    try {
      const page = await attempt(this.port, () => this.api.get<DeskCouponBatchPage>('/admin/coupon-batches', { keyword: this.state.keyword.trim(), page: this.state.page, size: this.state.size }))
      if (!page) return
      this.state.batches = page.batches
      this.state.total = page.total
    } finally {
      this.state.loading = false
    }
  }

  search() {
    // Back to the first page, since the new keyword may match fewer pages than the one being
    // viewed.
    this.state.page = 1
    return this.onShow()
  }

  pageTo(page: number) {
    this.state.page = page
    return this.onShow()
  }

  async open(batch: DeskCouponBatch) {
    const detail = await attempt(this.port, () => this.api.get<DeskCouponBatchDetail>(`/admin/coupon-batches/${batch.id}`))
    if (detail) this.state.detail = detail
  }

  closeDetail() {
    this.state.detail = null
  }

  create() {
    // The editId of 0 is what makes save create a batch instead of changing one.
    Object.assign(this.state, { editing: true, editId: 0, form: blankForm() })
  }

  edit(batch: DeskCouponBatch) {
    // The values are copied into a new form, so typing does not touch the row in the list and
    // cancel can simply drop the changes. A missing threshold becomes 0 here, and save turns 0
    // back into null when making a batch.
    Object.assign(this.state, {
      editing: true,
      editId: batch.id,
      form: {
        ...blankForm(),
        batchCode: batch.batchCode, name: batch.name, discountType: batch.discountType as 1 | 2, amount: batch.amount,
        threshold: batch.thresholdAmount ?? 0, prodId: batch.prodId ? String(batch.prodId) : '', startTime: batch.startTime,
        endTime: batch.endTime, publishCount: batch.publishCount, giftable: batch.giftable, intro: batch.intro, rule: batch.rule,
      },
    })
  }

  cancel() {
    this.state.editing = false
  }

  async save() {
    if (this.state.busy) return
    const form = this.state.form
    const making = this.state.editId === 0
    const problem = batchFormProblem(form, making)
    if (problem) return this.port.ui.failure(problem)
    // A change sends only name, end time, count, giftable, intro and rule. The code, discount,
    // threshold, product, start time and leader are fixed once the batch is made.
    const body = making
      ? {
          batchCode: form.batchCode.trim(), name: form.name.trim(), discountType: form.discountType, amount: Number(form.amount),
          thresholdAmount: Number(form.threshold) > 0 ? Number(form.threshold) : null, prodId: form.prodId.trim() ? Number(form.prodId) : null,
          startTime: form.startTime, endTime: form.endTime, publishCount: Number(form.publishCount), giftable: form.giftable,
          leaderPhone: form.leaderPhone.trim(), intro: form.intro.trim(), rule: form.rule,
        }
      : { name: form.name.trim(), endTime: form.endTime, publishCount: Number(form.publishCount), giftable: form.giftable, intro: form.intro.trim(), rule: form.rule }
    // Set after the checks, so a refused form does not leave the page busy.
    this.state.busy = true
    try {
      const saved = await attempt(this.port, () =>
        making ? this.api.call<DeskCouponBatch>('POST', '/admin/coupon-batches', body) : this.api.call<DeskCouponBatch>('PUT', `/admin/coupon-batches/${this.state.editId}`, body),
      )
      // The form stays open with its contents when the request fails.
      if (!saved) return
      this.state.editing = false
      this.port.ui.success(making ? '券批次已创建' : '已保存')
      // Awaited inside the try, so busy holds until the list has been reloaded.
      await this.onShow()
    } finally {
      this.state.busy = false
    }
  }
}
