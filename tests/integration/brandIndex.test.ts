/*
 * Runs the brand grouping twice over the same list, once with its own routines and once with a
 * reference pair built on libraryInitial, and requires equal output. The two routines are then
 * compared name by name, so a difference that grouping would hide still fails.
 */
import { describe, expect, it } from 'vitest'

import { AlphabeticClassification } from '../../app/src/domain/brand/alphabeticClassification'
import { firstLetter, textKind } from '../../app/src/domain/brand/textRoutines'
import { libraryInitial } from '../../scripts/han-initials'
import { brands as demoBrands } from '../../server/src/db/seed/catalogData'

import type { TextRoutines } from '../../app/src/domain/brand/alphabeticClassification'

// the routines as they were, straight on the pinyin library
const library: TextRoutines = {
  textKind: (text) => {
    // Destructuring a string yields a whole code point, so '𠀋' is not cut into half a surrogate
    // pair. NFKC runs first and turns the full-width 'Ｍ' of 'Ｍilo' into a plain 'M'.
    const [first = ''] = String(text ?? '').normalize('NFKC').trim()
    if (/^[A-Za-z]$/.test(first)) return '英文'
    return /^\p{Script=Han}$/u.test(first) && libraryInitial(first) ? '中文' : '其他'
  },
  firstLetter: (text) => {
    const [first = ''] = String(text ?? '').normalize('NFKC').trim()
    return /^\p{Script=Han}$/u.test(first) ? (libraryInitial(first) ?? first) : first
  },
}

describe('the brand index without the pinyin library', () => {
  const tricky = [
    '重庆火锅', '长城', '银行', '音乐', '単', '乾隆', '厦门', '蔚来', '〇号', '々木', '𠀋', '𪚥', '㐀', '兀', '龘',
    'Ｍilo', '  Rysen', 'ábc', 'Élan', '3 Peaks', '', '😀 Joy', '﹏', '乐高', '行者', '觉醒', '朝日', '茜茜', '単品',
  ]
  // The index serves as brandId, so ids stay unique even where a name occurs twice.
  const brands = [...demoBrands.map((b) => b.nameEn), ...demoBrands.map((b) => b.name), ...tricky].map((brandNameEn, brandId) => ({ brandId, brandNameEn, brandName: '' }))

  it('groups the demo brands and tricky names exactly as the library did', () => {
    expect(AlphabeticClassification(brands)).toEqual(AlphabeticClassification(brands, library))
    for (const b of brands) expect([textKind(b.brandNameEn), firstLetter(b.brandNameEn)]).toEqual([library.textKind(b.brandNameEn), library.firstLetter(b.brandNameEn)])
  })
})
