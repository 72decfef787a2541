import { CHINESE, ENGLISH, firstLetter, textKind } from './textRoutines'
import type { BrandGroup, BrandRecord } from './brand'

export const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('')
export const OTHER_GROUP = '#'
/** The side bar of the brand index: every letter, whether or not a group exists for it. */
export const INDEX_LETTERS = [...LETTERS, OTHER_GROUP]

export interface TextRoutines {
  textKind(text: string): string
  firstLetter(text: string): string
}

const libraryRoutines: TextRoutines = { textKind, firstLetter }

/**
 * Groups brands by the initial of `brandNameEn`: "A" to "Z" in order, then "#" for names that are neither
 * Chinese nor English. Within a group brands keep their list order. Undefined without a brand list.
 */
export function AlphabeticClassification<B extends BrandRecord>(
  brands: readonly B[] | null | undefined,
  routines: TextRoutines = libraryRoutines,
): BrandGroup<B>[] | undefined {
  if (!brands) return undefined
  const classified = brands.map((brand) => {
    const kind = routines.textKind(brand.brandNameEn)
    const letter = kind === CHINESE || kind === ENGLISH ? routines.firstLetter(brand.brandNameEn) : ''
    return { brand, kind, letter: kind === ENGLISH ? letter.toUpperCase() : letter }
  })
  const groups: BrandGroup<B>[] = []
  for (const letter of LETTERS) {
    const data = classified.filter((c) => c.letter === letter && (c.kind === CHINESE || c.kind === ENGLISH)).map((c) => c.brand)
    if (data.length) groups.push({ letter, data })
  }
  const others = classified.filter((c) => c.kind !== CHINESE && c.kind !== ENGLISH).map((c) => c.brand)
  if (others.length) groups.push({ letter: OTHER_GROUP, data: others })
  return groups
}
