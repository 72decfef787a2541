import { withLoading } from '../../common/loading'
import { claimNextPage, isLastPageUnlessEmpty, newPaging } from '../../common/paging'
import { request } from '../../common/request'
import { guardOnOpen, TOAST_THEN_NAVIGATE_MS } from '../../common/session'
import { pictureSrc } from '../../domain/product/product'
import { urls } from '../../router/urls'
import type { FavouriteRecord } from '../../../../contract/browsing'
import type { Page } from '../../platform/page'
import type { Shell } from '../../platform/shell'

export const FAVOURITES_PAGE_SIZE = 5
export const SCROLLER_BUSY_MS = 1000

export const FavouritesTexts = {
  removed: '取消成功',
  serverError: '服务器错误',
  empty: '亲，暂无信息',
} as const

/** The favourite products, page by page, each with a delete mark; a pull-to-refresh scroller around the grid. */
export class FavouritesPage implements Page {
  state = {
    list: [] as FavouriteRecord[],
    paging: newPaging(FAVOURITES_PAGE_SIZE),
    /** the scroller's busy flag */
    busy: false,
    loaded: false,
  }
  /** answers of a load that a refresh replaced are dropped */
  private generation = 0

  constructor(private readonly shell: Shell) {}

  picture(item: FavouriteRecord): string {
    return pictureSrc(item.type, item.prodCover)
  }

  async onLoad(): Promise<void> {
    guardOnOpen(this.shell)
    await this.loadPage()
  }

  async onReachBottom(): Promise<void> {
    if (claimNextPage(this.state.paging)) await this.loadPage()
  }

  /** The screen's own pull-down stops at once and reloads nothing: the scroller above the grid refreshes. */
  onPullDownRefresh(): void {
    this.shell.nav.stopPullDownRefresh()
  }

  /** The scroller's refresh: the list starts again from page 1, so nothing shows twice. */
  async refresh(): Promise<void> {
    this.state.busy = true
    setTimeout(() => (this.state.busy = false), SCROLLER_BUSY_MS)
    this.generation += 1
    this.state.paging = newPaging(FAVOURITES_PAGE_SIZE)
    await this.loadPage(true)
  }

  tapCard(item: FavouriteRecord): void {
    this.shell.nav.open(urls.detail(item.prodId, item.type))
  }

  async tapDelete(item: FavouriteRecord): Promise<void> {
    const res = await request(this.shell, {
      method: 'GET',
      path: '/prodServer/collection/delete/' + encodeURIComponent(item.prodId),
      params: { type: item.type },
      header: 'bearer',
    })
    if (res.status !== 0) {
      this.shell.ui.toast(FavouritesTexts.serverError)
      setTimeout(() => this.shell.nav.back(), TOAST_THEN_NAVIGATE_MS)
      return
    }
    this.shell.ui.toast(FavouritesTexts.removed, { icon: 'success' })
    const at = this.state.list.indexOf(item)
    if (at >= 0) this.state.list.splice(at, 1)
  }

  private async loadPage(replace = false): Promise<void> {
    const generation = this.generation
    const paging = this.state.paging
    await withLoading(this.shell, '加载中', async () => {
      const res = await request<FavouriteRecord[]>(this.shell, {
        method: 'GET',
        path: '/prodServer/collection/lists',
        params: { pages: paging.page, sizes: FAVOURITES_PAGE_SIZE },
        header: 'bearer',
      })
      if (generation !== this.generation) return
      // a refused page changes nothing: the flag stays on, so no further page is asked for
      if (res.status !== 0) return
      const rows = Array.isArray(res.data) ? res.data : []
      if (replace) this.state.list = rows
      else this.state.list.push(...rows)
      this.state.loaded = true
      paging.flag = false
      if (isLastPageUnlessEmpty(rows, FAVOURITES_PAGE_SIZE)) paging.more = 'nomore'
    })
  }
}
