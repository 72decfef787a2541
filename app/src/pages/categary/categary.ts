/*
 * Fills the category tab's two columns and turns taps into goods-list addresses. Each showing
 * reloads the left list and places a fixed entry at either end of it, and taps on the left are
 * recognised by position in that list. The chosen index decides which data the right side gets: a
 * category's children or a separately requested brand list.
 */
import { request } from '../../common/request'
import { urls } from '../../router/urls'
import type { CategoryEntry, SubCategory } from '../../components/category/category'
import type { BrandRecord } from '../../domain/brand/brand'
import type { Page } from '../../platform/page'
import type { Shell } from '../../platform/shell'

/**
 * Both fixed entries are told apart by their index in leftList, so BRAND_ENTRY needs no id.
 */
export const ALL_ENTRY: CategoryEntry = { id: 0, prodClassName: '全部', children: [] }
export const BRAND_ENTRY: CategoryEntry = { prodClassName: '品牌', children: [] }

interface CategoryRecord extends CategoryEntry {
  children: SubCategory[]
}

/** The categories tab: top-level categories on the left, their tiles or the brand index on the right. */
export class CategoriesPage implements Page {
  state = {
    leftList: [] as CategoryEntry[],
    rightList: [] as SubCategory[],
    brandList: [] as BrandRecord[],
    /** survives showings; the rebuilt columns highlight their first entry again */
    chosen: 0,
    /** the columns and the bottom bar are built anew on each showing */
    rebuild: 0,
  }

  constructor(private readonly shell: Shell) {}

  async onShow(): Promise<void> {
    this.state.rebuild += 1
    const res = await request<CategoryRecord[]>(this.shell, {
      method: 'GET',
      path: '/prodServer/prod/class/getAppLists',
      params: { secondCoverSize: '_100x100', classType: 0 },
      contentType: 'mixed',
    })
    if (res.status !== 0) {
      this.shell.ui.toast('服务器错误')
      return
    }
    const s = this.state
    // Two categories from the server give four entries: index 0 for all goods, 1 and 2 for the
    // categories, 3 for brands. Data that is not an array leaves just the two fixed entries.
    s.leftList = [ALL_ENTRY, ...(Array.isArray(res.data) ? res.data : []), BRAND_ENTRY]
    if (s.chosen > 0) {
      // The index is kept across showings but the list is new, so a shorter list can have nothing
      // at that index; the right side is then empty.
      s.rightList = s.leftList[s.chosen]?.children ?? []
    } else {
      s.rightList = []
      s.brandList = []
    }
  }

  get brandIndexAt(): number {
    // Gives -1 until the first list has arrived.
    return this.state.leftList.length - 1
  }

  async tapMain(entry: CategoryEntry, index: number): Promise<void> {
    const s = this.state
    s.chosen = index
    if (index === this.brandIndexAt) return this.loadBrands()
    if (index === 0) {
      this.shell.nav.open(urls.goods({ stype: 1 }))
      return
    }
    s.brandList = []
    s.rightList = entry.children ?? []
  }

  tapSub(entry: SubCategory): void {
    // Number() lets an id of 0 or '0' count as the tile for all goods.
    if (Number(entry.id) === 0) this.shell.nav.open(urls.goods({ stype: 1 }))
    else this.shell.nav.open(urls.goods({ prodClassId: entry.prodClassId }))
  }

  tapBrand(brand: BrandRecord): void {
    this.shell.nav.open(urls.goods({ brandId: brand.brandId }))
  }

  private async loadBrands(): Promise<void> {
    const res = await request<BrandRecord[]>(this.shell, {
      method: 'GET',
      path: '/prodServer/brand/getAppList',
      contentType: 'mixed',
    })
    if (res.status !== 0) return
    // a late answer must not cover a category chosen meanwhile
    if (this.state.chosen !== this.brandIndexAt) return
    this.state.brandList = Array.isArray(res.data) ? res.data : []
  }
}
