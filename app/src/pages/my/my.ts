import { request, readToken } from '../../common/request'
import { handleTokenExpired, signInRedirect } from '../../common/session'
import { StorageKeys } from '../../common/storage-keys'
import { urls } from '../../router/urls'
import type { MemberProfile } from '../../../../contract/member'
import type { Page } from '../../platform/page'
import type { Shell } from '../../platform/shell'

/** The account centre, for now only its member card: the sign-in entry, or the member's phone. */
export class AccountCentrePage implements Page {
  state = {
    token: '',
    phoneNumber: '',
  }

  constructor(private readonly shell: Shell) {}

  async onShow(): Promise<void> {
    this.state.token = readToken(this.shell)
    if (!this.state.token) return
    const res = await request<MemberProfile>(this.shell, { method: 'GET', path: '/auth/morviUser', header: 'bearer' })
    if (res.status !== 0 || !res.data) {
      this.state.phoneNumber = ''
      return handleTokenExpired(this.shell, () => (this.state.token = ''))
    }
    this.shell.storage.set(StorageKeys.phoneNumber, res.data.phoneNumber)
    this.state.phoneNumber = res.data.phoneNumber
  }

  /** The member card: profile editing for a member, the sign-in redirect otherwise. */
  tapCard(): void {
    if (this.state.token) this.shell.nav.open(urls.editProfile())
    else signInRedirect(this.shell)
  }
}
