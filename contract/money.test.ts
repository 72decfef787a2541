/*
 * Checks the fen conversions in both directions, the display text and the line totals, mostly
 * through tables of input and expected result. The two parsers part ways on bad input: toFen turns
 * it into 0, while yuanToFen gives undefined so that a caller can tell it from a real zero.
 */
import { describe, expect, it } from 'vitest'

import { fenToYuan, formatYuan, lineTotalFen, toFen, yuan, yuanToFen } from './money'

describe('money in fen', () => {
  // Rounding matters here: 1.15 * 100 is 114.99999999999999 in binary, which truncation would make
  // 114.
  it.each([
    [0.1, 10],
    [0.2, 20],
    [19.99, 1999],
    ['88.8', 8880],
    [0.07, 7],
    [1.15, 115],
    [null, 0],
    ['abc', 0],
    [Number.NaN, 0],
  ])('toFen(%j) = %i', (input, fen) => {
    expect(toFen(input)).toBe(fen)
  })

  it.each([
    [30, '0.30'],
    [0, '0.00'],
    [123456, '1234.56'],
    [-150, '-1.50'],
    [5, '0.05'],
    [1990, '19.90'],
    [-250, '-2.50'],
  ])('formatYuan(%i) = %s', (fen, text) => {
    expect(formatYuan(fen)).toBe(text)
  })

  it('adds 0.1 and 0.2 to 0.30, not 0.30000000000000004', () => {
    const lines = [
      { vipPrice: 0.1, num: 1 },
      { vipPrice: 0.2, num: 1 },
    ]
    expect(formatYuan(lineTotalFen(lines, (l) => l.vipPrice, (l) => l.num))).toBe('0.30')
    expect(yuan(0.1 + 0.2)).toBe('0.30')
  })

  it('multiplies each price by its quantity', () => {
    const lines = [
      { p: '12.50', n: 3 },
      { p: 0.99, n: 2 },
    ]
    expect(lineTotalFen(lines, (l) => l.p, (l) => l.n)).toBe(3750 + 198)
  })
})

describe('money on the wire', () => {
  it.each([
    [1990, 19.9],
    [1, 0.01],
    [0, 0],
    [123456, 1234.56],
  ])('fenToYuan(%i) = %d', (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan)
  })

  // 0.1 + 0.2 lies within the 1e-6 tolerance of 30 fen, but 1.005 gives about 100.5, half a fen
  // from a whole one.
  it.each([
    [19.9, 1990],
    ['19.90', 1990],
    [0.1 + 0.2, 30],
    ['0.07', 7],
    [1.005, undefined],
    ['abc', undefined],
    ['', undefined],
    [Number.NaN, undefined],
    [Infinity, undefined],
  ])('yuanToFen(%j) = %j', (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen)
  })
})
