/*
 * Guards the stored initials table twice: its file must equal the generator's present output, and
 * lookups through it must agree with the pinyin library.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

import { hanCodePoints, libraryInitial, TABLE_FILE, tableSource } from '../../../../scripts/han-initials'
import { pinyinInitial } from './textRoutines'

describe('the pinyin initials table', () => {
  it('is the one the generator writes today', () => {
    expect(readFileSync(TABLE_FILE, 'utf8'), 'run: npx tsx scripts/han-initials.ts').toBe(tableSource())
  })

  it('gives every Han character the initial the pinyin library gives it', () => {
    // An empty initial becomes undefined, so that a character without a reading compares equal on
    // both sides.
    const differ = hanCodePoints()
      .map((cp) => String.fromCodePoint(cp))
      .filter((char) => (pinyinInitial(char) || undefined) !== libraryInitial(char))
    expect(differ).toEqual([])
  })
})
