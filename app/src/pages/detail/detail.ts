/*
 * Holds the state of one product screen and carries out its loading, favourite, bag and buy-now
 * actions. Opening fixes the product id and the bearer value; each showing then rereads the
 * session values and reloads detail, related goods and FAQ. Requests take their header from the
 * value fixed at opening, apart from the related-goods query, while the buy-now checks also use
 * the values reread at showing. Failures mostly end in a toast followed by a delayed navigation,
 * so the message can be read first. A confirmed purchase passes to checkout through storage, not
 * through the address.
 */
import { queryProducts } from '../../api/products'
import { Status } from '../../common/envelope'
import { GlobalSetting, readGlobalSetting } from '../../common/global-settings'
import { withLoading } from '../../common/loading'
import { bearerValue, readToken, request } from '../../common/request'
import { SIGN_IN_FIRST_TOAST, TOAST_THEN_NAVIGATE_MS, TOKEN_TOAST } from '../../common/session'
import { StorageKeys } from '../../common/storage-keys'
import { PickerKind } from '../../components/skuPicker/skuPicker'
import { buyNowItem } from '../../domain/product/buyNow'
import { showsMemberPrice } from '../../domain/product/product'
import { buildPickerInput } from '../../domain/product/specs'
import { urls } from '../../router/urls'
import { ShareMenu } from './shareMenu'
import type { ConfirmedCombination } from '../../components/skuPicker/skuPicker'
import type { ProductDetail, ProductPhoto } from '../../domain/product/detail'
import type { ProductSummary } from '../../../../contract/product'
import type { Combination, Specification } from '../../domain/product/specs'
import type { Page } from '../../platform/page'
import type { Shell } from '../../platform/shell'

/**
 * Route parameters arrive as text, so a type given here stays a string such as '2', whereas the
 * default is the number 1.
 */
export interface DetailQuery {
  id?: string
  type?: string
  personcode?: string
  couponcode?: string
}

/**
 * Both values are truthy, so compare with Favourite.yes or Favourite.no rather than testing the
 * state itself.
 */
export const Favourite = { no: 1, yes: 2 } as const
export type FavouriteState = (typeof Favourite)[keyof typeof Favourite]

export const BAD_ID_BACK_MS = 100
export const SIGN_IN_AFTER_CART_MS = 2000
const SERVER_ERROR = '服务器错误'

function readText(shell: Shell, key: string): string {
  const value = shell.storage.get(key)
  // Just the empty text, null and undefined count as nothing stored; a stored 0 becomes '0' and so
  // still counts as a value.
  return value === '' || value === null || value === undefined ? '' : String(value)
}

/** One product: photos, prices, related goods, description, FAQ, favourite, bag and buy now. */
export class DetailPage implements Page<DetailQuery> {
  state = {
    id: '',
    type: 1 as number | string,
    couponcode: '',
    /** the optional bearer value, fixed when the screen opens */
    auth: '',
    token: '',
    userid: '',
    phoneNumber: '',
    detail: undefined as ProductDetail | undefined,
    photos: [] as ProductPhoto[],
    related: [] as ProductSummary[],
    faq: '',
    favourite: Favourite.no as FavouriteState,
    buyPickerShown: false,
    cartPickerShown: false,
    pickerKind: PickerKind.buyNow as PickerKind,
    /** both pickers are built anew whenever this changes */
    rebuild: 0,
    specifications: [] as Specification[],
    combinations: [] as Combination[],
    closing: false,
  }
  share: ShareMenu

  constructor(private readonly shell: Shell) {
    this.share = new ShareMenu(shell)
  }

  get header() {
    // Wrapped as an object so that an empty value is still sent as an empty Authorization header
    // instead of being left out.
    return { value: this.state.auth }
  }

  get showsMemberPrice(): boolean {
    return this.state.detail ? showsMemberPrice(this.state.detail) : false
  }

  onLoad(query: DetailQuery): Promise<void> | void {
    const id = query.id ?? ''
    // An undefined id joined into an address turns into the word "undefined", so that text is
    // refused like an empty id.
    if (id === 'undefined' || id === '') {
      // onShow still runs after this return; the flag keeps it from loading a product without an
      // id.
      this.state.closing = true
      this.shell.ui.toast('参数错误')
      setTimeout(() => this.shell.nav.back(), BAD_ID_BACK_MS)
      return
    }
    this.state.id = id
    if (query.personcode) this.shell.storage.set(StorageKeys.sharerUserId, query.personcode)
    if (query.couponcode) this.state.couponcode = query.couponcode
    // An empty type falls back to 1 as well, which ?? would not do.
    this.state.type = query.type || 1
    // Drops what an earlier purchase left for checkout, so that its item, address or coupon cannot
    // slip into this one.
    for (const key of [StorageKeys.paygoods, StorageKeys.chooseaddress, StorageKeys.choosequan]) this.shell.storage.remove(key)
    const token = readToken(this.shell)
    this.state.userid = readText(this.shell, StorageKeys.userid)
    // Signed out, auth stays empty and the favourite stays at no, without asking the server.
    if (!token) return
    this.state.auth = bearerValue(token)
    return this.loadFavourite()
  }

