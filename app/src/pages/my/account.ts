/*
 * Shows which mobile number and WeChat account a member has bound, and changes those bindings.
 * onLoad fills the state from the profile, and the row texts are derived from it. The number is
 * entered in a dialog that calls back into this page to request a code and to confirm; a
 * successful binding swaps the stored token and leaves the screen. WeChat binding and unbinding
 * share one request and leave the state as it was loaded.
 */
import { request } from '../../common/request'
import { StorageKeys } from '../../common/storage-keys'
import { BindMobileDialog } from '../../components/bindMobileDialog/bindMobileDialog'
import type { MemberProfile, SignInResult } from '../../../../contract/member'
import type { Page } from '../../platform/page'
import type { Shell } from '../../platform/shell'

/** The SMS code kind of a phone binding (sign-in sends 2). */
export const SMS_KIND_BIND_PHONE = 4

export const AccountTexts = {
  unbound: '未绑定',
  bound: '已绑定',
  sent: '已发送',
  bindFailed: '绑定失败',
  bindDone: '绑定成功',
  unbindFailed: '解绑失败',
  unbindDone: '解绑成功',
  wechatRefused: '已取消',
} as const

/** "账号相关": the bound mobile number and WeChat account; binding a number, binding and unbinding WeChat. */
export class AccountBindingPage implements Page {
  /**
   * An empty phone or openid means unbound, and also that no profile has been loaded.
   */
  state = {
    phone: '',
    openid: '',
    dialogShown: false,
  }
  dialog: BindMobileDialog
  /**
   * Shared by bindMobile and both WeChat taps, so one running change makes the others return at
   * once. Requesting a code does not check it.
   */
  private busy = false

  constructor(private readonly shell: Shell) {
    this.dialog = new BindMobileDialog(shell, {
      requestCode: (mobile) => this.sendBindingCode(mobile),
      confirm: (entry) => this.bindMobile(entry),
      cancel: () => {},
      close: () => (this.state.dialogShown = false),
    })
  }

  get phoneText(): string {
    return this.state.phone || AccountTexts.unbound
  }

  get wechatText(): string {
    return this.state.openid ? AccountTexts.bound : AccountTexts.unbound
  }

  async onLoad(): Promise<void> {
    const res = await request<MemberProfile>(this.shell, { method: 'GET', path: '/auth/morviUser', header: 'bearer' })
    // On a refusal the fields stay empty and the rows read as unbound, without a toast.
    if (res.status !== 0 || !res.data) return
    this.state.phone = res.data.phoneNumber ?? ''
    this.state.openid = res.data.openid ?? ''
  }

  tapBindMobile(): void {
    // A number that is already bound cannot be replaced from here.
    if (this.state.phone) return
    this.state.dialogShown = true
  }

  /** The dialog asked for a code: true once it is on its way. */
  async sendBindingCode(mobile: string): Promise<boolean> {
    const res = await request(this.shell, {
      method: 'POST',
      path: '/auth/shorMessage/send',
      params: { type: SMS_KIND_BIND_PHONE, phoneNumber: mobile },
    })
    // The result steers the dialog: false keeps its resend countdown from starting.
    if (res.status !== 0) {
      this.shell.ui.toast(res.message)
      return false
    }
    this.shell.ui.toast(AccountTexts.sent, { icon: 'success' })
    return true
  }

  async bindMobile(entry: { mobile: string; code: string }): Promise<void> {
    if (this.busy) return
    this.busy = true
    try {
      const res = await request<SignInResult>(this.shell, {
        method: 'PUT',
        path: '/auth/morvi/bindMobile',
        params: { mobile: entry.mobile, code: entry.code },
        header: 'bearer',
        contentType: 'form',
      })
      const token = res.data?.accessToken?.access_token
      // Status 0 without a token counts as failed too, so the number is not stored without its new
      // token.
      if (res.status !== 0 || !token) return this.shell.ui.toast(AccountTexts.bindFailed)
      // Both keys are written before nav.back(), so the screen returned to finds the new values in
      // storage.
      this.shell.storage.set(StorageKeys.phoneNumber, entry.mobile)
      this.shell.storage.set(StorageKeys.token, token)
      this.state.dialogShown = false
      this.shell.nav.back()
    } finally {
      // Runs after the early return and after a rejected request as well; otherwise one failure
      // would block all later changes on this screen.
      this.busy = false
    }
  }

  /** WeChat "绑定": the WeChat app hands a sign-in code, the service binds the account behind it. */
  async tapBindWechat(): Promise<void> {
    if (this.busy) return
    this.busy = true
    try {
      const login = await this.shell.wechat.login()
      if (!login.ok) return this.shell.ui.toast(AccountTexts.wechatRefused)
      // The openid sent along is the loaded one, normally empty here; the login code identifies
      // the account.
      const ok = await this.sendWechat('true', login.code)
      if (ok) this.shell.ui.toast(AccountTexts.bindDone, { icon: 'success' })
      else this.shell.ui.toast(AccountTexts.bindFailed)
    } finally {
      this.busy = false
    }
  }

  /** WeChat "解绑"; the row shows the change only when the screen opens again. */
  async tapUnbindWechat(): Promise<void> {
    if (this.busy) return
    this.busy = true
    try {
      if (await this.sendWechat('false')) this.shell.ui.toast(AccountTexts.unbindDone, { icon: 'success' })
      else this.shell.ui.toast(AccountTexts.unbindFailed)
    } finally {
      this.busy = false
    }
  }

  /**
   * True for status 0. The flag is text because the body is form-encoded, and code is given for
   * binding only.
   */
  private async sendWechat(bind: 'true' | 'false', code?: string): Promise<boolean> {
    const res = await request(this.shell, {
      method: 'PUT',
      path: '/auth/morvi/bindWechat',
      params: { openid: this.state.openid, bind, code },
      header: 'bearer',
      contentType: 'form',
    })
    return res.status === 0
  }
}
