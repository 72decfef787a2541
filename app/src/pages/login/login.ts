import { Status } from '../../common/envelope'
import { withLoading } from '../../common/loading'
import { bearerValue, optionalBearer, readToken, request } from '../../common/request'
import { TOAST_THEN_NAVIGATE_MS } from '../../common/session'
import { StorageKeys } from '../../common/storage-keys'
import { dismissGiveActivity, loadGiveActivity } from '../../components/myPopup/giveActivity'
import { MyPopup1 } from '../../components/myPopup/myPopup'
import { leaveFor } from '../../domain/member/returnCode'
import { urls } from '../../router/urls'
import type { SignInQuery } from './applogin'
import type { PhoneAuthResult, WechatSignInResult } from '../../../../contract/member'
import type { Page } from '../../platform/page'
import type { Shell } from '../../platform/shell'

export const WechatSignInTexts = {
  publicProfile: '获得您的公开信息（微信头像，昵称，微信地址等）',
  phoneNumber: '获得您的手机号',
  refused: '微信登录授权失败',
  authorising: '授权中',
  authorised: '授权成功',
  cancelled: '已取消',
  profileReason: '获取用户信息',
  noAnswerData: '服务器错误',
} as const

/**
 * WeChat sign-in: the public profile first, then, for a member without a number, WeChat's phone-number
 * authorisation. Both store the sign-in keys; the return code `fh` says where to go afterwards.
 */
export class WechatSignInPage implements Page<SignInQuery> {
  state = {
    type: '',
    fh: '',
    id: '',
    token: '',
    /** the phone-number button stands instead of "确认授权" */
    askPhone: false,
    activity: false,
    activityCover: '',
  }
  activityPopup: MyPopup1
  /** an authorisation is under way: further taps wait */
  busy = false
  /** the number is bound: the screen only waits to leave */
  finished = false
  /** the member's popup flag from the newest answer */
  private memberPopup = 0
  private leaveTimer: ReturnType<typeof setTimeout> | undefined
  private closed = false

  constructor(private readonly shell: Shell) {
    this.activityPopup = new MyPopup1(shell)
  }

  get permission(): string {
    return this.state.type === '2' ? WechatSignInTexts.phoneNumber : WechatSignInTexts.publicProfile
  }

  /** "获取手机号" for type 2, or once the sign-in found no number; "确认授权" otherwise. */
  get showsPhoneButton(): boolean {
    return this.state.type === '2' || this.state.askPhone
  }

  async onLoad(query: SignInQuery): Promise<void> {
    this.state.token = readToken(this.shell)
    this.state.type = query.type ?? ''
    this.state.fh = query.fh ?? ''
    this.state.id = query.id ?? ''
    const activity = await loadGiveActivity(this.shell)
    this.state.activity = activity !== undefined
    this.state.activityCover = activity?.cover ?? ''
  }

  onUnload(): void {
    this.closed = true
    if (this.leaveTimer !== undefined) clearTimeout(this.leaveTimer)
  }

  /** "确认授权" */
  async tapAuthorise(): Promise<void> {
    if (this.busy || this.finished) return
    this.busy = true
    try {
      await this.authorise()
    } finally {
      this.busy = false
    }
  }

  private async authorise(): Promise<void> {
    const login = await this.shell.wechat.login()
    if (!login.ok) return this.shell.ui.toast(WechatSignInTexts.refused)
    this.shell.storage.set(StorageKeys.code, login.code)
    const profile = await this.shell.wechat.getUserProfile({ desc: WechatSignInTexts.profileReason, lang: 'zh_CN' })
    if (!profile.ok) return this.shell.ui.toast(WechatSignInTexts.refused)

    const user = profile.userInfo
    const res = await withLoading(this.shell, WechatSignInTexts.authorising, () =>
      request<WechatSignInResult>(this.shell, {
        method: 'POST',
        path: '/auth/morvi/loginByCode',
        params: {
          code: this.shell.storage.get(StorageKeys.code),
          nickName: user.nickName,
          sex: user.gender,
          avatarUrl: user.avatarUrl,
          country: user.country,
          city: user.city,
          province: user.province,
        },
      }),
    )
    if (res.status !== Status.ok) return this.shell.ui.toast(res.message)
    const result = res.data
    if (!result?.accessToken?.access_token || !result.morviUser) return this.shell.ui.toast(WechatSignInTexts.noAnswerData)

    const member = result.morviUser
    const keys: [string, unknown][] = [
      [StorageKeys.token, result.accessToken.access_token],
      [StorageKeys.userid, member.userId],
      [StorageKeys.sessionKey, result.sessionKey],
      [StorageKeys.username, member.nickName],
      [StorageKeys.avatar, member.avatarUrl],
      [StorageKeys.phoneNumber, member.phoneNumber],
    ]
    for (const [key, value] of keys) this.shell.storage.set(key, value)
    this.state.token = result.accessToken.access_token
    this.memberPopup = member.memberPopup

    // signed in already; the number comes next
    if (!member.phoneNumber) {
      this.state.askPhone = true
      return
    }
    if (this.activityDue()) return this.activityPopup.show()
    this.shell.ui.toast(WechatSignInTexts.authorised, { icon: 'success' })
    this.later(() => this.leaveAfterSignIn())
  }

