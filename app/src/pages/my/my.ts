/*
 * Keeps the state behind the account centre and turns taps into navigation. onLoad runs once for
 * the greeting, two stored keys and the VIP picture; onShow runs on each showing, copies the
 * stored token into state and, if there is one, starts four loads side by side that each fill
 * their own part of the state. The token in state is what the card picture, the tap handlers and
 * the sign-out guard look at, so it has to be refreshed before they are used. Refusals are handled
 * inside each load, while calls without an answer reject and come out of onShow.
 */
import { ASSET_BUCKET_URL } from '../../common/config'
import { Status } from '../../common/envelope'
import { GlobalSetting, readGlobalSetting } from '../../common/global-settings'
import { readToken, request } from '../../common/request'
import { handleTokenExpired, signInRedirect } from '../../common/session'
import { StorageKeys } from '../../common/storage-keys'
import { cardPicturePath, greetingFor, MemberTypes, VIP_BANNER_PATH } from '../../domain/member/accountCard'
import { urls } from '../../router/urls'
import type { MemberCounts, MemberProfile, MembershipRecord } from '../../../../contract/member'
import type { Page } from '../../platform/page'
import type { Shell } from '../../platform/shell'

/** The `data` of /billServer/base/amount: orders waiting in each stage. */
export interface OrderCounts {
  toBePaid: number
  toBeDelivery: number
  toBeHarvest: number
}

export const AccountTexts = {
  countsFailed: '获取数量失败',
  pictureFailed: '图片获取失败',
  inDevelopment: '开发中',
} as const

/** The greeting when the screen opens, kept at 23 o'clock. */
export const START_GREETING = '晚上好'

/**
 * The account centre: the member card, favourites and history counts, the orders waiting in each stage and
 * every member entry. Signed out, every member entry leads to sign-in.
 */
export class AccountCentrePage implements Page {
  /**
   * The member figures start as '' so that "not loaded yet" can be told from a real 0. The order
   * counts start at 0 instead.
   */
  state = {
    greeting: START_GREETING,
    name: '',
    avatar: '',
    /** where the card leads: profile editing, or the sign-in redirect's address */
    cardTarget: '',
    userId: '',
    memberNumber: '' as number | '',
    memberType: '' as number | '',
    memberLevel: '' as number | '',
    expiry: '',
    collectionCount: '' as number | '',
    browseCount: '' as number | '',
    toBePaid: 0,
    toBeDelivery: 0,
    toBeHarvest: 0,
    /** read, not shown */
    vipPicture: '',
    token: '',
  }

  constructor(private readonly shell: Shell) {}

  /**
   * Without a token the member type is passed on as '', so a type left over from an earlier
   * sign-in does not affect the picture.
   */
  get cardPicture(): string {
    return ASSET_BUCKET_URL + cardPicturePath(this.state.token ? this.state.memberType : '')
  }

  get vipBanner(): string {
    return ASSET_BUCKET_URL + VIP_BANNER_PATH
  }

  /**
   * False until a profile has been loaded, since memberType is '' before that.
   */
  get isVip(): boolean {
    return this.state.memberType === MemberTypes.vip
  }

  async onLoad(): Promise<void> {
    // Both keys are removed ahead of the token check, so this happens for signed-out visitors too.
    this.shell.storage.remove(StorageKeys.statustype)
    this.shell.storage.remove(StorageKeys.choosequan)
    const hour = new Date().getHours()
    // Hour 22 still goes to greetingFor; 23 is left out and keeps START_GREETING.
    if (hour < 23) this.state.greeting = greetingFor(hour)
    if (!readToken(this.shell)) return
    const picture = await readGlobalSetting(this.shell, GlobalSetting.vipPicture, AccountTexts.pictureFailed)
    // undefined means no picture could be read, and the value in state then stays.
    if (picture !== undefined) this.state.vipPicture = picture
  }

  /**
   * The token is read again on each showing, so a sign-in or sign-out done on another screen takes
   * effect on return.
   */
  async onShow(): Promise<void> {
    const s = this.state
    s.token = readToken(this.shell)
    if (!s.token) {
      s.cardTarget = urls.signIn({ type: 1, fh: 2 })
      return
    }
    // A first guess, so the card works while the profile is loading; loadProfile sets it again
    // from the user id.
    s.cardTarget = urls.editProfile()
    // allSettled waits for the four loads even if one rejects, so a lost profile call does not cut
    // the counts short. Only the first rejection in list order is rethrown.
    const loads = await Promise.allSettled([this.loadProfile(), this.loadCounts(), this.loadMemberRecord(), this.loadOrderCounts()])
    const failed = loads.find((r) => r.status === 'rejected')
    if (failed) throw failed.reason
  }

