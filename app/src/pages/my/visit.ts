/*
 * Shows the products viewed on one day and appends further pages as the bottom is reached.
 * Opening, scrolling and choosing a day all end in loadPage, which reads the day and paging from
 * the state, so callers set those first. Choosing a day also raises a generation counter, which
 * loadPage compares after its request to drop an outdated answer.
 */
import { withLoading } from '../../common/loading'
import { claimNextPage, newPaging, settlePageUnlessEmpty } from '../../common/paging'
import { request } from '../../common/request'
import { guardOnOpen } from '../../common/session'
import { DayCalendar } from '../../components/dayCalendar/dayCalendar'
import { pictureSrc } from '../../domain/product/product'
import { urls } from '../../router/urls'
import type { HistoryRecord } from '../../../../contract/browsing'
import type { Page } from '../../platform/page'
import type { Shell } from '../../platform/shell'

/**
 * Sets up the paging and is also sent as the requested size; the two must agree for a short page
 * to be recognised.
 */
export const HISTORY_PAGE_SIZE = 10
export const HISTORY_EMPTY = '亲，暂无信息'

/** The month calendar and, under it, the products viewed on the chosen day, page by page. */
export class HistoryPage implements Page {
  state = {
    day: '',
    /** today only */
    marked: [] as string[],
    list: [] as HistoryRecord[],
    paging: newPaging(HISTORY_PAGE_SIZE),
    loaded: false,
  }
  calendar: DayCalendar
  /** answers for a day no longer chosen are dropped */
  private generation = 0

  constructor(
    private readonly shell: Shell,
    clock: () => Date = () => new Date(),
  ) {
    this.calendar = new DayCalendar(clock)
  }

  picture(item: HistoryRecord): string {
    return pictureSrc(item.type, item.prodCover)
  }

  async onLoad(): Promise<void> {
    const today = this.calendar.today()
    this.state.day = today
    this.state.marked = [today]
    guardOnOpen(this.shell)
    await this.loadPage()
  }

  async onReachBottom(): Promise<void> {
    if (claimNextPage(this.state.paging)) await this.loadPage()
  }

  /** Another day: its list from page 1; the marked days stay. */
  async tapDay(day: string): Promise<void> {
    this.generation += 1
    this.state.day = day
    this.state.list = []
    this.state.loaded = false
    // Builds a new object instead of resetting the old one, which a load still in progress may be
    // holding.
    this.state.paging = newPaging(HISTORY_PAGE_SIZE)
    await this.loadPage()
  }

  tapRow(item: HistoryRecord): void {
    this.shell.nav.open(urls.detail(item.prodId, item.type))
  }

  private async loadPage(): Promise<void> {
    // Generation and paging are captured before the request, because tapDay can replace both while
    // it runs.
    const generation = this.generation
    const paging = this.state.paging
    await withLoading(this.shell, '加载中', async () => {
      const res = await request<HistoryRecord[]>(this.shell, {
        method: 'GET',
        path: '/prodServer/browse/lists',
        params: { pages: paging.page, sizes: HISTORY_PAGE_SIZE, date: this.state.day },
        header: 'bearer',
      })
      // An outdated or refused answer leaves the list, the loaded mark and the paging as they
      // were.
      if (generation !== this.generation || res.status !== 0) return
      // Data that is not an array is treated as an empty page.
      const rows = Array.isArray(res.data) ? res.data : []
      this.state.list.push(...rows)
      this.state.loaded = true
      // a short page ends this day's list
      settlePageUnlessEmpty(paging, rows)
    })
  }
}
