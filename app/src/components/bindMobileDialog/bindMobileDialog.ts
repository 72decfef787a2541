// The binding dialog: a mobile number and its SMS code. It checks what it can by itself and reports the rest
// to its screen: a request for a code, confirm with the number and code, cancel and close.
import { phoneProblem } from '../../domain/member/phone'
import { COUNTDOWN_FROM, sendControlText, startSmsCountdown } from '../../domain/member/smsCountdown'
import type { Shell } from '../../platform/shell'

export const BIND_TITLE = '绑定手机号'
export const NO_CODE = '请输入验证码'
export const MOBILE_MAX = 11
export const CODE_MAX = 6

export interface BindMobileReports {
  requestCode(mobile: string): Promise<boolean> | boolean
  confirm(entry: { mobile: string; code: string }): unknown
  cancel(): void
  close(): void
}

export class BindMobileDialog {
  state = { mobile: '', code: '', countdown: COUNTDOWN_FROM as number, counting: false }

  constructor(
    private readonly shell: Shell,
    private readonly reports: BindMobileReports,
  ) {}

  get sendText(): string {
    return sendControlText(this.state)
  }

  inputMobile(text: string): void {
    this.state.mobile = text.replace(/\D/g, '').slice(0, MOBILE_MAX)
  }

  inputCode(text: string): void {
    this.state.code = text.replace(/\D/g, '').slice(0, CODE_MAX)
  }

  /** The send control: the number's checks here, the request by the screen; the countdown once it was sent. */
  async tapSend(): Promise<void> {
    if (this.state.counting) return
    const problem = phoneProblem(this.state.mobile)
    if (problem) return this.shell.ui.toast(problem)
    if (await this.reports.requestCode(this.state.mobile)) startSmsCountdown(this.state)
  }

  tapConfirm(): unknown {
    const problem = phoneProblem(this.state.mobile)
    if (problem) return this.shell.ui.toast(problem)
    if (this.state.code === '') return this.shell.ui.toast(NO_CODE)
    return this.reports.confirm({ mobile: this.state.mobile, code: this.state.code })
  }

  tapCancel(): void {
    this.reports.cancel()
    this.reports.close()
  }
}
