/*
 * Checks the bag's marks, edit mode, quantities, delete, checkout and browse link against an
 * in-memory shell. Each test builds its own car through `makeCar`, taps by group and item index,
 * then reads the state, the recorded events or the shell's records. The fixture's groups come out
 * with the later one first: index 0 holds cartId 3 alone, index 1 holds cartIds 1 and 2. A mark of
 * 2 means selected, 1 means not.
 */
import { describe, expect, it } from 'vitest'

import { cartRow } from '../../../../tests/support/cartFixtures'
import { buildCartGroups } from '../../domain/cart/cartItem'
import { MemoryShell } from '../../platform/memory'
import { CommonCar } from './commonCar'

import type { CartGroup } from '../../domain/cart/cartItem'
import type { QuantityChange } from './commonCar'

/**
 * Hands back the very `list` array the car was given, so tests can see marks written in place.
 */
function makeCar() {
  const shell = new MemoryShell()
  const reported = { accounts: [] as CartGroup[][], delect: [] as number[][], changenums: [] as QuantityChange[] }
  const list = buildCartGroups([
    cartRow(1, 1, { vipPrice: 12.5, num: 2 }),
    cartRow(2, 1, { vipPrice: 3, num: 1 }),
    cartRow(3, 2, { vipPrice: 0.1, num: 1 }),
  ])
  const car = new CommonCar(shell, list, {
    accounts: (l) => reported.accounts.push(l),
    delect: (ids) => reported.delect.push(ids),
    // The braces keep `push`'s new length from being returned: the car would take that number for
    // a promise and fail calling `then` on it.
    changenums: (c) => {
      reported.changenums.push(c)
    },
  })
  return { shell, car, list, reported }
}

describe('commonCar', () => {
  // The constructor computes nothing, so the total is still the number 0 and not the text '0.00'.
  it('starts in normal mode with nothing selected and the total as the number 0', () => {
    const { car } = makeCar()
    expect(car.state).toMatchObject({ allChecked: false, normal: true, total: 0 })
  })

  // Group 1 comes to 12.5 × 2 + 3 = 28.00, and item 0,0 adds 0.10. Everything is then selected, so
  // `tapAll` clears the marks instead of setting them.
  it('works on the list it was handed and recomputes the total after each mark', () => {
    const { car, list } = makeCar()
    car.tapGroup(1)
    expect(list[1].goods.map((i) => i.checked)).toEqual([2, 2])
    expect(car.state.total).toBe('28.00')
    car.tapItem(0, 0)
    expect([car.state.allChecked, car.state.total]).toEqual([true, '28.10'])
    car.tapAll()
    expect([car.state.allChecked, car.state.total]).toEqual([false, '0.00'])
  })

  // The second case enters edit mode first, so the tap under test returns to normal mode. The five
  // 1s are two group marks and three item marks.
  it.each(['to edit mode', 'and back'])('clears every mark when switching %s', (direction) => {
    const { car } = makeCar()
    if (direction === 'and back') car.tapEdit()
    car.tapAll()
    car.tapEdit()
    expect(car.state.normal).toBe(direction === 'and back')
    expect(car.state.list.flatMap((g) => [g.checked, ...g.goods.map((i) => i.checked)])).toEqual([1, 1, 1, 1, 1])
    expect([car.state.allChecked, car.state.total]).toEqual([false, '0.00'])
  })

  describe('quantity', () => {
    it('"+" and "-" change the item, report at once and recompute the selected total', () => {
      const { car, reported } = makeCar()
      car.tapItem(1, 1)
      car.tapPlus(1, 1)
      car.tapPlus(1, 1)
      car.tapMinus(1, 1)
      expect(reported.changenums).toEqual([{ num: 2, cartId: 2 }, { num: 3, cartId: 2 }, { num: 2, cartId: 2 }])
      expect(car.state.list[1].goods[1].num).toBe(2)
      expect(car.state.total).toBe('6.00')
    })

    it('"-" at quantity 1 changes nothing and sends nothing', () => {
      const { car, reported } = makeCar()
      car.tapMinus(0, 0)
      expect(car.state.list[0].goods[0].num).toBe(1)
      expect(reported.changenums).toEqual([])
    })

    it('does nothing in edit mode', () => {
      const { car, reported } = makeCar()
      car.tapEdit()
      car.tapPlus(1, 0)
      car.tapMinus(1, 0)
      expect(car.state.list[1].goods[0].num).toBe(2)
      expect(reported.changenums).toEqual([])
    })
  })

  describe('delete and checkout', () => {
    // Edit mode comes first because switching clears the marks. The taps select 2, 3, 1, yet the
    // ids follow the list: 3, then 1 and 2.
    it('reports the selected cartIds, groups in order, items in order', () => {
      const { car, reported } = makeCar()
      car.tapEdit()
      car.tapItem(1, 1)
      car.tapItem(0, 0)
      car.tapItem(1, 0)
      car.tapDelete()
      expect(reported.delect).toEqual([[3, 1, 2]])
    })

    it('hands every group with its marks to checkout', () => {
      const { car, reported, list } = makeCar()
      car.tapItem(1, 0)
      car.tapCheckout()
      expect(reported.accounts).toEqual([list])
      expect(reported.accounts[0][1].goods[0].checked).toBe(2)
    })

    // The car passes only the text; icon and duration are filled in by the shell.
    it.each([
      ['delete', (car: CommonCar) => car.tapDelete(), '您当前未选择任何商品,删除失败'],
      ['checkout', (car: CommonCar) => car.tapCheckout(), '您当前未选择任何商品,结算失败'],
    ])('%s with nothing selected shows a text-only toast and reports nothing', (_, tap, text) => {
      const { car, shell, reported } = makeCar()
      tap(car)
      expect(shell.toasts).toEqual([{ text, icon: 'none', duration: 1500 }])
      expect([reported.accounts, reported.delect]).toEqual([[], []])
    })
  })

  it('"去逛逛" opens the goods list', () => {
    const { car, shell } = makeCar()
    car.tapBrowse()
    expect(shell.navigations).toEqual([{ op: 'open', url: '/pages/goods/goods' }])
  })
})
