import { AUDIT_ACTION_NAMES } from '../../../contract/desk'
import { attempt, DeskApi } from '../api/desk'

import type { AuditRecord } from '../../../contract/desk'
import type { DeskPort } from '../platform/port'

export const actionName = (action: string) => (AUDIT_ACTION_NAMES as Record<string, string>)[action] ?? action

/** Who did what on what, and when: newest first, a page at a time, optionally for one target. */
export class AuditPage {
  state = { target: '', page: 1, size: 50, lines: [] as AuditRecord[], more: false, loading: false }
  private readonly api: DeskApi

  constructor(private readonly port: DeskPort) {
    this.api = new DeskApi(port)
  }

  async onShow() {
    this.state.loading = true
    try {
      // a full page may have another after it; the last full one leads to an empty page
      const lines = await attempt(this.port, () =>
        this.api.get<AuditRecord[]>('/admin/audit', { page: this.state.page, size: this.state.size, target: this.state.target.trim() || undefined }),
      )
      if (!lines) return
      this.state.lines = lines
      this.state.more = lines.length === this.state.size
    } finally {
      this.state.loading = false
    }
  }

  search() {
    this.state.page = 1
    return this.onShow()
  }

  pageTo(page: number) {
    if (page < 1) return
    this.state.page = page
    return this.onShow()
  }
}
