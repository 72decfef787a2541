import { queryProducts } from '../../api/products'
import { Status } from '../../common/envelope'
import { GlobalSetting, readGlobalSetting } from '../../common/global-settings'
import { claimNextPage, newPaging, releaseFailedPage, settlePage } from '../../common/paging'
import { bearerValue, readToken, request } from '../../common/request'
import { TOAST_THEN_NAVIGATE_MS } from '../../common/session'
import { StorageKeys } from '../../common/storage-keys'
import { dismissGiveActivity, loadGiveActivity } from '../../components/myPopup/giveActivity'
import { MyPopup, MyPopup1 } from '../../components/myPopup/myPopup'
import { checkForUpdate } from '../../components/appUpdate/checkUpdate'
import { urls } from '../../router/urls'
import type { ProductSummary } from '../../../../contract/product'
import type { ProductQuery } from '../../api/products'
import type { Page } from '../../platform/page'
import type { Shell } from '../../platform/shell'

export const HOME_PAGE_SIZE = 6

export interface Banner {
  coverId: string
  swiperTitle?: string
  outLinkType?: number | string
  outLinkUrl?: string
}

export interface FeaturedCategory {
  featuredPicture: string
  prodClassId: number | string
  prodClassName?: string
}

export interface RecommendedCategory {
  recommendedPicture: string
  prodClassName: string
  prodClassId: number | string
}

interface HomeCategories {
  featured?: FeaturedCategory[]
  recommend?: RecommendedCategory[]
}

interface MemberProfile {
  phoneNumber?: string
  memberPopup?: number
}

const BANNER_FAILED = '轮播图获取失败'
const CATEGORIES_FAILED = '分类获取失败'

function firstPageQuery(): ProductQuery {
  return { pages: 1, sizes: HOME_PAGE_SIZE, prodCoverSize: '_100x100' }
}

/** The home screen: banners, featured categories, recommended tabs and a growing product grid. */
export class HomePage implements Page {
  state = {
    paging: newPaging(HOME_PAGE_SIZE),
    products: [] as ProductSummary[],
    tab: 0,
    query: firstPageQuery(),
    swipers: [] as Banner[],
    featured: [] as FeaturedCategory[],
    recommend: [] as RecommendedCategory[],
    defaultPicture: '',
    activityPicture: '',
    announcement: '',
    bannerStrip: '',
    /** empty, or the bearer value when a token is stored */
    auth: '',
    phoneNumber: '',
    activityCover: '',
    /** the bottom bar is built anew on every showing */
    navBuild: 0,
    /** the calls that decide what stands above the product grid have answered (or failed) */
    answered: { categories: false, activity: false },
  }
  /** answers of a tab that is no longer active are dropped */
  private tabGeneration = 0
  /** the account-binding popup */
  bindPopup: MyPopup
  activityPopup: MyPopup1

  constructor(private readonly shell: Shell) {
    this.bindPopup = new MyPopup(shell, 'plain')
    this.activityPopup = new MyPopup1(shell)
  }

  onLoad(): Promise<unknown> {
    this.checkForUpdate()
    this.shell.storage.remove(StorageKeys.strcontent)
    this.state.paging.page = 1
    this.state.query = firstPageQuery()
    return Promise.all([
      this.loadBanners(),
      this.loadCategories(),
      this.loadSetting(GlobalSetting.defaultProductPicture, '默认图片获取失败', (v) => (this.state.defaultPicture = v)),
      this.loadSetting(GlobalSetting.announcement, '公告获取失败', (v) => (this.state.announcement = v)),
      this.loadSetting(GlobalSetting.activityPicture, '条幅获取失败', (v) => (this.state.bannerStrip = v)),
      this.loadSetting(GlobalSetting.activityPicture, '活动图片获取失败', (v) => (this.state.activityPicture = v)).finally(() => {
        this.state.answered.activity = true
      }),
    ])
  }

  /** Whether the blocks between the banner and the grid are known, so that they appear at once and nothing moves. */
  get laidOut(): boolean {
    return this.state.answered.categories && this.state.answered.activity
  }

  onShow(): Promise<void> {
    this.state.navBuild += 1
    return this.runGiveActivity()
  }

  /** The automatic update check: an offer of a newer version opens over this screen. */
  checkForUpdate(): Promise<void> {
    return checkForUpdate(this.shell)
  }

  async loadBanners(): Promise<void> {
    const res = await request<{ swipers?: Banner[] }>(this.shell, {
      method: 'GET',
      path: '/kortaCommon/app/info',
      contentType: 'mixed',
    })
    if (res.status === Status.ok) this.state.swipers = res.data?.swipers ?? []
    else this.shell.ui.toast(BANNER_FAILED)
  }

  async loadCategories(): Promise<void> {
    let res
    try {
      res = await request<HomeCategories>(this.shell, { method: 'GET', path: '/prodServer/prod/class/home' })
    } finally {
      this.state.answered.categories = true
    }
    if (res.status !== Status.ok) {
      this.shell.ui.toast(CATEGORIES_FAILED)
      return
    }
    if (!res.data) return
    this.state.featured = res.data.featured ?? []
    this.state.recommend = res.data.recommend ?? []
    const first = this.state.recommend[0]
    if (!first) return
    this.shell.storage.set(StorageKeys.morenprodClassId, first.prodClassId)
    this.state.query = { ...this.state.query, prodClassId: first.prodClassId }
    await this.loadProducts()
  }

