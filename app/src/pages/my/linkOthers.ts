import { decodedAddress, webViewAddress } from '../../domain/webview/address'

import type { Page } from '../../platform/page'
import type { Shell } from '../../platform/shell'

export interface LinkOthersQuery {
  url?: string
  title?: string
}

/** What a caller's query holds where it had no title to give. */
const ABSENT = new Set(['', 'undefined', 'null'])

/** A page by its address, in a full-screen web view, under the title the caller gives. */
export class LinkOthersPage implements Page<LinkOthersQuery> {
  state = { address: '' }

  constructor(private readonly shell: Shell) {}

  onLoad(query: LinkOthersQuery): void {
    if (query.title !== undefined && !ABSENT.has(query.title)) this.shell.ui.setTitle(query.title)
    this.state.address = webViewAddress(decodedAddress(query.url))
  }
}
