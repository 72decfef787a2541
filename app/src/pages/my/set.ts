/*
 * Runs the settings screen: its tap handlers open other screens, call the service phone, clear
 * local data, cancel the account or sign out. `onLoad` fills `state` with the token, the size text
 * and, for a signed-in member, the invite code; the handlers then update that same object.
 * Clearing data and cancelling the account each ask through a modal first, and a declined modal
 * ends in the "已取消" toast. Cancellation alone is locked by `busy`, because its request must not
 * run twice.
 */
import { GlobalSetting, readGlobalSetting } from '../../common/global-settings'
import { readToken, request } from '../../common/request'
import { dropToken, guardFromSettings, signOut, TOAST_THEN_NAVIGATE_MS } from '../../common/session'
import { storageSizeText } from '../../domain/settings/storageSize'
import { urls } from '../../router/urls'
import type { MemberProfile } from '../../../../contract/member'
import type { Page } from '../../platform/page'
import type { Shell } from '../../platform/shell'

export const SettingsTexts = {
  noInviteCode: '----',
  clearTitle: '提示',
  clearQuestion: '确定清除缓存吗?',
  clearConfirm: '立即清除',
  cleared: '清理完毕',
  cancelled: '已取消',
  contactTitle: '联系我们',
  contactCall: '呼叫',
  serverError: '服务器错误',
  cancelQuestion: '账号注销之后，将无法登录?',
  accountCancelled: '已注销',
  cancelFailed: '注销失败',
} as const

export const OVERLAY_START = { text: '加载中', time: 5000 } as const
export const CLEARED_OVERLAY_MS = 2000

/** The member's settings: entries to other screens, clearing local data, the service phone, cancellation, sign-out. */
export class SettingsPage implements Page {
  /**
   * The casts widen the literal types that `as const` gives OVERLAY_START; without them
   * `tapClearCache` could not assign its own text and time to `overlay`.
   */
  state = {
    token: '',
    inviteCode: '',
    sizeText: '',
    overlay: { shown: false, text: OVERLAY_START.text as string, time: OVERLAY_START.time as number },
  }
  /**
   * Held from the confirmed cancellation until a refusal or an error; after a success it stays
   * set.
   */
  private busy = false

  constructor(private readonly shell: Shell) {}

  /**
   * An empty code, whether not loaded yet or absent from the profile, shows as "----", so
   * `state.inviteCode` itself can stay an empty string.
   */
  get inviteCodeText(): string {
    return this.state.inviteCode || SettingsTexts.noInviteCode
  }

  /**
   * The size is measured before the token check, so it is shown without a sign-in too; the profile
   * is asked for only when there is a token.
   */
  async onLoad(): Promise<void> {
    this.state.token = readToken(this.shell)
    this.measureStorage()
    if (!this.state.token) return
    const res = await request<MemberProfile>(this.shell, { method: 'GET', path: '/auth/morviUser', header: 'bearer' })
    // A successful answer without a code leaves the empty string, while any status other than 0
    // drops the token.
    if (res.status === 0) this.state.inviteCode = res.data?.inviteCode ?? ''
    else dropToken(this.shell)
  }

  tapAddressBook(): void {
    if (guardFromSettings(this.shell)) this.shell.nav.open(urls.addressBookFromSettings())
  }

  tapBindInviteCode(): void {
    if (guardFromSettings(this.shell)) this.shell.nav.open(urls.inviteCode())
  }

  tapAccount(): void {
    if (guardFromSettings(this.shell)) this.shell.nav.open(urls.accountSettings())
  }

  tapAbout(): void {
    this.shell.nav.open(urls.about())
  }

  tapTerms(): void {
    this.shell.nav.open(urls.terms())
  }

  tapPrivacy(): void {
    this.shell.nav.open(urls.privacyPolicy())
  }

  async tapClearCache(): Promise<void> {
    const confirmed = await this.shell.ui.modal({
      title: SettingsTexts.clearTitle,
      content: SettingsTexts.clearQuestion,
      confirmText: SettingsTexts.clearConfirm,
    })
    if (!confirmed) return this.shell.ui.toast(SettingsTexts.cancelled)
    this.shell.storage.clear()
    // `sizeText` is a stored string, not computed on read, so it has to be measured again after
    // the clearing.
    this.measureStorage()
    this.state.overlay = { shown: true, text: SettingsTexts.cleared, time: CLEARED_OVERLAY_MS }
    setTimeout(() => (this.state.overlay.shown = false), CLEARED_OVERLAY_MS)
  }

  /** The loading overlay reports its own time limit. */
  overlayShown(shown: boolean): void {
    this.state.overlay.shown = shown
  }

  async tapContact(): Promise<void> {
    const phone = await readGlobalSetting(this.shell, GlobalSetting.servicePhone, SettingsTexts.serverError)
    // No number came back, so there is nothing to show in the modal or to dial.
    if (phone === undefined) return
    const call = await this.shell.ui.modal({
      title: SettingsTexts.contactTitle,
      content: phone,
      cancelText: '取消',
      confirmText: SettingsTexts.contactCall,
    })
    if (call) this.shell.phone.call(phone)
  }

  async tapCancelAccount(): Promise<void> {
    if (this.busy) return
    const confirmed = await this.shell.ui.modal({
      title: SettingsTexts.clearTitle,
      content: SettingsTexts.cancelQuestion,
      confirmText: '确定',
      cancelText: '取消',
    })
    if (!confirmed) return this.shell.ui.toast(SettingsTexts.cancelled)
    this.busy = true
    let cancelled = false
    try {
      const res = await request(this.shell, { method: 'DELETE', path: '/auth/morvi/soldOut', header: 'bearer' })
      if (res.status !== 0) return this.shell.ui.toast(SettingsTexts.cancelFailed)
      // Set before the clearing and the toast, so that `finally` keeps the lock from here on, even
      // if one of the following steps throws.
      cancelled = true
      this.shell.storage.clear()
      this.shell.ui.toast(SettingsTexts.accountCancelled, { icon: 'success' })
      // The relaunch is delayed so the success toast can be read first.
      setTimeout(() => this.shell.nav.relaunch(urls.accountCentre()), TOAST_THEN_NAVIGATE_MS)
    } finally {
      // after a cancellation the screen only waits for its relaunch
      if (!cancelled) this.busy = false
    }
  }

  /** "退出登录": the session's sign-out, then the account centre. */
  async tapSignOut(): Promise<void> {
    // Awaited, so the account centre opens only once the sign-out has finished.
    await signOut(this.shell)
    this.shell.nav.open(urls.accountCentre())
  }

  private measureStorage(): void {
    this.state.sizeText = storageSizeText(this.shell.storage.info().bytes)
  }
}
