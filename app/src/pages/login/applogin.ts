import { GlobalSetting, readGlobalSetting } from '../../common/global-settings'
import { bearerValue, request } from '../../common/request'
import { TOAST_THEN_NAVIGATE_MS } from '../../common/session'
import { dismissGiveActivity, loadGiveActivity } from '../../components/myPopup/giveActivity'
import { MyPopup, MyPopup1 } from '../../components/myPopup/myPopup'
import { phoneProblem } from '../../domain/member/phone'
import { leaveFor } from '../../domain/member/returnCode'
import { isCancelled, smsSignInKeys } from '../../domain/member/signIn'
import { COUNTDOWN_FROM, sendControlText, startSmsCountdown } from '../../domain/member/smsCountdown'
import { urls } from '../../router/urls'
import type { AgreementAnswer } from '../../components/myPopup/myPopup'
import type { SignInResult } from '../../../../contract/member'
import type { Page } from '../../platform/page'
import type { Shell } from '../../platform/shell'

export interface SignInQuery {
  /** return code: where to go afterwards */
  fh?: string
  /** product id, with fh 3 */
  id?: string
  /** 1 or 2; changes nothing here */
  type?: string
}

export const PHONE_MAX_LENGTH = 11
export const CODE_MAX_LENGTH = 6
export const SMS_KIND_SIGN_IN = 2

export const SignInTexts = {
  greeting: '欢迎回来！',
  agreementFirst: '请阅读认真阅读用户协议，并同意',
  noCode: '请输入验证码',
  sent: '已发送',
  signedIn: '登录成功',
  restoreTitle: '提示',
  restoreQuestion: '您的帐号已经被注销，是否需要恢复帐号使用及相关数据？',
  restoreDeclined: '已取消',
  restoreFailed: '账号恢复失败',
  agreementUnavailable: '用户协议获取失败',
  noAnswerData: '服务器错误',
} as const

