/*
 * Runs tables of sample numbers through the ID number check, the mask and the 18-character
 * conversion. The accepted rows pin the form to be stored, the refused rows pin the exact message.
 * The conversion is tied back to the check at the end, since its result has to pass it.
 */
import { describe, expect, it } from 'vitest'

import { checkIdNumber, eighteenCharacterForm, IdNumberTexts, maskIdNumber } from './idNumber'

/**
 * Fixed so that the birth on 2030-01-01 below stays in the future whenever the tests run.
 */
const today = new Date('2026-12-24T00:00:00Z')

describe('checkIdNumber', () => {
  // The 15-digit row comes back as typed: the check does not lengthen it.
  it.each([
    ['an 18-character number ending in X', '11010519491231002X', '11010519491231002X'],
    ['a lower-case x read as X', '11010519491231002x', '11010519491231002X'],
    ['an 18-digit number', '440304199003070018', '440304199003070018'],
    ['a birth on 29 February of a leap year', '310115200002291235', '310115200002291235'],
    ['spaces around it dropped', '  510107198506153212 ', '510107198506153212'],
    ['the older 15-digit form', '110105491231002', '110105491231002'],
  ])('accepts %s', (_, text, stored) => {
    expect(checkIdNumber(text, today)).toEqual({ ok: true, idNumber: stored })
  })

  // The first failing check picks the message. The row with region 99 also has a wrong check
  // character, yet the region is reported. The full-width row has 18 characters, so it passes the
  // length check and fails on the pattern, where \d takes ASCII digits only.
  it.each([
    ['nothing', '', IdNumberTexts.empty],
    ['17 characters', '11010519491231002', IdNumberTexts.length],
    ['16 characters', '1101051949123100', IdNumberTexts.length],
    ['19 characters', '11010519491231002X1', IdNumberTexts.length],
    ['a wrong check digit', '110105194912310021', IdNumberTexts.checkDigit],
    ['another wrong check digit', '440304199003070019', IdNumberTexts.checkDigit],
    ['X anywhere but last', '1101051949123100X2', IdNumberTexts.format],
    ['letters in a 15-digit number', '11010549123100A', IdNumberTexts.format],
    ['full-width digits', '１１０１０５１９４９１２３１００２X', IdNumberTexts.format],
    ['an unknown region', '99010519491231002X', IdNumberTexts.region],
    ['30 February', '110105200002300011', IdNumberTexts.birthDate],
    ['29 February of a common year', '110105199902290011', IdNumberTexts.birthDate],
    ['month 13', '110105199913010011', IdNumberTexts.birthDate],
    ['a birth in the future', '110105203001010011', IdNumberTexts.birthDate],
    ['a birth before 1900', '110105189912310011', IdNumberTexts.birthDate],
    ['a 15-digit number with a day 32', '110105491232002', IdNumberTexts.birthDate],
  ])('refuses %s with a readable message', (_, text, message) => {
    expect(checkIdNumber(text, today)).toEqual({ ok: false, message })
  })
})

describe('maskIdNumber', () => {
  // The length is kept: 18 characters give 3 shown, 11 starred, 4 shown; 15 give 3, 8 and 4.
  it.each([
    ['11010519491231002X', '110***********002X'],
    ['110105491231002', '110********1002'],
  ])('keeps the first three and last four of %s', (plain, masked) => {
    expect(maskIdNumber(plain)).toBe(masked)
  })
})

describe('eighteenCharacterForm', () => {
  // First row: 19 goes in after the sixth digit, giving 11010519491231002. Its weighted sum is
  // 167, 167 mod 11 is 2, and the check character at index 2 is X.
  it.each([
    ['110105491231002', '11010519491231002X'],
    ['11010519491231002x', '11010519491231002X'],
    ['440304199003070018', '440304199003070018'],
  ])('reads %s as %s', (number, form) => {
    expect(eighteenCharacterForm(number)).toBe(form)
    expect(checkIdNumber(form, today)).toEqual({ ok: true, idNumber: form })
  })
})