  onShow(): Promise<unknown> | void {
    if (this.state.closing) return
    // Cleared again here because an address may have been stored since the screen was opened.
    this.shell.storage.remove(StorageKeys.chooseaddress)
    this.state.buyPickerShown = false
    this.state.token = readToken(this.shell)
    this.state.userid = readText(this.shell, StorageKeys.userid)
    this.state.phoneNumber = readText(this.shell, StorageKeys.phoneNumber)
    // The three loads run side by side and each writes its own part of the state, so the order of
    // their answers does not matter. If one rejects, the returned promise rejects while the others
    // carry on.
    return Promise.all([this.loadDetail(), this.loadRelated(), this.loadFaq()])
  }

  async loadDetail(): Promise<void> {
    // Raised before the request, so the pickers are rebuilt even when the answer is a refusal.
    this.state.rebuild += 1
    await withLoading(this.shell, '加载中', async () => {
      const res = await request<ProductDetail>(this.shell, {
        method: 'GET',
        path: '/prodServer/prod/getAppInfo/' + encodeURIComponent(this.state.id),
        params: { type: this.state.type },
        header: this.header,
        contentType: 'mixed',
      })
      if (res.status === Status.ok) {
        // A success without data keeps the previous detail and picker lists instead of emptying
        // them.
        if (!res.data) return
        this.state.detail = res.data
        this.state.photos = res.data.prodPhotos ?? []
        // Specifications and combinations come from the same answer and are replaced together, so
        // the picker does not mix two loads.
        const input = buildPickerInput(res.data)
        this.state.specifications = input.specifications
        this.state.combinations = input.combinations
        return
      }
      this.shell.ui.toast(res.message)
      setTimeout(() => this.shell.nav.back(), TOAST_THEN_NAVIGATE_MS)
    })
  }

  async loadRelated(): Promise<void> {
    const res = await queryProducts(this.shell, { pages: 1, sizes: 4, recommend: 1 }, { header: 'none', contentType: 'mixed' })
    if (res.status === Status.ok) {
      this.state.related = Array.isArray(res.data) ? res.data : []
      return
    }
    this.shell.ui.toast(SERVER_ERROR)
    setTimeout(() => this.shell.nav.back(), TOAST_THEN_NAVIGATE_MS)
  }

  async loadFaq(): Promise<void> {
    const value = await readGlobalSetting(this.shell, GlobalSetting.productFaq, SERVER_ERROR, this.header)
    // Undefined means that no value was obtained, so an FAQ text loaded earlier stays; an empty
    // text does replace it.
    if (value !== undefined) this.state.faq = value
  }

  async loadFavourite(): Promise<void> {
    const res = await request<unknown>(this.shell, {
      method: 'GET',
      path: '/prodServer/collection/status/' + encodeURIComponent(this.state.id),
      params: { type: this.state.type },
      header: this.header,
    })
    if (res.status === Status.ok) {
      // Any truthy data counts as a favourite, not just true.
      this.state.favourite = res.data ? Favourite.yes : Favourite.no
      return
    }
    this.shell.ui.toast(SERVER_ERROR)
    setTimeout(() => this.shell.nav.back(), TOAST_THEN_NAVIGATE_MS)
  }

  private signInForThisProduct(type: 1 | 2): void {
    this.shell.nav.open(urls.signIn({ type, fh: 3, id: this.state.id }))
  }

  async tapFavourite(): Promise<void> {
    if (!this.state.auth) {
      this.shell.ui.toast(SIGN_IN_FIRST_TOAST)
      setTimeout(() => this.signInForThisProduct(2), TOAST_THEN_NAVIGATE_MS)
      return
    }
    // Fixed before the request so that path, toast and new state all describe the same action,
    // even if the state changes while waiting.
    const adding = this.state.favourite === Favourite.no
    await withLoading(this.shell, '提交中', async () => {
      const res = await request(this.shell, {
        method: 'GET',
        path: `/prodServer/collection/${adding ? 'add' : 'delete'}/${encodeURIComponent(this.state.id)}`,
        params: { type: this.state.type },
        header: this.header,
      })
      if (res.status === Status.ok) {
        this.shell.ui.toast(adding ? '收藏成功' : '取消成功', { icon: 'success' })
        // Set after the server has agreed, so a failed toggle needs nothing undone.
        this.state.favourite = adding ? Favourite.yes : Favourite.no
      } else if (res.status === Status.tokenExpired) {
        this.shell.ui.toast(TOKEN_TOAST)
        setTimeout(() => this.signInForThisProduct(2), TOAST_THEN_NAVIGATE_MS)
      } else {
        this.shell.ui.toast(SERVER_ERROR)
        setTimeout(() => this.shell.nav.back(), TOAST_THEN_NAVIGATE_MS)
      }
    })
  }

