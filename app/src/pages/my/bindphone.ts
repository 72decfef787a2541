/*
 * Binds a phone number in two steps: tapSend asks for an SMS code and starts the countdown, and
 * tapBind sends number and code together. The input methods keep both texts in the state that the
 * two taps read. A successful binding brings a new access token, which replaces the stored one
 * before the page goes back.
 */
import { Status } from '../../common/envelope'
import { request } from '../../common/request'
import { StorageKeys } from '../../common/storage-keys'
import { phoneProblem, PhoneToasts } from '../../domain/member/phone'
import { COUNTDOWN_FROM, sendControlText, startSmsCountdown } from '../../domain/member/smsCountdown'
import type { Page } from '../../platform/page'
import type { Shell } from '../../platform/shell'

export const BIND_PHONE_MAX_LENGTH = 11
export const BIND_CODE_MAX_LENGTH = 6
/** the kind of SMS code a binding takes */
export const SMS_KIND_BIND_PHONE = 4

export const BindPhoneTexts = {
  noCode: '请输入验证码',
  sent: '已发送',
  failed: '绑定失败',
} as const

/** Binds a mobile number to the signed-in member with an SMS code. */
export class BindPhonePage implements Page {
  state = {
    phoneNumber: '',
    code: '',
    countdown: COUNTDOWN_FROM as number,
    counting: false,
  }
  /**
   * True while a binding request is under way, so that a second tap does not send the code again.
   */
  binding = false

  constructor(private readonly shell: Shell) {}

  get sendText(): string {
    return sendControlText(this.state)
  }

  inputPhone(text: string): void {
    // Cuts longer input silently: of 15 typed digits the first 11 remain.
    this.state.phoneNumber = text.slice(0, BIND_PHONE_MAX_LENGTH)
  }

  inputCode(text: string): void {
    this.state.code = text.slice(0, BIND_CODE_MAX_LENGTH)
  }

  /** "发送短信" */
  async tapSend(): Promise<void> {
    // No new code is asked for until the running countdown has ended.
    if (this.state.counting) return
    const problem = phoneProblem(this.state.phoneNumber)
    if (problem) return this.shell.ui.toast(problem)
    const res = await request(this.shell, {
      method: 'POST',
      path: '/auth/shorMessage/send',
      params: { type: SMS_KIND_BIND_PHONE, phoneNumber: this.state.phoneNumber },
    })
    if (res.status !== Status.ok) return this.shell.ui.toast(res.message)
    this.shell.ui.toast(BindPhoneTexts.sent, { icon: 'success' })
    // Reached only after an accepted request, so a refusal leaves the member free to try again at
    // once. The state object itself is handed over, and sendText reads the count from it.
    startSmsCountdown(this.state)
  }

  /** "立即绑定" */
  async tapBind(): Promise<void> {
    // Copied before the request, so the number stored afterwards is the one that was sent, even if
    // the field is edited meanwhile.
    const { phoneNumber, code } = this.state
    if (phoneNumber === '') return this.shell.ui.toast(PhoneToasts.empty)
    if (code === '') return this.shell.ui.toast(BindPhoneTexts.noCode)
    if (this.binding) return
    this.binding = true
    try {
      const res = await request<{ accessToken?: { access_token?: string } }>(this.shell, {
        method: 'PUT',
        path: '/auth/morvi/bindMobile',
        params: { mobile: phoneNumber, code },
        header: 'bearer',
        contentType: 'form',
      })
      const token = res.data?.accessToken?.access_token
      // Both conditions must hold before anything is stored; an accepted answer without a token
      // also counts as failed.
      if (res.status !== Status.ok || !token) return this.shell.ui.toast(BindPhoneTexts.failed)
      this.shell.storage.set(StorageKeys.phoneNumber, phoneNumber)
      this.shell.storage.set(StorageKeys.token, token)
      this.shell.nav.back()
    } finally {
      // Also runs after a refusal or a thrown request, since otherwise the page would ignore each
      // later attempt.
      this.binding = false
    }
  }
}
