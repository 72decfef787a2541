/*
 * Walks RegionPicker through opening, tapping, confirming and cancelling on a table that is wholly
 * in memory. makePicker collects the reported results and offers a tap by name, which finds the
 * row in the column as it stands at that moment. Taps therefore have to go from province to city
 * to town, since a lower column is filled by the choice above it. The tests read the marks from
 * picker.state and the outcome from the results array.
 */
import { describe, expect, it } from 'vitest'

import { buildRegionTable, regionTable, wholeRegions } from '../../../../contract/region'
import { RegionPicker } from './regionPicker'

import type { RegionTable } from '../../../../contract/region'
import type { RegionPickerResult } from './regionPicker'

type Column = 'province' | 'city' | 'town'

function makePicker(table?: RegionTable) {
  const results: RegionPickerResult[] = []
  const picker = new RegionPicker((result) => results.push(result), wholeRegions(table ?? regionTable))
  const tap = (column: Column, name: string) => {
    const s = picker.state
    // The columns are read afresh at each tap, because an earlier tap may have replaced the cities
    // or towns.
    const entries = { province: s.provinces, city: s.cities, town: s.towns }[column]
    const index = entries.findIndex((row) => row.name === name)
    // findIndex gives -1 for a name that is not in the column; stopping here names the missing row
    // instead of passing -1 on to the picker.
    expect(index, `${name} in the ${column} column`).toBeGreaterThanOrEqual(0)
    if (column === 'province') picker.tapProvince(index)
    if (column === 'city') picker.tapCity(index)
    if (column === 'town') picker.tapTown(index)
  }
  return { picker, results, tap }
}

/**
 * Names of the marked rows, top to bottom. An index of -1 reads past the array, so an unmarked
 * column shows up as undefined.
 */
function marked(picker: RegionPicker) {
  const s = picker.state
  return [s.provinces[s.provinceIndex]?.name, s.cities[s.cityIndex]?.name, s.towns[s.townIndex]?.name]
}

describe('RegionPicker opening', () => {
  it('marks the start names 上海市 / 市辖区 / 长宁区 and fills all three columns', () => {
    const { picker } = makePicker()
    // update is not awaited: with the whole table at hand the picker has to be open and filled
    // when the call returns.
    picker.update({ visible: true, provinceName: '上海市', cityName: '市辖区', townName: '长宁区' })
    const s = picker.state
    expect(s.visible).toBe(true)
    expect(s.provinces).toHaveLength(31)
    expect(s.cities.map((r) => r.name)).toEqual(['市辖区'])
    expect(s.towns.map((r) => r.name)).toContain('浦东新区')
    expect(marked(picker)).toEqual(['上海市', '市辖区', '长宁区'])
    expect([s.province, s.city, s.town]).toEqual(['上海市', '市辖区', '长宁区'])
  })

  // Each case gives the start names, the expected marks, and the numbers of cities and towns
  // listed. An empty name leaves its column unmarked, while an unknown name marks the first row. A
  // marked row fills the column below it: 广东省 alone lists 21 cities and no towns, and adding 深圳市
  // lists its 9 districts. Without a province the lower names are ignored.
  it.each([
    ['no start names', ['', '', ''], [undefined, undefined, undefined], [0, 0]],
    ['a province only', ['广东省', '', ''], ['广东省', undefined, undefined], [21, 0]],
    ['a province and a city', ['广东省', '深圳市', ''], ['广东省', '深圳市', undefined], [21, 9]],
    ['an unknown district, which marks the first one', ['上海市', '市辖区', '旧区'], ['上海市', '市辖区', '黄浦区'], [1, 16]],
    ['an unknown province, which marks the first one', ['某省', '', ''], ['北京市', undefined, undefined], [1, 0]],
    ['a city without a province', ['', '市辖区', '长宁区'], [undefined, undefined, undefined], [0, 0]],
  ])('with %s', (_, [provinceName, cityName, townName], marks, [cities, towns]) => {
    const { picker } = makePicker()
    picker.update({ visible: true, provinceName, cityName, townName })
    expect(marked(picker)).toEqual(marks)
    expect([picker.state.cities.length, picker.state.towns.length]).toEqual([cities, towns])
    // The state holds an empty string where a column has no mark, so undefined marks are turned
    // into '' for the comparison.
    expect([picker.state.province, picker.state.city, picker.state.town]).toEqual(marks.map((m) => m ?? ''))
  })

  it('follows the opening record only while hidden, and starts afresh at every opening', () => {
    const { picker, tap } = makePicker()
    picker.update({ visible: false, provinceName: '上海市', cityName: '市辖区', townName: '长宁区' })
    expect(picker.state.visible).toBe(false)

    picker.update({ visible: true, provinceName: '上海市', cityName: '市辖区', townName: '长宁区' })
    // A second record arriving while the sheet is open must not move the marks under the shopper's
    // finger.
    picker.update({ visible: true, provinceName: '北京市', cityName: '市辖区', townName: '东城区' })
    expect(marked(picker)).toEqual(['上海市', '市辖区', '长宁区'])

    // This choice is abandoned by the cancel below; the next opening has to show 北京市 from its own
    // record, with no trace of 广东省.
    tap('province', '广东省')
    picker.cancel()
    picker.update({ visible: false, provinceName: '北京市', cityName: '市辖区', townName: '东城区' })
    picker.update({ visible: true, provinceName: '北京市', cityName: '市辖区', townName: '东城区' })
    expect(marked(picker)).toEqual(['北京市', '市辖区', '东城区'])
  })
})

