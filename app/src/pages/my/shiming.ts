/*
 * Shows and submits a member's real name and identity number. `onLoad` settles the mode and fills
 * the form from the profile; `tapSubmit` checks the two fields, sends them and then either returns
 * to the previous screen with a stored record or opens the settings. The mode is kept in storage
 * as well as in `state`, so a later opening without a type takes it up again.
 */
import { withLoading } from '../../common/loading'
import { request } from '../../common/request'
import { TOAST_THEN_NAVIGATE_MS } from '../../common/session'
import { StorageKeys } from '../../common/storage-keys'
import { urls } from '../../router/urls'
import type { MemberProfile } from '../../../../contract/member'
import type { RealName } from '../../domain/checkout/realName'
import type { Page } from '../../platform/page'
import type { Shell } from '../../platform/shell'

export interface RealNameQuery {
  /** "choose" from checkout */
  type?: string
}

export const CHOOSE = 'choose'
export const ID_MIN = 15
export const ID_MAX = 18
export const AFTER_SUCCESS_MS = 100

export const RealNameTexts = {
  serverError: '服务器错误',
  noName: '请输入真实姓名',
  noIdNumber: '请输入身份证号码',
  idLength: '身份证号码必须在15-18位',
  verifying: '认证中',
  verified: '认证成功',
} as const

/** The length test only: the service checks the number by the national rule. */
export function realNameProblem(realName: string, idNum: string): string | undefined {
  // The name is checked before the number, so with both fields empty the member is asked for the
  // name first.
  if (realName === '') return RealNameTexts.noName
  if (idNum === '') return RealNameTexts.noIdNumber
  // Both bounds are allowed: 15 and 18 characters pass, 14 and 19 do not.
  if (idNum.length > ID_MAX || idNum.length < ID_MIN) return RealNameTexts.idLength
  return undefined
}

/** Real-name verification for customs; from checkout in choose mode, the record goes back under `sminfo`. */
export class RealNamePage implements Page<RealNameQuery> {
  state = {
    mode: '',
    realName: '',
    idNum: '',
    /** a verified member sees the data and cannot send it again */
    canSubmit: true,
  }
  /**
   * Blocks a second tap while a request is running; `canSubmit` blocks it after a success.
   */
  private submitting = false

  constructor(private readonly shell: Shell) {}

  async onLoad(query: RealNameQuery): Promise<void> {
    if (query.type !== undefined) {
      this.state.mode = String(query.type)
      this.shell.storage.set(StorageKeys.ctype, this.state.mode)
    } else {
      const stored = this.shell.storage.get(StorageKeys.ctype)
      // An empty string is how the storage reports an unset key, so it means no mode.
      this.state.mode = stored === '' ? '' : String(stored)
    }
    const res = await request<MemberProfile>(this.shell, { method: 'GET', path: '/auth/morviUser', header: 'bearer' })
    if (res.status !== 0 || !res.data) {
      this.shell.ui.toast(RealNameTexts.serverError)
      setTimeout(() => this.shell.nav.back(), TOAST_THEN_NAVIGATE_MS)
      return
    }
    this.state.realName = res.data.realName ?? ''
    this.state.idNum = res.data.idNum ?? ''
    // A name in the profile counts as verified and locks the form; an empty one leaves it open.
    if (this.state.realName !== '') this.state.canSubmit = false
  }

  inputName(text: string): void {
    this.state.realName = text
  }

  inputIdNumber(text: string): void {
    this.state.idNum = text
  }

  async tapSubmit(): Promise<void> {
    if (this.submitting || !this.state.canSubmit) return
    // Taken once, so the record stored after the answer holds exactly the values that were sent,
    // even if the fields change meanwhile.
    const { realName, idNum } = this.state
    const problem = realNameProblem(realName, idNum)
    if (problem) return this.shell.ui.toast(problem)
    this.submitting = true
    try {
      await withLoading(this.shell, RealNameTexts.verifying, async () => {
        const res = await request(this.shell, {
          method: 'POST',
          path: '/auth/morvi/auth',
          params: { realName, idNum },
          header: 'bearer',
          contentType: 'form',
        })
        // The typed values and `canSubmit` are untouched, so the member can correct the form and
        // send it again.
        if (res.status !== 0) return this.shell.ui.toast(res.message)
        // Cleared before any navigation, so a tap during the 100 ms wait sends nothing.
        this.state.canSubmit = false
        if (this.state.mode === CHOOSE) {
          const record: RealName = { realName, idNum }
          // Written before going back, so the record is already there when the previous screen
          // looks for it.
          this.shell.storage.set(StorageKeys.sminfo, record)
          this.shell.nav.back()
          return
        }
        this.shell.ui.toast(RealNameTexts.verified, { icon: 'success' })
        setTimeout(() => this.shell.nav.open(urls.settings()), AFTER_SUCCESS_MS)
      })
    } finally {
      // Runs after refusals and thrown errors too; otherwise the button would stay dead.
      this.submitting = false
    }
  }
}
