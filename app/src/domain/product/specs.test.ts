/*
 * Checks how a product's detail record turns into the picker's rows and combinations. Entries of
 * `specsInfos` carry no value names, so their position alone ties them to a combination, and most
 * cases here pin that order.
 */
import { describe, expect, it } from 'vitest'
import { buildPickerInput } from './specs'
import type { SpecsInfo } from './specs'

/**
 * Price and cover derive from the id, so a mismatched pair shows at once; only id 5 has a member
 * price.
 */
const info = (id: number, stockNum = 5): SpecsInfo => ({ specsInfoId: id, salePrice: id * 10, vipPrice: id === 5 ? 45 : null, stockNum, coverId: 'c' + id, type: 1 })
const items = (...names: string[]) => names.map((specsItemName) => ({ specsItemName }))

describe('buildPickerInput', () => {
  it('pairs two specifications first-major and takes entry k of specsInfos for pair k', () => {
    const input = buildPickerInput({
      firstSpecsName: '颜色',
      firstSpecsItem: items('A', 'B'),
      secondSpecsName: '尺码',
      secondSpecsItem: items('S', 'M', 'L'),
      specsInfos: [1, 2, 3, 4, 5, 6].map((id) => info(id)),
    })
    expect(input.specifications).toEqual([
      { name: '颜色', list: ['A', 'B'] },
      { name: '尺码', list: ['S', 'M', 'L'] },
    ])
    expect(input.combinations.map((c) => [c.value, c.id])).toEqual([
      ['A,S', 1], ['A,M', 2], ['A,L', 3], ['B,S', 4], ['B,M', 5], ['B,L', 6],
    ])
    // B and M are both at index 1 and there are three sizes, so the pair's index is 1 * 3 + 1 = 4,
    // which holds id 5.
    expect(input.combinations[4]).toEqual({ id: 5, value: 'B,M', price: 50, vipPrice: 45, image: 'c5', stock: 5, type: 1 })
  })

  // The empty second name selects the single-specification branch, where entry k takes value k and
  // no comma is added.
  it('gives one specification the single value name as the key', () => {
    const input = buildPickerInput({
      firstSpecsName: '容量',
      firstSpecsItem: items('30ml', '50ml'),
      secondSpecsName: '',
      secondSpecsItem: [],
      specsInfos: [info(7), info(8)],
    })
    expect(input.specifications).toEqual([{ name: '容量', list: ['30ml', '50ml'] }])
    expect(input.combinations.map((c) => c.value)).toEqual(['30ml', '50ml'])
  })

  it('builds each row afresh, so a second answer lists every value once', () => {
    const record = { firstSpecsName: 'x', firstSpecsItem: items('A'), secondSpecsName: 'y', secondSpecsItem: items('S'), specsInfos: [info(1)] }
    buildPickerInput(record)
    expect(buildPickerInput(record).specifications[1]!.list).toEqual(['S'])
  })

  it('leaves out pairs the record has no entry for', () => {
    const input = buildPickerInput({ firstSpecsName: 'x', firstSpecsItem: items('A', 'B'), secondSpecsName: 'y', secondSpecsItem: items('S'), specsInfos: [info(1)] })
    // Pair 'B,S' has index 1, where `specsInfos` has nothing; it is dropped rather than shown
    // without a price.
    expect(input.combinations.map((c) => c.value)).toEqual(['A,S'])
  })
})
