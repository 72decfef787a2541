/*
 * Checks how brands are grouped by initial: group order, list order inside a group, and the cases
 * that give no group or no result. Most cases run the real text routines; one passes in its own
 * pair to reach a combination of kind and letter that the real ones do not produce.
 */
import { describe, expect, it } from 'vitest'
import { AlphabeticClassification, INDEX_LETTERS } from './alphabeticClassification'
import type { BrandRecord } from './brand'

/**
 * brandName can stay blank because grouping reads brandNameEn alone.
 */
const brand = (brandNameEn: string, brandId: number = 0): BrandRecord => ({ brandId, brandNameEn, brandName: '' })
/**
 * Reduces the groups to letters and names, so that one comparison covers both the group order and
 * the order within each group.
 */
const shape = (groups: ReturnType<typeof AlphabeticClassification>) =>
  groups?.map((g) => [g.letter, g.data.map((b) => b.brandNameEn)])

describe('AlphabeticClassification', () => {
  it.each([
    {
      name: 'the four-brand example: A (both cases, list order), Y (Chinese), # last',
      list: ['Aurelle', 'aquabloom', '3 Peaks', '雅诗澜'],
      groups: [['A', ['Aurelle', 'aquabloom']], ['Y', ['雅诗澜']], ['#', ['3 Peaks']]],
    },
    {
      name: 'no brand that is neither: no "#" group',
      list: ['Zeta', 'beta', '蜜语', 'Bravo'],
      groups: [['B', ['beta', 'Bravo']], ['M', ['蜜语']], ['Z', ['Zeta']]],
    },
    {
      name: 'letters outside A–Z are called neither and land under "#", in list order',
      list: ['Élan', '7th Bean', 'Øresund', 'Kerensi'],
      groups: [['K', ['Kerensi']], ['#', ['Élan', '7th Bean', 'Øresund']]],
    },
    { name: 'an empty list gives no groups', list: [], groups: [] },
  ])('$name', ({ list, groups }) => {
    expect(shape(AlphabeticClassification(list.map((n, i) => brand(n, i))))).toEqual(groups)
  })

  it('gives no result without a brand list', () => {
    expect(AlphabeticClassification(undefined)).toBeUndefined()
    expect(AlphabeticClassification(null)).toBeUndefined()
  })

  // '?x' counts as Chinese with letter '?', and '1a' as English with letter '1'. Neither equals a
  // letter A–Z, and "#" takes only the other kinds, so both vanish from the result.
  it('drops a brand whose kind is Chinese or English but whose letter is not A–Z', () => {
    const odd = { textKind: (t: string) => (t.startsWith('?') ? '中文' : '英文'), firstLetter: (t: string) => t[0] }
    expect(shape(AlphabeticClassification([brand('?x'), brand('abc'), brand('1a')], odd))).toEqual([['A', ['abc']]])
  })

  it('keeps the brand records themselves', () => {
    const record = { brandId: 7, brandNameEn: 'Hansburg', brandName: '汉斯堡', logo: 'x' }
    expect(AlphabeticClassification([record])?.[0].data[0]).toBe(record)
  })

  it('offers 27 side-bar letters, "#" last', () => {
    expect(INDEX_LETTERS).toHaveLength(27)
    expect(INDEX_LETTERS.join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ#')
  })
})
