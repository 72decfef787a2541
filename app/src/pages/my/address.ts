/*
 * Shows a member's addresses page by page and decides what a tap on one does. onLoad settles the
 * mode, and onShow stores it and loads page 1; reaching the bottom appends later pages. Both loads
 * go through askPage, which shares the paging object and a generation number with them, so an
 * answer that arrives after a newer load has begun changes nothing.
 */
import { withLoading } from '../../common/loading'
import { claimNextPage, isLastPageUnlessEmpty, newPaging, releaseFailedPage } from '../../common/paging'
import { request } from '../../common/request'
import { TOAST_THEN_NAVIGATE_MS, guardOnOpen } from '../../common/session'
import { StorageKeys } from '../../common/storage-keys'
import { fullAddressText } from '../../domain/address/address'
import { urls } from '../../router/urls'

import type { AddressRecord } from '../../../../contract/address'
import type { Page } from '../../platform/page'
import type { Shell } from '../../platform/shell'

export interface AddressBookQuery {
  type?: string
}

/**
 * Sent as the page size and also used to recognise the last page, so both uses must keep the same
 * value.
 */
export const ADDRESS_PAGE_SIZE = 10
export const CHOOSE_MODE = '1'
export const BIND_PHONE_FIRST_TOAST = '请先绑定手机号'

/** The address book: manage mode (settings) or choose mode (checkout, type 1). */
export class AddressBookPage implements Page<AddressBookQuery> {
  /**
   * loaded turns true with the first answer to page 1, even a refusal, but not when the request
   * throws.
   */
  state = {
    mode: '',
    list: [] as AddressRecord[],
    paging: newPaging(ADDRESS_PAGE_SIZE),
    loaded: false,
  }
  /** answers of an older load are dropped */
  private generation = 0

  constructor(private readonly shell: Shell) {}

  get chooseMode(): boolean {
    return this.state.mode === CHOOSE_MODE
  }

  onLoad(query: AddressBookQuery): void {
    const stored = this.shell.storage.get(StorageKeys.ctype)
    // A type in the query wins over the stored mode; without one, the mode last stored is taken up
    // again.
    this.state.mode = query.type !== undefined ? String(query.type) : stored === '' ? '' : String(stored)
  }

  async onShow(): Promise<void> {
    // Comes before the guard, so the mode is kept even when the member has to sign in first.
    this.shell.storage.set(StorageKeys.ctype, this.state.mode)
    if (!guardOnOpen(this.shell)) return
    await this.loadFirstPage()
  }

  async loadFirstPage(): Promise<void> {
    // Raised before the request starts, which makes every answer still on its way belong to an
    // older load.
    const generation = ++this.generation
    this.state.paging = newPaging(ADDRESS_PAGE_SIZE)
    await withLoading(this.shell, '加载中', () =>
      this.askPage(generation, (rows) => {
        this.state.list = rows ?? []
        this.state.loaded = true
      }),
    )
  }

  async onReachBottom(): Promise<void> {
    if (!claimNextPage(this.state.paging)) return
    await this.askPage(this.generation, (rows) => {
      if (rows) this.state.list.push(...rows)
    })
  }

  /**
   * Asks for the page the paging stands on and hands its rows (undefined when refused) to `apply`. A refused or
   * unanswered page is asked again by the next reach of the bottom; an answer for an older load is dropped.
   */
  private async askPage(generation: number, apply: (rows: AddressRecord[] | undefined) => void): Promise<void> {
    // Kept in a local because loadFirstPage may replace state.paging during the wait; what follows
    // must touch the paging this page was claimed from.
    const paging = this.state.paging
    let rows: AddressRecord[] | undefined
    try {
      rows = await this.fetchPage(paging.page)
    } catch (err) {
      if (generation === this.generation) releaseFailedPage(paging)
      throw err
    }
    if (generation !== this.generation) return
    // Runs for a refusal too: the first page then empties the list, while a later page leaves it
    // as it is.
    apply(rows)
    if (!rows) return releaseFailedPage(paging)
    // With a size of 10, 3 rows end the paging, while 10 rows or none leave it open.
    if (isLastPageUnlessEmpty(rows, ADDRESS_PAGE_SIZE)) paging.more = 'nomore'
    // The flag blocks further claims. It is cleared after an ordinary page and stays set after the
    // last one.
    paging.flag = paging.more === 'nomore'
  }

  line(address: AddressRecord): string {
    return fullAddressText(address)
  }

  tapAddress(address: AddressRecord): void {
    if (this.chooseMode) {
      this.shell.storage.set(StorageKeys.chooseaddress, address)
      this.shell.nav.replace(urls.checkout())
      return
    }
    // In manage mode a record with isWx 1 does not open the form by a tap on the address.
    if (address.isWx !== 1) this.tapEdit(address)
  }

  tapEdit(address: AddressRecord): void {
    this.shell.nav.open(urls.addressForm(address))
  }

  tapAdd(): void {
    if (!this.shell.storage.get(StorageKeys.phoneNumber)) {
      this.shell.ui.toast(BIND_PHONE_FIRST_TOAST)
      setTimeout(() => this.shell.nav.open(urls.accountSettings()), TOAST_THEN_NAVIGATE_MS)
      return
    }
    this.shell.nav.open(urls.addressForm())
  }

  /** The rows of a page, or undefined when the service refused. */
  private async fetchPage(page: number): Promise<AddressRecord[] | undefined> {
    const res = await request<AddressRecord[]>(this.shell, {
      method: 'GET',
      path: '/billServer/address/lists',
      params: { pages: page, sizes: ADDRESS_PAGE_SIZE },
      header: 'bearer',
    })
    if (res.status !== 0) return undefined
    // An accepted answer without an array counts as an empty page, which callers must be able to
    // tell from the undefined of a refusal.
    return Array.isArray(res.data) ? res.data : []
  }
}
