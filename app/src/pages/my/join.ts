/*
 * Takes an invitation code, sends it for the signed-in member and opens the settings once it is
 * accepted. onLoad must run before submitting, because it reads the token that the request
 * carries. The screen's type comes from the query or, failing that, from storage, where an earlier
 * opening left it.
 */
import { Status } from '../../common/envelope'
import { withLoading } from '../../common/loading'
import { bearerValue, readToken, request } from '../../common/request'
import { StorageKeys } from '../../common/storage-keys'
import { urls } from '../../router/urls'
import type { Page } from '../../platform/page'
import type { Shell } from '../../platform/shell'

export interface InviteCodeQuery {
  type?: string
}

export const InviteCodeTexts = {
  empty: '请输入邀请码',
  binding: '绑定中',
  bound: '绑定成功',
} as const

/** The wait between "绑定成功" and the settings screen. */
export const BOUND_THEN_SETTINGS_MS = 100

/** Binds an invitation code to the member's account. */
export class InviteCodePage implements Page<InviteCodeQuery> {
  /**
   * The type is unknown because it may come from storage, whose values carry no static type.
   */
  state = { code: '', token: '', type: '' as unknown }
  submitting = false

  constructor(private readonly shell: Shell) {}

  onLoad(query: InviteCodeQuery): void {
    this.state.token = readToken(this.shell)
    // Only a missing type falls back to storage; an empty one counts as given and overwrites the
    // stored value.
    if (query.type !== undefined) {
      this.state.type = query.type
      this.shell.storage.set(StorageKeys.ctype, query.type)
    } else {
      this.state.type = this.shell.storage.get(StorageKeys.ctype)
    }
  }

  inputCode(text: string): void {
    this.state.code = text
  }

  /** "提交" */
  async tapSubmit(): Promise<void> {
    if (this.state.code === '') return this.shell.ui.toast(InviteCodeTexts.empty)
    if (this.submitting) return
    // Set before the first wait, so a second tap during the call returns at the check above.
    this.submitting = true
    try {
      const res = await withLoading(this.shell, InviteCodeTexts.binding, () =>
        request(this.shell, {
          method: 'PUT',
          path: '/auth/morvi/binUser',
          params: { inviteCode: this.state.code },
          header: { value: bearerValue(this.state.token) },
          contentType: 'form',
        }),
      )
      // The code is left in the field for another try, and the finally block still runs on this
      // return.
      if (res.status !== Status.ok) return this.shell.ui.toast(res.message)
      this.shell.ui.toast(InviteCodeTexts.bound, { icon: 'success' })
      setTimeout(() => this.shell.nav.open(urls.settings()), BOUND_THEN_SETTINGS_MS)
    } finally {
      // Runs after success, refusal and a thrown error alike, so no outcome leaves the button
      // locked.
      this.submitting = false
    }
  }
}

