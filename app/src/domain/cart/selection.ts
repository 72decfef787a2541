// Selection marks of the bag. They change the groups in place: the component works on the list it was handed.
import { formatYuan, lineTotalFen } from '../../../../contract/money'
import { Mark } from './cartItem'

import type { CartGroup, CartItem, MarkValue } from './cartItem'

const flip = (mark: MarkValue): MarkValue => (mark === Mark.on ? Mark.off : Mark.on)

function syncGroup(group: CartGroup): void {
  group.checked = group.goods.every((item) => item.checked === Mark.on) ? Mark.on : Mark.off
}

/** true when no group is unselected */
export function allSelected(groups: readonly CartGroup[]): boolean {
  return groups.every((group) => group.checked === Mark.on)
}

export function toggleItem(groups: CartGroup[], groupIndex: number, itemIndex: number): void {
  const group = groups[groupIndex]
  const item = group?.goods[itemIndex]
  if (!item) return
  item.checked = flip(item.checked)
  syncGroup(group)
}

export function toggleGroup(groups: CartGroup[], groupIndex: number): void {
  const group = groups[groupIndex]
  if (!group) return
  group.checked = flip(group.checked)
  for (const item of group.goods) item.checked = group.checked
}

export function markAll(groups: CartGroup[], mark: MarkValue): void {
  for (const group of groups) {
    group.checked = mark
    for (const item of group.goods) item.checked = mark
  }
}

/** Selected items, groups in order, items in order. */
export function selectedItems(groups: readonly CartGroup[]): CartItem[] {
  return groups.flatMap((group) => group.goods.filter((item) => item.checked === Mark.on))
}

/** Sum of vipPrice × num over the selected items, with two decimals. */
export function selectedTotal(groups: readonly CartGroup[]): string {
  return formatYuan(lineTotalFen(selectedItems(groups), (item) => item.vipPrice, (item) => item.num))
}
