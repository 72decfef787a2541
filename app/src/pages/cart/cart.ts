import { NoAnswer } from '../../common/envelope'
import { withLoading } from '../../common/loading'
import { request } from '../../common/request'
import { StorageKeys } from '../../common/storage-keys'
import { buildCartGroups } from '../../domain/cart/cartItem'
import { MIXED_SOURCES_TOAST, buildPaygoods, oneSource } from '../../domain/cart/paygoods'
import { selectedItems } from '../../domain/cart/selection'
import { urls } from '../../router/urls'

import type { QuantityChange } from '../../components/shopCar/commonCar'
import type { CartGroup } from '../../domain/cart/cartItem'
import type { CartRow } from '../../../../contract/cart'
import type { Page } from '../../platform/page'
import type { Shell } from '../../platform/shell'

/** The shopping bag: loads the member's cart each time it is shown and hands a selection to checkout. */
export class CartPage implements Page {
  state = {
    groups: [] as CartGroup[],
    /** true once a list answer has arrived */
    loaded: false,
    /** changes with every loaded list, so the view makes a fresh commonCar */
    carKey: 0,
  }

  /** the last change sent for each row: a row's next change waits for it */
  private readonly rowChanges = new Map<number, Promise<unknown>>()

  constructor(private readonly shell: Shell) {}

  onShow(): Promise<void> {
    return this.load()
  }

  async load(): Promise<void> {
    await withLoading(this.shell, '加载中', async () => {
      const res = await request<CartRow[]>(this.shell, {
        method: 'GET',
        path: '/billServer/cart/list',
        params: { pages: 1, sizes: 5 },
        header: 'bearer',
      })
      const rows = res.status === 0 && Array.isArray(res.data) ? res.data : []
      this.state.groups = buildCartGroups(rows)
      this.state.loaded = true
      this.state.carKey += 1
    })
  }

  get empty(): boolean {
    return this.state.groups.length === 0
  }

  /**
   * Sent for every tap, at once unless the row's change before it is still unanswered: then right after it, so the
   * service takes a row's counts in the order they were tapped and a count read back follows every earlier one.
   * When the service refuses the count (above the stock), the shopper is told why and the bag reads the count the
   * service holds; settles with it.
   */
  onChangenums(change: QuantityChange): Promise<number | undefined> {
    const sent = (this.rowChanges.get(change.cartId) ?? Promise.resolve()).then(() => this.sendChange(change))
    const settled = sent.catch(() => undefined)
    this.rowChanges.set(change.cartId, settled)
    void settled.then(() => {
      if (this.rowChanges.get(change.cartId) === settled) this.rowChanges.delete(change.cartId)
    })
    return sent
  }

  private async sendChange(change: QuantityChange): Promise<number | undefined> {
    try {
      const res = await request(this.shell, {
        method: 'PUT',
        path: '/billServer/cart/' + change.cartId,
        params: { num: change.num },
        header: 'bearer',
        contentType: 'form',
      })
      if (res.status === 0) return undefined
      this.shell.ui.toast(res.message)
      const list = await request<CartRow[]>(this.shell, { method: 'GET', path: '/billServer/cart/list', params: { pages: 1, sizes: 5 }, header: 'bearer' })
      const row = list.status === 0 && Array.isArray(list.data) ? list.data.find((r) => r.cartId === change.cartId) : undefined
      return row?.num
    } catch (err) {
      // nobody waits for this call: an unanswered change leaves the row as it is, like before
      if (err instanceof NoAnswer) return undefined
      throw err
    }
  }

  async onDelect(cartIds: number[]): Promise<void> {
    let deleted = false
    await withLoading(this.shell, '删除中', async () => {
      const res = await request(this.shell, {
        method: 'DELETE',
        path: '/billServer/cart/' + cartIds.join(','),
        header: 'bearer',
        contentType: 'form',
      })
      deleted = res.status === 0
    })
    if (deleted) await this.load()
  }

  onAccounts(list: CartGroup[]): void {
    const items = selectedItems(list)
    if (!oneSource(items)) {
      this.shell.ui.toast(MIXED_SOURCES_TOAST)
      return
    }
    this.shell.storage.set(StorageKeys.paygoods, buildPaygoods(items))
    this.shell.nav.open(urls.checkout({ source: 2 }))
  }
}