  private async loadSetting(n: number, failure: string, keep: (value: string) => void): Promise<void> {
    const value = await readGlobalSetting(this.shell, n, failure)
    if (value !== undefined) keep(value)
  }

  async loadProducts(): Promise<void> {
    const token = readToken(this.shell)
    if (token) this.state.auth = bearerValue(token)
    const generation = this.tabGeneration
    // a page that fails, the first of a tab or a later one, is asked again by the next reach of the bottom
    let res
    try {
      res = await queryProducts(this.shell, { ...this.state.query, priceStatus: 1 }, { header: { value: this.state.auth } })
    } catch (err) {
      if (generation === this.tabGeneration) releaseFailedPage(this.state.paging)
      throw err
    }
    if (generation !== this.tabGeneration) return
    if (res.status === Status.ok) {
      // a page without data is an empty page, the last one
      const rows = Array.isArray(res.data) ? res.data : []
      this.state.products = [...this.state.products, ...rows]
      settlePage(this.state.paging, rows)
      return
    }
    releaseFailedPage(this.state.paging)
    this.shell.ui.toast(res.message)
    if (res.status !== Status.failure) {
      setTimeout(() => this.shell.nav.open(urls.signIn({ type: 1, fh: 5 })), TOAST_THEN_NAVIGATE_MS)
    }
  }

  onReachBottom(): Promise<void> | void {
    if (!claimNextPage(this.state.paging)) return
    const query: ProductQuery = { pages: this.state.paging.page, sizes: HOME_PAGE_SIZE, prodCoverSize: '_100x100' }
    const stored = this.shell.storage.get<number | string>(StorageKeys.morenprodClassId)
    if (stored !== '' && stored !== null && stored !== undefined) query.prodClassId = stored
    this.state.query = query
    return this.loadProducts()
  }

  tapTab(index: number): Promise<void> | void {
    const tab = this.state.recommend[index]
    if (!tab) return
    this.tabGeneration += 1
    this.state.tab = index
    this.state.paging.page = 1
    const query = firstPageQuery()
    if (tab.prodClassId !== '' && tab.prodClassId !== null && tab.prodClassId !== undefined) {
      this.shell.storage.set(StorageKeys.morenprodClassId, tab.prodClassId)
      query.prodClassId = tab.prodClassId
    }
    this.state.query = query
    this.state.products = []
    // no paging of the new tab until its first page is in
    this.state.paging.flag = true
    return this.loadProducts()
  }

  onPullDownRefresh(): Promise<void> {
    this.shell.nav.stopPullDownRefresh()
    return this.loadBanners()
  }

  tapSearch(): void {
    this.shell.nav.open(urls.search())
  }

  tapBanner(banner: Banner): void {
    const kind = Number(banner.outLinkType)
    if (kind === 1) this.shell.nav.open(urls.detail(banner.outLinkUrl ?? ''))
    else if (kind === 2) this.shell.nav.open(urls.bannerDetail(banner.outLinkUrl ?? ''))
  }

  tapActivityPicture(): void {
    this.shell.nav.open(urls.specialOffers())
  }

  tapFeatured(category: FeaturedCategory): void {
    this.shell.nav.open(urls.goods({ prodClassId: category.prodClassId }))
  }

  tapRecommendTitle(): void {
    this.shell.nav.open(urls.goods())
  }

  tapProduct(product: Pick<ProductSummary, 'prodId'>): void {
    this.shell.nav.open(urls.detail(product.prodId))
  }

  /** The give activity: sign in, bind a phone, or see the activity picture once. */
  async runGiveActivity(): Promise<void> {
    const activity = await loadGiveActivity(this.shell)
    if (!activity) return
    const token = readToken(this.shell)
    if (!token) {
      // a token that expired elsewhere must not leave the popup in its bind form
      this.state.auth = ''
      this.bindPopup.show()
      return
    }
    this.state.activityCover = activity.cover ?? ''
    this.state.auth = bearerValue(token)
    const profile = await request<MemberProfile>(this.shell, { method: 'GET', path: '/auth/morviUser', header: 'bearer' })
    if (profile.status !== Status.ok || !profile.data) return
    const phone = profile.data.phoneNumber ?? ''
    this.state.phoneNumber = phone
    this.shell.storage.set(StorageKeys.phoneNumber, phone)
    if (phone && Number(profile.data.memberPopup) > 0) this.activityPopup.show()
    if (!phone) this.bindPopup.show()
  }

  /** The account-binding popup offers sign-in without a member, and phone binding to a member without one. */
  get bindButtonText(): string {
    return this.state.auth ? '绑定手机号' : '前往登录'
  }

  closeBindPopup(): void {
    this.bindPopup.hide()
  }

  tapBindButton(): void {
    this.shell.nav.open(urls.signIn({ type: this.state.auth ? 2 : 1, fh: 1 }))
  }

  /** "X" or a tap beside the activity popup: it closes only once the service has cleared the flag. */
  async dismissActivity(): Promise<void> {
    const res = await dismissGiveActivity(this.shell, this.state.auth)
    if (res.status === Status.ok) this.activityPopup.hide()
  }
}
