/*
 * Checks conversion between integer fen and yuan, including the amounts that must be refused.
 */
import { describe, expect, it } from 'vitest'

import { fenToYuan, formatYuan, yuanToFen } from './money'

describe('money', () => {
  it.each([
    [1990, 19.9],
    [1, 0.01],
    [0, 0],
    [123456, 1234.56],
  ])('fenToYuan(%i) = %d', (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan)
  })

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
    // 0.1 + 0.2 lands within the 1e-6 tolerance of 30 fen, while 1.005 is about half a fen from
    // 100 and is refused.
    expect(yuanToFen(yuan)).toBe(fen)
  })

  it.each([
    [1990, '19.90'],
    [5, '0.05'],
    [-250, '-2.50'],
  ])('formatYuan(%i) = %s', (fen, text) => {
    expect(formatYuan(fen)).toBe(text)
  })
})
