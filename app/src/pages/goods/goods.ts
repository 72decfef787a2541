/*
 * Adds opening, sorting and pull-down refresh to the paging list in GoodsListBase. Each path
 * prepares state.query first and then calls loadPage, which sends whatever the query holds.
 */
import { GoodsListBase, goodsListState } from './goodsList'
import { openingQuery, sortChoice } from './goodsQuery'
import type { GoodsRoute, PriceDirection } from './goodsQuery'
import type { Page } from '../../platform/page'

/**
 * Lies outside the tab indexes 0 to 3, so no tab matches it.
 */
export const NO_SORT_TAB = -1

/** The goods list: products by category, brand, kind or keyword, with the sort bar and pull-down refresh. */
export class GoodsListPage extends GoodsListBase implements Page<GoodsRoute> {
  state = {
    ...goodsListState(),
    sortTab: 0,
    nextPrice: 'down' as PriceDirection,
  }

  onLoad(route: GoodsRoute): Promise<unknown> {
    const { query, sorted } = openingQuery(route, this.state.paging.page, true)
    this.openWith(query)
    if (!sorted) this.state.sortTab = NO_SORT_TAB
    return Promise.all([this.loadDefaultPicture(), this.loadPage()])
  }

  onPullDownRefresh(): Promise<void> {
    this.shell.nav.stopPullDownRefresh()
    // Must precede loadPage, which captures the generation that restart has just raised.
    this.restart()
    return this.loadPage()
  }

  tapSort(tab: number): Promise<void> {
    const s = this.state
    const choice = sortChoice(tab, s.nextPrice)
    s.sortTab = tab
    s.nextPrice = choice.nextPrice
    s.query.orderStr = choice.orderStr
    s.query.orderTypeStr = choice.orderTypeStr
    // Sorting drops the kind filter, including the one set by s=1.
    s.query.type = ''
    this.restart()
    return this.loadPage()
  }
}
