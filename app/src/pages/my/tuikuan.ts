/*
 * Drives the after-sales application screen, where one class serves two modes: a refund for a
 * whole order and a return for one of its lines. Loading derives the mode from the order's status
 * and fills the shared state with the order, the lines concerned and the amount. The tap handlers
 * then write the reason, proof pictures and waybill number into that same state, and saving checks
 * it before sending one of two requests. Uploads and both requests use the key worked out on load,
 * so loading has to run first.
 */
import { afterSalesCalls } from '../../api/afterSales'
import { orderCalls } from '../../api/orders'
import { NoAnswer } from '../../common/envelope'
import { UploadType, uploadPicture } from '../../common/images'
import { withLoading } from '../../common/loading'
import { isSignedIn, signInRedirect, TOAST_THEN_NAVIGATE_MS } from '../../common/session'
import { applyMode, reasonOf, REFUND_REASONS, RETURN_REASONS, uploadedPictureSrc } from '../../domain/afterSales/afterSales'
import { DEFAULT_SPECS, linePicture, twoDecimals } from '../../domain/order/order'
import { urls } from '../../router/urls'

import type { OrderDetailRecord, OrderItemRecord } from '../../../../contract/order'
import type { ApplyMode } from '../../domain/afterSales/afterSales'
import type { Page } from '../../platform/page'
import type { Shell } from '../../platform/shell'

export interface RefundApplyQuery {
  billId?: string
  billType?: string
  billCompanyId?: string
  billStatus?: string
  totalSalePrice?: string
  billItemId?: string
}

export const LOAD_FAILED_TOAST = '服务器错误'
export const UPLOAD_REFUSED_TOAST = '服务器错误'
/**
 * Used when the upload result gives 'http' as its reason; other refusals show UPLOAD_REFUSED_TOAST
 * instead.
 */
export const UPLOAD_FAILED_TOAST = '图片上传失败'
export const PICTURE_UNREADABLE_TOAST = '图片处理失败，请换一张'
export const REFUND_SENT_TOAST = '等待审核中，即将跳转联系客服'
export const RETURN_SENT_TOAST = '等待审核中'
export const WAYBILL_NOTICE = '请先联系客服询问,再填写您寄给我们的单号'

/**
 * The proof and waybill texts apply to return mode alone; reason and explanation are required in
 * both modes.
 */
export const CHECKS = {
  reason: '退款原因不能为空',
  proof: '退货凭证不能为空',
  explanation: '退款说明不能为空',
  waybill: '快递单号不能为空',
} as const

/** `pages/my/tuikuan`: a refund of a whole unshipped order, or a return of one line of a completed order. */
export class RefundApplyPage implements Page<RefundApplyQuery> {
  state = {
    billId: '',
    billType: '2',
    billCompanyId: '',
    billStatus: '',
    totalSalePrice: '',
    billItemId: '',
    mode: 'return' as ApplyMode,
    /** the order key in refund mode, the line in return mode */
    key: '',
    order: null as OrderDetailRecord | null,
    lines: [] as OrderItemRecord[],
    refundAmount: '' as string | number,
    /** 0 is the prompt row: no reason chosen */
    reasonIndex: 0,
    explanation: '',
    waybill: '',
    /** the proof pictures as the upload answered them, in upload order */
    proofs: [] as string[],
  }

  constructor(private readonly shell: Shell) {}

  /**
   * The query is copied into the state first, because the mode, the fetch key and the application
   * key are all derived from it. A missing parameter becomes an empty string, apart from billType.
   */
  async onLoad(query: RefundApplyQuery = {}): Promise<void> {
    const s = this.state
    s.billId = query.billId ?? ''
    // Uses || where its neighbours use ??, so an empty billType falls back to '2' as well as a
    // missing one.
    s.billType = query.billType || '2'
    s.billCompanyId = query.billCompanyId ?? ''
    s.billStatus = query.billStatus ?? ''
    s.totalSalePrice = query.totalSalePrice ?? ''
    s.billItemId = query.billItemId ?? ''
    s.mode = applyMode(s.billStatus)
    if (!isSignedIn(this.shell)) signInRedirect(this.shell)
    // Type 1 looks the order up by billId, other types by billCompanyId. With billType '2',
    // billCompanyId '8' and billItemId '31', order 8 is fetched while the key becomes '31';
    // without a billItemId the key is '8' too.
    const fetchKey = Number(s.billType) === 1 ? s.billId : s.billCompanyId
    s.key = s.billItemId || fetchKey
    await withLoading(this.shell, '加载中', async () => {
      const res = await orderCalls.detail(this.shell, fetchKey, s.billType)
      // On a failed load the order stays null and the lines stay empty; the delay leaves the toast
      // readable before the page goes back.
      if (res.status !== 0 || !res.data) {
        this.shell.ui.toast(LOAD_FAILED_TOAST)
        setTimeout(() => this.shell.nav.back(), TOAST_THEN_NAVIGATE_MS)
        return
      }
      s.order = res.data
      const lines = res.data.billItems ?? []
      if (s.mode === 'return') {
        // Both ids are compared as text because the key comes from the page query, and a numeric
        // id would not strictly equal it.
        s.lines = lines.filter((line) => String(line.billItemId) === String(s.key))
        // When no line matches the key, the list is empty and the amount falls back to an empty
        // string.
        s.refundAmount = s.lines[0]?.costPrice ?? ''
      } else {
        s.lines = lines
        // In refund mode the amount is the one handed over in the query, not a figure from the
        // fetched order.
        s.refundAmount = s.totalSalePrice
      }
    })
  }

  get title(): string {
    return this.state.mode === 'refund' ? '退款商品' : '退货退款商品'
  }