  /** "立即购买": its form follows what storage held at the last showing. */
  async tapBuyNow(): Promise<void> {
    // The order of the checks matters: the token first, then the phone number, then the bearer
    // value. A shopper who signed in after this screen opened passes the first two and is stopped
    // by the third, because auth is still empty.
    if (!this.state.token) {
      this.signInForThisProduct(1)
      return
    }
    if (!this.state.phoneNumber) {
      this.signInForThisProduct(2)
      return
    }
    if (!this.state.auth) {
      this.shell.ui.toast(SIGN_IN_FIRST_TOAST)
      setTimeout(() => this.shell.nav.open(urls.signIn()), TOAST_THEN_NAVIGATE_MS)
      return
    }
    // Waited for, so the coupon's toast comes before the picker. A refused coupon does not stop
    // the purchase, but a request that rejects does, since showBuyPicker is then not reached.
    if (this.state.couponcode) await this.takeCoupon()
    this.showBuyPicker()
  }

  async takeCoupon(): Promise<void> {
    const res = await request(this.shell, {
      method: 'POST',
      path: '/sms/coupon/receive',
      params: { batchCode: this.state.couponcode, userId: this.state.userid },
      header: this.header,
      contentType: 'mixed',
    })
    this.shell.ui.toast(res.status === Status.ok ? '优惠券领取成功' : res.message)
  }

  showBuyPicker(): void {
    // One field serves both pickers, so whichever is opened must set its kind.
    this.state.pickerKind = PickerKind.buyNow
    this.state.buyPickerShown = true
  }

  tapAddToBag(): void {
    this.state.pickerKind = PickerKind.addToBag
    this.state.cartPickerShown = true
  }

  closeBuyPicker(): void {
    this.state.buyPickerShown = false
  }

  closeCartPicker(): void {
    this.state.cartPickerShown = false
  }

  /**
   * Returns true when the caller must stop, having already shown the toast and scheduled sign-in.
   * It reads storage directly, so a user id stored or removed since the last showing counts at
   * once.
   */
  private needsUserId(): boolean {
    if (readText(this.shell, StorageKeys.userid)) return false
    this.shell.ui.toast(SIGN_IN_FIRST_TOAST)
    setTimeout(() => this.shell.nav.open(urls.signIn()), SIGN_IN_AFTER_CART_MS)
    return true
  }

  async confirmAddToBag(combination: ConfirmedCombination): Promise<void> {
    if (this.needsUserId()) return
    await withLoading(this.shell, '提交中', async () => {
      const res = await request(this.shell, {
        method: 'POST',
        path: '/billServer/cart/addToCart',
        params: { goodsId: this.state.id, specInfoId: combination.id, num: combination.count },
        header: this.header,
        contentType: 'form',
      })
      // A refusal leaves the picker open with the choice intact, so the shopper can try again.
      if (res.status !== Status.ok) return
      this.state.cartPickerShown = false
      this.shell.ui.toast('已加入购物袋', { icon: 'success' })
    })
  }

  confirmBuyNow(combination: ConfirmedCombination): void {
    if (this.needsUserId()) return
    const detail = this.state.detail
    // Without a loaded detail the route id takes the place of prodId and the name is empty, so an
    // item can still be built.
    const item = buyNowItem(combination, {
      routeId: this.state.id,
      routeType: this.state.type,
      prodId: detail?.prodId ?? this.state.id,
      shortName: detail?.shortName ?? '',
      prodLocation: detail?.prodLocation,
    })
    // Written as a list of one, replacing what was stored before, and before navigating so that it
    // is in place when checkout opens.
    this.shell.storage.set(StorageKeys.paygoods, [item])
    this.shell.nav.replace(urls.checkout({ source: 1 }))
  }

  tapBack(): void {
    this.shell.nav.open(urls.home())
  }

  tapHome(): void {
    this.shell.nav.open(urls.home())
  }

  tapShare(): void {
    this.share.show()
  }

  tapRelated(product: Pick<ProductSummary, 'prodId' | 'type'>): void {
    this.shell.nav.open(urls.detail(product.prodId, product.type))
  }

  tapBrowse(): void {
    this.shell.nav.open(urls.goods())
  }

  tapService(): void {
    this.shell.nav.open(urls.chat(this.state.id))
  }

  tapBag(): void {
    this.shell.nav.replace(urls.cart())
  }
}
