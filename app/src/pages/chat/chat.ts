import { buildChatAddress } from '../../../../contract/chatAddress'
import { CHAT_PAGE_URL, H5_SITE_URL } from '../../common/config'
import { Status } from '../../common/envelope'
import { getImgSrc } from '../../common/images'
import { request } from '../../common/request'

import type { ChatAddressValues } from '../../../../contract/chatAddress'
import type { MemberProfile } from '../../../../contract/member'
import type { ProductDetail } from '../../domain/product/detail'
import type { Page } from '../../platform/page'
import type { Shell, WebViewHandle } from '../../platform/shell'

export interface ChatQuery {
  goodsid?: string
  ordernumber?: string
}

/** The web view is looked for this long after the screen is ready. */
export const FIND_WEBVIEW_MS = 500

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** The customer-service chat: the shop's chat page in a full-screen web view, told who asks about what. */
export class ChatPage implements Page<ChatQuery> {
  state = {
    /** the chat page's address; empty until the member is known */
    address: '',
    /** whether the web view can go back inside itself */
    canGoBack: false,
  }
  private webview: WebViewHandle | undefined

  constructor(private readonly shell: Shell) {}

  async onLoad(query: ChatQuery): Promise<void> {
    const goodsid = query.goodsid ?? ''
    const profile = await request<MemberProfile>(this.shell, { method: 'GET', path: '/auth/morviUser', header: 'bearer' })
    if (profile.status !== Status.ok || !profile.data) {
      this.shell.ui.toast(profile.message)
      return
    }
    const product = await request<ProductDetail>(this.shell, {
      method: 'GET',
      path: '/prodServer/prod/getAppInfo/' + encodeURIComponent(goodsid),
      params: { type: 1 },
      header: 'token',
      contentType: 'mixed',
    })
    // without the product the chat still opens, without its card
    if (product.status !== Status.ok) this.shell.ui.toast(product.message)
    const detail = product.status === Status.ok ? product.data : undefined
    const ticket = await request<{ ticket: string }>(this.shell, { method: 'POST', path: '/kortaCommon/chat/ticket', header: 'bearer' })
    if (ticket.status !== Status.ok) this.shell.ui.toast(ticket.message)

    const member = profile.data
    const values: ChatAddressValues = {
      a: text(member.userId),
      b: text(member.nickName),
      c: text(member.phoneNumber),
      d: text(member.avatarUrl),
      e: text(detail?.shortName),
      f: text(detail?.prodName),
      g: detail?.prodCover ? getImgSrc(detail.prodCover, '_100x100') : '',
      ...(query.ordernumber !== undefined ? { o: query.ordernumber } : {}),
      h: H5_SITE_URL,
      k: goodsid,
    }
    this.state.address = buildChatAddress(CHAT_PAGE_URL, values, ticket.data?.ticket ?? '')
  }

  /** The view hands over its web view once it shows the page. */
  attachWebView(webview: WebViewHandle): void {
    setTimeout(() => {
      this.webview = webview
      this.state.canGoBack = webview.canGoBack()
      webview.onProgress(() => (this.state.canGoBack = webview.canGoBack()))
    }, FIND_WEBVIEW_MS)
  }

  /** Back goes back inside the chat page first, when the shopper followed a link there. */
  onBackPress(): boolean {
    if (!this.state.canGoBack || !this.webview) return false
    this.webview.goBack()
    return true
  }
}