/** The SMS-code sign-in: also registers, restores a cancelled account and shows the give activity's popup. */
export class SmsSignInPage implements Page<SignInQuery> {
  state = {
    phoneNumber: '',
    code: '',
    agreed: false,
    countdown: COUNTDOWN_FROM as number,
    counting: false,
    agreement: '',
    activity: false,
    activityCover: '',
    /** the token of the sign-in under way, for the restore and the dismissal */
    signInToken: '',
    fh: '',
    id: '',
    type: '',
  }
  agreementPopup: MyPopup
  activityPopup: MyPopup1
  /** a sign-in request or its leaving is under way: further taps on "登 录" wait */
  signingIn = false
  dismissing = false
  closed = false
  /** the leave that follows "登录成功", until it runs */
  leaveTimer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly shell: Shell) {
    this.agreementPopup = new MyPopup(shell, 'agreement')
    this.activityPopup = new MyPopup1(shell)
  }

  get sendText(): string {
    return sendControlText(this.state)
  }

  async onLoad(query: SignInQuery): Promise<void> {
    this.state.type = query.type ?? ''
    this.state.fh = query.fh ?? ''
    this.state.id = query.id ?? ''
    const loads = await Promise.allSettled([this.loadActivity(), this.loadAgreement()])
    const failed = loads.find((r) => r.status === 'rejected')
    if (failed) throw failed.reason
  }

  onUnload(): void {
    // the countdown is left to run out on its own
    this.closed = true
  }

  inputPhone(text: string): void {
    this.state.phoneNumber = text.slice(0, PHONE_MAX_LENGTH)
  }

  inputCode(text: string): void {
    this.state.code = text.slice(0, CODE_MAX_LENGTH)
  }

  tapAgreementBox(): void {
    this.state.agreed = !this.state.agreed
  }

  tapAgreementLine(): void {
    this.agreementPopup.show()
  }

  /** The agreement popup's report: 1 "不同意", 2 "同意". */
  answerAgreement(answer: AgreementAnswer): void {
    this.state.agreed = answer === 2
  }

  async tapSend(): Promise<void> {
    if (this.state.counting) return
    const problem = phoneProblem(this.state.phoneNumber)
    if (problem) return this.shell.ui.toast(problem)
    const res = await request(this.shell, {
      method: 'POST',
      path: '/auth/shorMessage/send',
      params: { type: SMS_KIND_SIGN_IN, phoneNumber: this.state.phoneNumber },
    })
    if (res.status !== 0) return this.shell.ui.toast(res.message)
    this.shell.ui.toast(SignInTexts.sent, { icon: 'success' })
    startSmsCountdown(this.state)
  }

  async tapSignIn(): Promise<void> {
    if (this.signingIn) return
    const s = this.state
    if (!s.agreed) return this.shell.ui.toast(SignInTexts.agreementFirst)
    const problem = phoneProblem(s.phoneNumber)
    if (problem) return this.shell.ui.toast(problem)
    if (s.code === '') return this.shell.ui.toast(SignInTexts.noCode)

    this.signingIn = true
    let leaving = false
    try {
      leaving = await this.signIn()
    } finally {
      if (!leaving) this.signingIn = false
    }
  }

  /** Gives true when the screen now leaves by its return code after the success toast. */
  private async signIn(): Promise<boolean> {
    const s = this.state
    const res = await request<SignInResult>(this.shell, {
      method: 'POST',
      path: '/auth/morvi/loginByPhone',
      params: { phoneNumber: s.phoneNumber, verificationCode: s.code },
    })
    if (res.status !== 0) {
      this.shell.ui.toast(res.message)
      return false
    }
    const result = res.data
    if (!result?.accessToken?.access_token || !result.morviUser) {
      this.shell.ui.toast(SignInTexts.noAnswerData)
      return false
    }
    s.signInToken = result.accessToken.access_token

    if (isCancelled(result) && !(await this.restoreAccount())) return false

    for (const [key, value] of smsSignInKeys(result)) this.shell.storage.set(key, value)

    if (s.activity && result.morviUser.memberPopup !== 0) {
      this.activityPopup.show()
      return false
    }
    this.shell.ui.toast(SignInTexts.signedIn, { icon: 'success' })
    this.leaveTimer = setTimeout(() => {
      this.leaveTimer = undefined
      this.signingIn = false
      this.leave()
    }, TOAST_THEN_NAVIGATE_MS)
    return true
  }

  /** The cancelled-account dialog; true once the account is active again. */
  private async restoreAccount(): Promise<boolean> {
    const restore = await this.shell.ui.modal({
      title: SignInTexts.restoreTitle,
      content: SignInTexts.restoreQuestion,
      confirmText: '确定',
      cancelText: '取消',
    })
    if (!restore) {
      this.shell.ui.toast(SignInTexts.restoreDeclined)
      return false
    }
    // the service finds the account by the token of this sign-in; the body is the empty JSON object it declares
    const res = await request(this.shell, {
      method: 'PUT',
      path: '/auth/morvi/resume',
      params: {},
      header: { value: bearerValue(this.state.signInToken) },
    })
    if (res.status !== 0) {
      this.shell.ui.toast(SignInTexts.restoreFailed)
      return false
    }
    return true
  }

  /** "X" on the activity popup, or a tap beside it. */
  async dismissActivity(): Promise<void> {
    if (this.dismissing) return
    this.dismissing = true
    try {
      const res = await dismissGiveActivity(this.shell, bearerValue(this.state.signInToken))
      if (res.status !== 0) return this.shell.ui.toast(res.message)
      this.activityPopup.hide()
      this.leave()
    } finally {
      this.dismissing = false
    }
  }

  /** The header's back control. */
  tapBack(): void {
    // it leads where the pending leave would: leave once, not twice
    if (this.leaveTimer !== undefined) {
      clearTimeout(this.leaveTimer)
      this.leaveTimer = undefined
      this.signingIn = false
    }
    this.leave()
  }

  private leave(): void {
    const to = leaveFor(this.state.fh, this.state.id)
    if (to.op === 'back') {
      // a screen the shopper closed already must not take its opener with it
      if (this.closed) return
      // opened by a deep link or a reload there is nothing below to go back to
      if (this.shell.nav.depth() > 1) this.shell.nav.back()
      else this.shell.nav.relaunch(urls.home())
    } else if (to.op === 'relaunch') {
      this.shell.nav.relaunch(to.url)
    } else {
      this.shell.nav.open(to.url)
    }
  }

  private async loadActivity(): Promise<void> {
    const activity = await loadGiveActivity(this.shell)
    this.state.activity = activity !== undefined
    this.state.activityCover = activity?.cover ?? ''
  }

  private async loadAgreement(): Promise<void> {
    const value = await readGlobalSetting(this.shell, GlobalSetting.userAgreement, SignInTexts.agreementUnavailable)
    if (value !== undefined) this.state.agreement = value
  }
}