  /** The member card. */
  tapCard(): void {
    this.enter(this.state.cardTarget)
  }

  tapFavourites(): void {
    this.enter(urls.favourites())
  }

  tapHistory(): void {
    this.enter(urls.history())
  }

  /** "我的订单" */
  tapOrders(): void {
    this.enter(urls.orderList())
  }

  /** "待付款" 1, "待发货" 2, "待收货" 3 */
  tapOrderStage(type: 1 | 2 | 3): void {
    this.enter(urls.orderTab(type))
  }

  tapAfterSales(): void {
    this.enter(urls.afterSales())
  }

  tapCoupons(): void {
    this.enter(urls.couponBag())
  }

  /** "卡包" */
  tapCardBag(): void {
    this.shell.ui.toast(AccountTexts.inDevelopment)
  }

  /** "设置" opens whether signed in or not. */
  tapSettings(): void {
    this.shell.nav.open(urls.settings())
  }

  /** With a token the screen opens; without one, the sign-in redirect. */
  private enter(url: string): void {
    // Before the first onShow the token in state is '', so a tap then leads to sign-in.
    if (this.state.token) this.shell.nav.open(url)
    else signInRedirect(this.shell)
  }

  /** The member is signed out once, however many of the showing's answers say so. */
  private signOut(): void {
    // The callback below empties the token, which makes a second call from another load stop here.
    if (!this.state.token) return
    handleTokenExpired(this.shell, () => (this.state.token = ''))
  }

  private async loadProfile(): Promise<void> {
    const res = await request<MemberProfile>(this.shell, { method: 'GET', path: '/auth/morviUser', header: 'bearer' })
    const profile = res.data
    // Stricter than the other loads: a refusal with whatever status, or an ok answer without data,
    // signs the member out.
    if (res.status !== Status.ok || !profile) return this.signOut()
    const s = this.state
    this.shell.storage.set(StorageKeys.phoneNumber, profile.phoneNumber)
    // A blank avatar leaves the one already in state.
    if (profile.avatarUrl) s.avatar = profile.avatarUrl
    s.name = profile.nickName || profile.phoneNumber
    s.userId = profile.userId
    s.memberNumber = profile.id
    s.memberType = profile.memberType
    s.memberLevel = profile.memberLevel
    s.cardTarget = s.userId ? urls.editProfile() : urls.signIn({ type: 1, fh: 2 })
  }

  private async loadCounts(): Promise<void> {
    const res = await request<MemberCounts>(this.shell, { method: 'GET', path: '/prodServer/collection/number', header: 'bearer' })
    // Checked before the general refusal, so an expired token leads to the sign-out and not to the
    // counts toast.
    if (res.status === Status.tokenExpired) return this.signOut()
    if (res.status !== Status.ok) return this.shell.ui.toast(AccountTexts.countsFailed)
    if (!res.data) return
    this.state.collectionCount = res.data.collectionCount
    this.state.browseCount = res.data.browseCount
  }

  private async loadMemberRecord(): Promise<void> {
    const res = await request<MembershipRecord>(this.shell, { method: 'GET', path: '/member/record/info', header: 'bearer' })
    // A record without an end time clears the expiry; a refusal leaves it as it was.
    if (res.status === Status.ok && res.data) this.state.expiry = res.data.endTime ?? ''
  }

  private async loadOrderCounts(): Promise<void> {
    const res = await request<OrderCounts>(this.shell, { method: 'GET', path: '/billServer/base/amount', header: 'bearer' })
    if (res.status !== Status.ok || !res.data) return
    // Missing or non-numeric values become 0: undefined gives NaN and then 0, while '3' gives 3.
    this.state.toBePaid = Number(res.data.toBePaid) || 0
    this.state.toBeDelivery = Number(res.data.toBeDelivery) || 0
    this.state.toBeHarvest = Number(res.data.toBeHarvest) || 0
  }
}
