import { afterSalesCalls } from '../../api/afterSales'
import { NoAnswer } from '../../common/envelope'
import { guardOnOpen, TOAST_THEN_NAVIGATE_MS } from '../../common/session'
import { StorageKeys } from '../../common/storage-keys'
import { urls } from '../../router/urls'

import type { Page } from '../../platform/page'
import type { Shell } from '../../platform/shell'

export interface CommentQuery {
  billItemId?: string
}

export const EMPTY_CONTENT_TOAST = '评论内容不能为空'
export const SAVED_TOAST = '保存成功'
export const CONTENT_PLACEHOLDER = '输入评论'

/** `pages/my/comment`: the evaluation of one received line, a text and pictures. */
export class CommentPage implements Page<CommentQuery> {
  state = {
    billItemId: '',
    /** taken from the text area when it loses focus */
    content: '',
    /** the uploader adds to this very list */
    pictures: [] as string[],
    sending: false,
  }

  constructor(private readonly shell: Shell) {}

  onLoad(query: CommentQuery = {}): void {
    this.state.billItemId = query.billItemId ?? ''
    guardOnOpen(this.shell)
    // the uploader reads it as the batch of its uploads when it is first shown
    this.shell.storage.set(StorageKeys.billItemId, this.state.billItemId)
  }

  blurContent(text: string): void {
    this.state.content = text
  }

  async tapPublish(): Promise<void> {
    if (!this.state.content) {
      this.shell.ui.toast(EMPTY_CONTENT_TOAST)
      return
    }
    if (this.state.sending) return
    this.state.sending = true
    let res
    try {
      res = await afterSalesCalls.evaluate(this.shell, { billItemId: this.state.billItemId, evaluateContent: this.state.content, imgs: [...this.state.pictures] })
    } catch (err) {
      if (err instanceof NoAnswer) return
      throw err
    } finally {
      this.state.sending = false
    }
    if (res.status !== 0) {
      // a refusal says why and keeps the text and pictures, so the shopper can send again
      this.shell.ui.toast(res.message)
      return
    }
    this.shell.ui.toast(SAVED_TOAST, { icon: 'success' })
    setTimeout(() => this.shell.nav.open(urls.orderList()), TOAST_THEN_NAVIGATE_MS)
  }
}
