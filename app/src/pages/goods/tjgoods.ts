import { GoodsListBase, goodsListState } from './goodsList'
import { openingQuery } from './goodsQuery'
import type { GoodsRoute } from './goodsQuery'
import type { Page } from '../../platform/page'

/** The special-offer list: the goods list with a search box instead of the sort bar. */
export class SpecialOfferPage extends GoodsListBase implements Page<GoodsRoute> {
  state = {
    ...goodsListState(),
    searchText: '',
  }

  onLoad(route: GoodsRoute): Promise<unknown> {
    this.openWith(openingQuery(route, this.state.paging.page, false).query)
    return Promise.all([this.loadPage(), this.loadDefaultPicture()])
  }

  tapSearch(): Promise<void> {
    this.restart()
    this.state.query.keyWord = this.state.searchText
    return this.loadPage()
  }
}
