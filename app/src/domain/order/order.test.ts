/*
 * Checks the order rules on plain records, without a screen: the key an order is addressed by,
 * courier names, line texts and prices, the minutes before closing, and the tab a type selects.
 * Many rows cover the fallbacks for empty or unknown values.
 */
import { describe, expect, it } from 'vitest'

import { courierName, deliveryText, linePicture, minutesLeft, orderKey, snapshotAddress, specText, tabOfType, totalQuantity, unitPrice } from './order'

describe('the order key rule', () => {
  // The type is compared as a number, so '1' counts as 1, and any other value, 0 included, takes
  // the company key.
  it.each([
    [1, 11],
    ['1', 11],
    [2, 990000000001],
    [0, 990000000001],
  ])('billType %s addresses the order by %s', (billType, key) => {
    expect(orderKey({ billType, billId: 11, billCompanyId: 990000000001 })).toBe(key)
  })
})

// A code that is set but unknown shows nothing; only a missing code shows the random-courier text.
// The toString row needs the own-property check, as a plain lookup would find the inherited
// method.
describe('courier names', () => {
  it.each([
    ['shunfeng', '顺丰速运', '顺丰速运'],
    ['ems', 'EMS', 'EMS'],
    ['dhl', '', ''],
    ['', '', '物流随机'],
    ['toString', '', ''],
  ])('%s is "%s", shown as "%s"', (code, name, shown) => {
    expect(courierName(code)).toBe(name)
    expect(deliveryText(code)).toBe(shown)
  })
})

describe('order lines', () => {
  // The fallback text belongs to the detail form alone, and an empty second value adds no comma.
  it.each([
    [{ firstSpecsName: '正红', secondSpecsName: '3.5g' }, '正红,3.5g', '正红,3.5g'],
    [{ firstSpecsName: '正红', secondSpecsName: '' }, '正红', '正红'],
    [{ firstSpecsName: '', secondSpecsName: '' }, '', '默认规格'],
  ])('%o reads "%s" in the list and "%s" in the detail', (line, list, detail) => {
    expect(specText(line, 'list')).toBe(list)
    expect(specText(line, 'detail')).toBe(detail)
  })

  // The cost covers the whole line and is divided by its pieces: 100 / 3 gives 33.33. An amount of
  // 0 divides by 1 instead, so 10 stays 10.00.
  it.each([
    [99.9, 2, '49.95'],
    [100, 3, '33.33'],
    [0.3, 1, '0.30'],
    [10, 0, '10.00'],
  ])('cost %s for %s pieces is %s a piece', (costPrice, prodAmount, price) => {
    expect(unitPrice({ costPrice, prodAmount })).toBe(price)
  })

  it('draws a picture by the picture rule and counts pieces, not lines', () => {
    expect(linePicture({ type: 1, prodCoverId: 'abc' })).toBe('/kortaCommon/showImg/abc?imageSize=_100x100')
    expect(linePicture({ type: 2, prodCoverId: 'https://x.test/p.png' })).toBe('https://x.test/p.png')
    expect(linePicture({ type: 3, prodCoverId: 'abc' })).toBe('')
    expect(totalQuantity([{ prodAmount: 2 }, { prodAmount: 1 }, { prodAmount: 3 }])).toBe(6)
    expect(totalQuantity(undefined)).toBe(0)
    expect(snapshotAddress({ provinceName: '上海市', cityName: '市辖区', areaName: '徐汇区', detailAddress: '漕溪北路88号' })).toBe('上海市市辖区徐汇区漕溪北路88号')
  })
})

// Part minutes are dropped, so 29 min 30 s gives 29. Equal times give undefined rather than 0, as
// do a reversed pair and an unreadable time.
describe('minutes left', () => {
  it.each([
    ['2021-12-30 12:00:00', '2021-12-30 12:29:30', 29],
    ['2021-12-30 12:00:00', '2021-12-30 13:05:00', 65],
    ['2021-12-31 23:50:00', '2022-01-01 00:20:00', 30],
    ['2021-12-30 12:00:00', '2021-12-30 12:00:00', undefined],
    ['2021-12-30 12:30:00', '2021-12-30 12:00:00', undefined],
    ['', '2021-12-30 12:00:00', undefined],
  ])('from %s to %s: %s', (current, end, minutes) => {
    expect(minutesLeft(current, end)).toBe(minutes)
  })
})

describe('the list tabs', () => {
  // Type 4 has no entry in ORDER_TABS and yet keeps its own filter 5; the unknown type 9 falls
  // back to the first tab's filter.
  it.each([
    [undefined, '', 1],
    ['', '', 1],
    ['1', '1', 2],
    ['2', '2', 3],
    ['3', '3', 4],
    ['4', '4', 5],
    ['5', '5', 6],
    ['9', '', 1],
  ])('type %s selects tab type "%s" and filter %s', (type, tabType, filter) => {
    expect(tabOfType(type)).toEqual({ type: tabType, filter })
  })
})
