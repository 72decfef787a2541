import { AlphabeticClassification, INDEX_LETTERS } from '../../domain/brand/alphabeticClassification'
import type { BrandGroup, BrandRecord } from '../../domain/brand/brand'
import type { Shell } from '../../platform/shell'

/** heights in 1/750 of the screen width */
export const HEADING_UNITS = 50
export const ROW_UNITS = 80
export const BIG_LETTER_MS = 450

/** Pixels per 1/750 of the window width, rounded to two decimals. */
export function unitScale(windowWidth: number): number {
  return Math.round((windowWidth / 750) * 100) / 100
}

/**
 * Where the group of `letter` starts in the index, in pixels: every row and heading of the groups before it.
 * Undefined when there is no such group.
 */
export function groupOffset(groups: readonly BrandGroup[], letter: string, rowUnits: number, windowWidth: number): number | undefined {
  const at = groups.findIndex((g) => g.letter === letter)
  if (at < 0) return undefined
  const brandsBefore = groups.slice(0, at).reduce((n, g) => n + g.data.length, 0)
  return (rowUnits * brandsBefore + HEADING_UNITS * at) * unitScale(windowWidth)
}

export interface BrandIndexEvents<B extends BrandRecord> {
  brand(brand: B): void
  scroll(offset: number): void
}

/** The A–Z brand index. It classifies its brand list once, when it is created. */
export class BrandIndex<B extends BrandRecord = BrandRecord> {
  readonly letters = INDEX_LETTERS
  state: { groups: BrandGroup<B>[]; bigLetter: string }
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly shell: Shell,
    brands: readonly B[],
    private readonly events: BrandIndexEvents<B>,
    readonly rowUnits: number = ROW_UNITS,
  ) {
    this.state = { groups: AlphabeticClassification(brands) ?? [], bigLetter: '' }
  }

  tapLetter(letter: string): void {
    this.state.bigLetter = letter
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.timer = undefined
      this.state.bigLetter = ''
    }, BIG_LETTER_MS)
    const offset = groupOffset(this.state.groups, letter, this.rowUnits, this.shell.system.info().windowWidth)
    if (offset !== undefined) this.events.scroll(offset)
  }

  tapBrand(brand: B): void {
    this.events.brand(brand)
  }

  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
  }
}
