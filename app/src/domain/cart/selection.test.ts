/*
 * Drives the bag's selection marks through sequences of taps and compares the resulting marks, the
 * select-all state, the selected cart ids and the total. The selection functions change the groups
 * in place, so the cases build their own bag and the order of taps matters. The total is checked
 * on the same groups after the taps, because it is computed from the item marks.
 */
import { describe, expect, it } from 'vitest'

import { cartRow } from '../../../../tests/support/cartFixtures'
import { buildCartGroups } from './cartItem'
import { allSelected, markAll, selectedItems, selectedTotal, toggleGroup, toggleItem } from './selection'

import type { CartGroup } from './cartItem'

// Morvi: items 3, 4; 自营: items 1, 2
function bag(): CartGroup[] {
  // The own rows come first here, yet buildCartGroups puts type 2 first. In the taps, group index
  // 0 therefore means cart ids 3 and 4, and index 1 means cart ids 1 and 2.
  return buildCartGroups([
    cartRow(1, 1, { vipPrice: 12.5, num: 2 }),
    cartRow(2, 1, { vipPrice: 3, num: 1 }),
    cartRow(3, 2, { vipPrice: 0.1, num: 1 }),
    cartRow(4, 2, { vipPrice: 0.2, num: 1 }),
  ])
}

type Tap = ['item', number, number] | ['group', number] | ['all']

/**
 * Replays the taps on the given groups and returns a plain summary; callers that need the changed
 * groups keep their own reference, as the total cases do.
 */
function apply(groups: CartGroup[], taps: Tap[]) {
  for (const tap of taps) {
    if (tap[0] === 'item') toggleItem(groups, tap[1], tap[2])
    if (tap[0] === 'group') toggleGroup(groups, tap[1])
    // The new mark depends on the state before the tap: 1 clears when both groups are marked, 2
    // selects everything otherwise, so a partial choice is completed rather than cleared.
    if (tap[0] === 'all') markAll(groups, allSelected(groups) ? 1 : 2)
  }
  return {
    marks: groups.map((g) => [g.checked, g.goods.map((i) => i.checked)]),
    all: allSelected(groups),
    ids: selectedItems(groups).map((i) => i.cartId),
  }
}

describe('selection marks', () => {
  // Columns: name, taps, one [group mark, item marks] pair per group, select-all, selected cart
  // ids. The ids follow group order, so a full selection reads 3, 4, 1, 2.
  it.each<[string, Tap[], unknown[], boolean, number[]]>([
    ['one item', [['item', 1, 0]], [[1, [1, 1]], [1, [2, 1]]], false, [1]],
    ['every item of a group one by one marks the group', [['item', 0, 0], ['item', 0, 1]], [[2, [2, 2]], [1, [1, 1]]], false, [3, 4]],
    ['unselecting one of them unmarks the group', [['item', 0, 0], ['item', 0, 1], ['item', 0, 1]], [[1, [2, 1]], [1, [1, 1]]], false, [3]],
    ['a group marks all its items', [['group', 1]], [[1, [1, 1]], [2, [2, 2]]], false, [1, 2]],
    ['a marked group unmarks all its items', [['item', 1, 0], ['item', 1, 1], ['group', 1]], [[1, [1, 1]], [1, [1, 1]]], false, []],
    ['both groups make select-all true', [['group', 0], ['group', 1]], [[2, [2, 2]], [2, [2, 2]]], true, [3, 4, 1, 2]],
    ['select-all from nothing selects everything', [['all']], [[2, [2, 2]], [2, [2, 2]]], true, [3, 4, 1, 2]],
    ['select-all from a partial choice selects everything', [['item', 1, 1], ['all']], [[2, [2, 2]], [2, [2, 2]]], true, [3, 4, 1, 2]],
    ['select-all again clears everything', [['all'], ['all']], [[1, [1, 1]], [1, [1, 1]]], false, []],
    ['unselecting one item after select-all unmarks its group and select-all', [['all'], ['item', 1, 0]], [[2, [2, 2]], [1, [1, 2]]], false, [3, 4, 2]],
    ['a tap outside the list changes nothing', [['item', 5, 0], ['group', 7]], [[1, [1, 1]], [1, [1, 1]]], false, []],
  ])('%s', (_, taps, marks, all, ids) => {
    expect(apply(bag(), taps)).toEqual({ marks, all, ids })
  })
})

describe('selectedTotal', () => {
  // Worked in fen: 1250 × 2 + 300 × 1 = 2800 for group 1 and 10 + 20 = 30 for group 0, together
  // 2830, shown as 28.30.
  it.each<[string, Tap[], string]>([
    ['nothing selected', [], '0.00'],
    ['12.5 × 2 and 3 × 1', [['group', 1]], '28.00'],
    ['0.1 + 0.2 in fen', [['group', 0]], '0.30'],
    ['everything', [['all']], '28.30'],
  ])('%s gives %s', (_, taps, total) => {
    const groups = bag()
    apply(groups, taps)
    expect(selectedTotal(groups)).toBe(total)
  })

  it('sums vipPrice, never salePrice, and follows quantity changes', () => {
    const groups = buildCartGroups([cartRow(1, 1, { salePrice: 99, vipPrice: 19.9, num: 1 })])
    toggleItem(groups, 0, 0)
    expect(selectedTotal(groups)).toBe('19.90')
    // No stored total needs refreshing: selectedTotal reads num from the groups at the call, so
    // 1990 fen × 3 gives 59.70.
    groups[0].goods[0].num = 3
    expect(selectedTotal(groups)).toBe('59.70')
  })
})
