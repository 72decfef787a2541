import { Mark } from '../../domain/cart/cartItem'
import { allSelected, markAll, selectedItems, selectedTotal, toggleGroup, toggleItem } from '../../domain/cart/selection'
import { urls } from '../../router/urls'

import type { CartGroup } from '../../domain/cart/cartItem'
import type { Shell } from '../../platform/shell'

export interface QuantityChange {
  num: number
  cartId: number
}

/** What the bag reports to its screen. */
export interface CommonCarEvents {
  accounts(list: CartGroup[]): void
  delect(cartIds: number[]): void
  /** may settle with the count the service holds when it refused the change */
  changenums(change: QuantityChange): void | Promise<number | undefined>
}

export const NOTHING_TO_DELETE_TOAST = '您当前未选择任何商品,删除失败'
export const NOTHING_TO_CHECK_OUT_TOAST = '您当前未选择任何商品,结算失败'

/** The groups of the bag with their selection, edit mode and total. A fresh one is made for every loaded list. */
export class CommonCar {
  state: {
    list: CartGroup[]
    allChecked: boolean
    /** true: normal mode; false: edit mode */
    normal: boolean
    /** the number 0 until the first computation, then text with two decimals */
    total: number | string
  }

  constructor(
    private readonly shell: Shell,
    list: CartGroup[],
    private readonly events: CommonCarEvents,
  ) {
    this.state = { list, allChecked: false, normal: true, total: 0 }
  }

  /** the newest change of each row; an older change's answer must not undo a newer one */
  private readonly newest = new Map<number, number>()
  private changes = 0

  tapItem(groupIndex: number, itemIndex: number): void {
    toggleItem(this.state.list, groupIndex, itemIndex)
    this.recompute()
  }

  tapGroup(groupIndex: number): void {
    toggleGroup(this.state.list, groupIndex)
    this.recompute()
  }

  tapAll(): void {
    markAll(this.state.list, this.state.allChecked ? Mark.off : Mark.on)
    this.recompute()
  }

  /** Switching the mode either way clears every mark. */
  tapEdit(): void {
    this.state.normal = !this.state.normal
    markAll(this.state.list, Mark.off)
    this.recompute()
  }

  tapMinus(groupIndex: number, itemIndex: number): void {
    const item = this.state.list[groupIndex]?.goods[itemIndex]
    if (!this.state.normal || !item || item.num <= 1) return
    this.changeNum(groupIndex, itemIndex, item.num - 1)
  }

  tapPlus(groupIndex: number, itemIndex: number): void {
    const item = this.state.list[groupIndex]?.goods[itemIndex]
    if (!this.state.normal || !item) return
    this.changeNum(groupIndex, itemIndex, item.num + 1)
  }

  tapDelete(): void {
    const ids = selectedItems(this.state.list).map((item) => item.cartId)
    if (!ids.length) {
      this.shell.ui.toast(NOTHING_TO_DELETE_TOAST)
      return
    }
    this.events.delect(ids)
  }

  tapCheckout(): void {
    if (!selectedItems(this.state.list).length) {
      this.shell.ui.toast(NOTHING_TO_CHECK_OUT_TOAST)
      return
    }
    this.events.accounts(this.state.list)
  }

  tapBrowse(): void {
    this.shell.nav.open(urls.goods())
  }

  /**
   * The count changes at once; when the service refuses the newest change of the row, the row shows the count the
   * service holds again, so the bag never offers more than checkout can order.
   */
  private changeNum(groupIndex: number, itemIndex: number, num: number): void {
    const item = this.state.list[groupIndex].goods[itemIndex]
    item.num = num
    this.recompute()
    const change = (this.changes += 1)
    this.newest.set(item.cartId, change)
    const settled = this.events.changenums({ num, cartId: item.cartId })
    if (!settled) return
    void settled.then((held) => {
      if (held === undefined || this.newest.get(item.cartId) !== change) return
      item.num = held
      this.recompute()
    })
  }

  private recompute(): void {
    this.state.allChecked = allSelected(this.state.list)
    this.state.total = selectedTotal(this.state.list)
  }
}
