import { queryProducts } from '../../api/products'
import { withLoading } from '../../common/loading'
import { claimNextPage, newPaging, releaseFailedPage, settlePageUnlessEmpty } from '../../common/paging'
import { GlobalSetting, readGlobalSetting } from '../../common/global-settings'
import { bearerValue, optionalBearer, readToken } from '../../common/request'
import { urls } from '../../router/urls'
import { GOODS_PAGE_SIZE, baseQuery } from './goodsQuery'
import type { ProductSummary } from '../../../../contract/product'
import type { ProductQuery } from '../../api/products'
import type { Shell } from '../../platform/shell'

export function goodsListState() {
  const paging = newPaging(GOODS_PAGE_SIZE)
  paging.flag = false
  return {
    paging,
    query: baseQuery(1) as ProductQuery,
    list: [] as ProductSummary[],
    defaultPicture: '',
    /** the optional bearer value sent with every page */
    auth: '',
    scrollTop: 0,
  }
}

/** What the goods list and the special-offer list share: paging, the page call, product taps, scrolling. */
export abstract class GoodsListBase {
  abstract state: ReturnType<typeof goodsListState>
  /** Counts the times the list was started afresh; an answer for an older start is dropped. */
  generation = 0

  constructor(protected readonly shell: Shell) {}

  onShow(): void {
    const token = readToken(this.shell)
    if (token) this.state.auth = bearerValue(token)
  }

  onReachBottom(): Promise<void> | void {
    const s = this.state
    if (!claimNextPage(s.paging)) return
    s.query.pages = s.paging.page
    return this.loadPage()
  }

  onPageScroll(event: { scrollTop: number }): void {
    this.state.scrollTop = event.scrollTop
  }

  tapProduct(product: Pick<ProductSummary, 'prodId' | 'type'>): void {
    this.shell.nav.open(urls.detail(product.prodId, product.type))
  }

  /** "查看全部商品" of the empty list: every filter and sort dropped, from the first page. */
  tapAllGoods(): Promise<void> {
    this.restart()
    this.state.query = { ...baseQuery(1), prodClassId: '' }
    return this.loadPage()
  }

  protected openWith(query: ProductQuery): void {
    this.state.list = []
    this.state.query = query
    this.state.auth = optionalBearer(this.shell)
  }

  protected async loadDefaultPicture(): Promise<void> {
    const value = await readGlobalSetting(this.shell, GlobalSetting.defaultProductPicture, '服务器错误')
    if (value !== undefined) this.state.defaultPicture = value
  }

  /** Back to page 1 with an empty list; pages still under way belong to the old list. */
  protected restart(): void {
    this.generation += 1
    this.state.paging.page = 1
    this.state.query.pages = 1
    this.state.list = []
  }

  protected loadPage(): Promise<void> {
    const s = this.state
    const generation = this.generation
    s.query.priceStatus = 1
    return withLoading(this.shell, '加载中', async () => {
      // a page that fails is asked again by the next reach of the bottom
      let res
      try {
        res = await queryProducts(this.shell, s.query, { header: { value: s.auth } })
      } catch (err) {
        if (generation === this.generation) releaseFailedPage(s.paging)
        throw err
      }
      if (generation !== this.generation) return
      if (res.status !== 0) return releaseFailedPage(s.paging)
      const rows = Array.isArray(res.data) ? res.data : []
      s.list.push(...rows)
      settlePageUnlessEmpty(s.paging, rows)
    })
  }
}

/** What the load-more line under a list says for each status. */
export const LOAD_MORE_TEXT = { loading: '正在加载...', nomore: '没有更多了' } as const
