import { webViewAddress } from '../../domain/webview/address'

import type { Page } from '../../platform/page'
import type { Shell } from '../../platform/shell'

export interface BannerDetailQuery {
  outLinkUrl?: string
}

/** A banner's outside page in a full-screen web view; an address that is not http(s) leaves it empty. */
export class BannerDetailPage implements Page<BannerDetailQuery> {
  state = { address: '' }

  constructor(private readonly shell: Shell) {}

  onLoad(query: BannerDetailQuery): void {
    this.state.address = webViewAddress(query.outLinkUrl)
  }
}