describe('RegionPicker walk and confirm', () => {
  const start = { visible: true, provinceName: '上海市', cityName: '市辖区', townName: '长宁区' }

  // Each case lists the taps made after opening on 上海市 / 市辖区 / 长宁区 and the fields expected in the
  // result. A tap clears what lies below it, even when the same province is tapped again, and a
  // cleared level is reported as an empty name with code '0'. isChose is 1 when all three levels
  // are named, so confirming the untouched start names counts as a choice, while changing the city
  // after picking a district does not.
  it.each<[string, [Column, string][], Partial<RegionPickerResult>]>([
    ['the start names unchanged', [], {
      province: '上海市', city: '市辖区', town: '长宁区',
      provinceCode: '31', cityCode: '3101', townCode: '310105', isChose: 1,
    }],
    ['another province, nothing below', [['province', '广东省']], {
      province: '广东省', city: '', town: '', provinceCode: '44', cityCode: '0', townCode: '0', isChose: 0,
    }],
    ['the same province tapped again', [['province', '上海市']], {
      province: '上海市', city: '', town: '', provinceCode: '31', cityCode: '0', townCode: '0', isChose: 0,
    }],
    ['another city, no district', [['province', '广东省'], ['city', '广州市']], {
      city: '广州市', town: '', cityCode: '4401', townCode: '0', isChose: 0,
    }],
    ['北京市 → 市辖区 → 东城区', [['province', '北京市'], ['city', '市辖区'], ['town', '东城区']], {
      province: '北京市', city: '市辖区', town: '东城区',
      provinceCode: '11', cityCode: '1101', townCode: '110101', isChose: 1,
    }],
    ['a whole choice in Xinjiang', [['province', '新疆维吾尔自治区'], ['city', '喀什地区'], ['town', '喀什市']], {
      provinceCode: '65', cityCode: '6531', townCode: '653101', isChose: 1,
    }],
    ['a district, then another city', [['town', '徐汇区'], ['province', '江苏省'], ['city', '南京市'], ['town', '玄武区'], ['city', '苏州市']], {
      province: '江苏省', city: '苏州市', town: '', cityCode: '3205', townCode: '0', isChose: 0,
    }],
  ])('%s', (_, taps, expected) => {
    const { picker, results, tap } = makePicker()
    picker.update(start)
    for (const [column, name] of taps) tap(column, name)
    picker.confirm()
    expect(picker.state.visible).toBe(false)
    // The outer array is compared exactly, so one confirm must give one result; objectContaining
    // leaves fields that a case does not list unchecked.
    expect(results).toEqual([expect.objectContaining({ ...expected, visible: false })])
  })

  it('keeps the district column empty after tapping another province or city', () => {
    const { picker, tap } = makePicker()
    picker.update(start)
    tap('province', '浙江省')
    // After a province tap neither lower column has a mark, and no towns are listed until a city
    // is tapped.
    expect([picker.state.cityIndex, picker.state.townIndex, picker.state.towns.length]).toEqual([-1, -1, 0])
    tap('city', '杭州市')
    expect(picker.state.towns.map((r) => r.name)).toContain('西湖区')
    expect(picker.state.townIndex).toBe(-1)
  })

  it('cannot complete a choice under a city without districts', () => {
    // A small table with one city that has a district and one that has none: row 4 hangs under
    // city 2, and nothing names 3 as its parent.
    const table = buildRegionTable([
      { id: '1', name: '甲省', parent_id: '0' },
      { id: '2', name: '有区市', parent_id: '1' },
      { id: '3', name: '无区市', parent_id: '1' },
      { id: '4', name: '东区', parent_id: '2' },
    ])
    const { picker, results, tap } = makePicker(table)
    picker.update({ visible: true, provinceName: '甲省', cityName: '有区市', townName: '东区' })
    // Moving from 有区市 to 无区市 must drop 东区 as well; a leftover town would make the choice look
    // complete.
    tap('city', '无区市')
    expect(picker.state.towns).toEqual([])
    picker.confirm()
    // The city keeps its real code '3', but with no town to tap the choice stays at isChose 0.
    expect(results[0]).toMatchObject({ city: '无区市', cityCode: '3', town: '', townCode: '0', isChose: 0 })
  })
})

describe('RegionPicker cancel', () => {
  // The second case matters most: all three levels are chosen, which confirm would report as 1,
  // yet cancel still has to report 0.
  it.each<[string, [Column, string][]]>([
    ['untouched start names', []],
    ['a whole new choice', [['province', '北京市'], ['city', '市辖区'], ['town', '海淀区']]],
    ['half a choice', [['province', '四川省']]],
  ])('reports isChose 0 after %s', (_, taps) => {
    const { picker, results, tap } = makePicker()
    picker.update({ visible: true, provinceName: '上海市', cityName: '市辖区', townName: '长宁区' })
    for (const [column, name] of taps) tap(column, name)
    picker.cancel()
    expect(picker.state.visible).toBe(false)
    expect(results).toEqual([expect.objectContaining({ isChose: 0, visible: false })])
  })

  it('reports one result per opening, however often the sheet is closed', () => {
    const { picker, results } = makePicker()
    picker.update({ visible: true, provinceName: '上海市', cityName: '市辖区', townName: '长宁区' })
    picker.confirm()
    picker.confirm()
    picker.cancel()
    // The first close decides the result; the later confirm and cancel find the sheet already
    // closed and add nothing, so the screen is not answered twice.
    expect(results.map((r) => r.isChose)).toEqual([1])
  })
})