  /** "获取手机号": WeChat hands over the encrypted number, the service opens and binds it. */
  async tapPhoneNumber(): Promise<void> {
    if (this.busy || this.finished) return
    this.busy = true
    try {
      await this.authorisePhone()
    } finally {
      this.busy = false
    }
  }

  private async authorisePhone(): Promise<void> {
    const phone = await this.shell.wechat.getPhoneNumber()
    if (!phone.ok) return this.shell.ui.toast(WechatSignInTexts.refused)
    const res = await request<PhoneAuthResult>(this.shell, {
      method: 'POST',
      path: '/auth/applets/bindPhone',
      params: { encryptedData: phone.encryptedData, ivStr: phone.iv },
      header: { value: optionalBearer(this.shell) },
    })
    if (res.status !== Status.ok) {
      this.shell.ui.toast(res.message)
      if (res.status !== Status.failure) this.later(() => this.shell.nav.open(urls.wechatSignIn({ type: 1, fh: 5 })))
      return
    }
    const result = res.data
    if (!result?.accessToken?.access_token || !result.morviUser) return this.shell.ui.toast(WechatSignInTexts.noAnswerData)
    this.shell.ui.toast(WechatSignInTexts.authorised, { icon: 'success' })
    this.shell.storage.set(StorageKeys.token, result.accessToken.access_token)
    this.shell.storage.set(StorageKeys.phoneNumber, result.morviUser.phoneNumber)
    this.state.token = result.accessToken.access_token
    this.finished = true
    this.memberPopup = result.morviUser.memberPopup
    this.later(() => {
      if (this.activityDue()) this.activityPopup.show()
      else this.leaveAfterPhone()
    })
  }

  /** "取消授权" */
  tapCancel(): void {
    this.shell.ui.toast(WechatSignInTexts.cancelled)
    switch (this.state.fh) {
      case '1':
      // the screen that code once led to does not exist: home is where a cancelled sign-in lands
      case '5':
        return this.shell.nav.relaunch(urls.home())
      case '2':
        return this.shell.nav.relaunch(urls.accountCentre())
      case '3':
        return this.shell.nav.open(urls.detail(this.state.id))
      case '4':
        return this.shell.nav.open(urls.settings())
    }
  }

  /** "X" on the activity popup, or a tap beside it. */
  async dismissActivity(): Promise<void> {
    if (this.busy) return
    this.busy = true
    try {
      const res = await dismissGiveActivity(this.shell, bearerValue(this.state.token))
      if (res.status !== Status.ok) return this.shell.ui.toast(res.message)
      this.activityPopup.hide()
      const to = this.byReturnCode()
      if (to) this.shell.nav.open(to)
    } finally {
      this.busy = false
    }
  }

  /** A member who dismissed the popup once never sees it again. */
  private activityDue(): boolean {
    return this.state.activity && this.memberPopup !== 0
  }

  private later(step: () => void): void {
    if (this.leaveTimer !== undefined) clearTimeout(this.leaveTimer)
    this.leaveTimer = setTimeout(() => {
      this.leaveTimer = undefined
      if (!this.closed) step()
    }, TOAST_THEN_NAVIGATE_MS)
  }

  /** After the public profile: as after an SMS sign-in. */
  private leaveAfterSignIn(): void {
    const to = leaveFor(this.state.fh, this.state.id)
    if (to.op === 'back') this.shell.nav.back()
    else if (to.op === 'relaunch') this.shell.nav.relaunch(to.url)
    else this.shell.nav.open(to.url)
  }

  /** After the phone number: this screen gives way to the screen of the return code. */
  private leaveAfterPhone(): void {
    this.shell.nav.replace(this.byReturnCode() ?? urls.detail(this.state.id))
  }

  /** 1 and 5 home, 2 the account centre, 3 the product, 4 the settings; none for other codes. */
  private byReturnCode(): string | undefined {
    switch (this.state.fh) {
      case '1':
      case '5':
        return urls.home()
      case '2':
        return urls.accountCentre()
      case '3':
        return urls.detail(this.state.id)
      case '4':
        return urls.settings()
      default:
        return undefined
    }
  }
}
