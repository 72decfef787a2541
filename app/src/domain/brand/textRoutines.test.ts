/*
 * Checks kind and first letter together for each text. Only the first character after folding and
 * trimming counts: 重庆火锅 gives Z from 重 alone, and case is kept.
 */
import { describe, expect, it } from 'vitest'
import { firstLetter, textKind } from './textRoutines'

describe('text routines for brand names', () => {
  it.each([
    ['Aurelle', '英文', 'A'],
    ['aquabloom', '英文', 'a'],
    ['Ｍilo', '英文', 'M'],
    ['  Rysen', '英文', 'R'],
    ['雅诗澜', '中文', 'Y'],
    ['蜜语', '中文', 'M'],
    ['重庆火锅', '中文', 'Z'],
    ['3 Peaks', '其他', '3'],
    ['Élan', '其他', 'É'],
    ['', '其他', ''],
    ['😀 Joy', '其他', '😀'],
  ])('%j is %s with first letter %j', (text, kind, letter) => {
    expect(textKind(text)).toBe(kind)
    expect(firstLetter(text)).toBe(letter)
  })
})