  get reasons(): readonly string[] {
    return this.state.mode === 'refund' ? REFUND_REASONS : RETURN_REASONS
  }

  /** the chosen reason's text; empty while the prompt row is chosen */
  get reason(): string {
    return reasonOf(this.reasons, this.state.reasonIndex)
  }

  get rows() {
    return this.state.lines.map((line) => ({
      line,
      picture: linePicture(line),
      spec: line.firstSpecsName || DEFAULT_SPECS,
      price: twoDecimals(line.salePrice),
    }))
  }

  get proofThumbnails(): string[] {
    return this.state.proofs.map((path) => uploadedPictureSrc(path, '_300x300'))
  }

  tapLine(line: OrderItemRecord): void {
    this.shell.nav.open(urls.detail(line.prodId))
  }

  async tapReason(): Promise<void> {
    // The list is copied because reasons is readonly. A null answer means nothing was picked, so
    // the earlier choice stays.
    const index = await this.shell.ui.picker({ columns: [...this.reasons], defaultIndex: this.state.reasonIndex })
    if (index === null) return
    this.state.reasonIndex = index
  }

  /**
   * Adds at most one picture per tap. The file is compressed, then uploaded, and the proofs change
   * only after the upload succeeds.
   */
  async tapUpload(): Promise<void> {
    const [picked] = await this.shell.images.choose({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    if (!picked) return
    await withLoading(this.shell, '图片上传中', async () => {
      let file
      try {
        file = await this.shell.images.compress(picked)
      } catch {
        // The code is still inside withLoading here, so the indicator is taken down before the
        // toast is raised.
        this.shell.ui.hideLoading()
        this.shell.ui.toast(PICTURE_UNREADABLE_TOAST)
        return
      }
      let result
      try {
        result = await uploadPicture(this.shell, file, this.state.key, UploadType.returnProof)
      } catch (err) {
        // no answer: the indicator is gone and the network toast shown
        if (err instanceof NoAnswer) return
        throw err
      }
      if (!result.ok && result.reason === 'http') {
        this.shell.ui.hideLoading()
        this.shell.ui.toast(UPLOAD_FAILED_TOAST)
        return
      }
      // Keeps the path from the upload answer, not the local file: thumbnails and previews are
      // built from it, and sendReturn submits it.
      if (result.ok) this.state.proofs.push(result.filePath)
      else this.shell.ui.toast(UPLOAD_REFUSED_TOAST)
    })
  }

  tapProof(index: number): void {
    const src = uploadedPictureSrc(this.state.proofs[index])
    if (src) this.shell.images.preview({ urls: [src], current: 0 })
  }

  async tapScan(): Promise<void> {
    // An empty scan result leaves a waybill number entered earlier untouched.
    const text = await this.shell.scanner.scan({ onlyBarcodes: true })
    if (text) this.state.waybill = text
  }

  /** The first check that fails, in the order the shopper is told them. */
  get problem(): string | undefined {
    const s = this.state
    if (!this.reason) return CHECKS.reason
    // With a reason chosen but no proof and no explanation, a return reports the proof first,
    // while a refund skips this check and reports the explanation.
    if (s.mode === 'return' && s.proofs.length === 0) return CHECKS.proof
    if (!s.explanation) return CHECKS.explanation
    if (s.mode === 'return' && !s.waybill) return CHECKS.waybill
    return undefined
  }

  async tapSave(): Promise<void> {
    const problem = this.problem
    if (problem) {
      this.shell.ui.toast(problem)
      return
    }
    if (this.state.mode === 'refund') await this.sendRefund()
    else await this.sendReturn()
  }

  /**
   * Handles the indicator by hand so that finally hides it before any result toast appears. The
   * finally block also covers the silent return on NoAnswer and errors that are rethrown.
   */
  private async sendRefund(): Promise<void> {
    const s = this.state
    this.shell.ui.showLoading('申请中')
    let res
    try {
      res = await afterSalesCalls.applyRefund(this.shell, { billCompanyId: s.key, refundReason: this.reason, refundDetailReason: s.explanation })
    } catch (err) {
      if (err instanceof NoAnswer) return
      throw err
    } finally {
      this.shell.ui.hideLoading()
    }
    if (res.status !== 0) {
      // refused: the shopper stays with everything entered, to correct it and send again
      this.shell.ui.toast(res.message)
      return
    }
    this.shell.ui.toast(REFUND_SENT_TOAST)
    // The chat is opened with the first item's product and the order number, each falling back to
    // an empty string.
    const goodsid = s.order?.billItems?.[0]?.prodId ?? ''
    const ordernumber = s.order?.billNumber ?? ''
    setTimeout(() => this.shell.nav.open(urls.orderChat({ goodsid, ordernumber })), TOAST_THEN_NAVIGATE_MS)
  }

  private async sendReturn(): Promise<void> {
    const s = this.state
    await withLoading(this.shell, '申请中', async () => {
      let res
      try {
        // In return mode the key is the line's id. The proofs are copied, so a picture added later
        // does not change the list already handed to the request.
        res = await afterSalesCalls.applyReturn(this.shell, {
          billItemId: s.key,
          returnReason: this.reason,
          returnDetailReason: s.explanation,
          expressNumber: s.waybill,
          imgs: [...s.proofs],
        })
      } catch (err) {
        if (err instanceof NoAnswer) return
        throw err
      }
      // A refusal shows the service's own message and leaves the state as entered, so the same
      // application can be sent again.
      if (res.status !== 0) {
        this.shell.ui.toast(res.message)
        return
      }
      this.shell.ui.toast(RETURN_SENT_TOAST, { icon: 'success' })
      setTimeout(() => this.shell.nav.open(urls.orderList()), TOAST_THEN_NAVIGATE_MS)
    })
  }
}
