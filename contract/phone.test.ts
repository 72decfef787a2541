/*
 * Checks the number rule from both sides: the two second-digit tables together cover all ten
 * digits, the last one malformed texts.
 */
import { describe, expect, it } from 'vitest'

import { isPhoneNumber } from './phone'

describe('isPhoneNumber', () => {
  it.each(['3', '4', '5', '7', '8', '9'])('passes with second digit %s', (d) => {
    expect(isPhoneNumber(`1${d}812345678`)).toBe(true)
  })
  it.each(['0', '1', '2', '6'])('fails with second digit %s', (d) => {
    expect(isPhoneNumber(`1${d}812345678`)).toBe(false)
  })
  // The newline row needs `$` to match only at the very end, and the full-width row needs `\d` to
  // mean ASCII digits.
  it.each([
    ['10 digits', '1381234567'],
    ['12 digits', '138123456789'],
    ['not starting with 1', '23812345678'],
    ['a letter', '1381234567a'],
    ['a space', '1381234 5678'],
    ['a leading plus', '+13812345678'],
    ['a trailing newline', '13812345678\n'],
    ['full-width digits', '１３８１２３４５６７８'],
  ])('fails with %s', (_, phone) => {
    expect(isPhoneNumber(phone)).toBe(false)
  })
})
