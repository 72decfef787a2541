import { pictureSrc } from '../../domain/product/product'
import { ACCENT } from '../../theme'

/** A sub-category of the category list; `id` 0 is an entry leading to all goods. */
export interface SubCategory {
  id: number
  prodClassId: number | string
  prodClassName: string
  coverId: string
  type: number | string
}

/** An entry of the left column. */
export interface CategoryEntry {
  id?: number
  prodClassName: string
  children?: SubCategory[]
  [field: string]: unknown
}

export type RightEntryKind = 'tile' | 'allGoods' | 'none'

export const CATEGORY_DEFAULTS = {
  label: 'prodClassName',
  activeColor: ACCENT,
  activeBackground: '#e5e5e5',
  initial: 0,
}

export function rightEntryKind(entry: SubCategory): RightEntryKind {
  const id = Number(entry.id)
  if (id > 0) return 'tile'
  if (id === 0) return 'allGoods'
  return 'none'
}

export function tilePicture(entry: SubCategory): string {
  return pictureSrc(entry.type, entry.coverId, '_100x100')
}

export interface CategoryEvents {
  main(entry: CategoryEntry, index: number): void
  /** the right column goes back to its top */
  scrollRight(top: number): void
}

/** The two columns: which left entry is highlighted. A new component highlights its initial entry again. */
export class CategoryColumns {
  state: { active: number }

  constructor(
    private readonly events: CategoryEvents,
    initial: number = CATEGORY_DEFAULTS.initial,
  ) {
    this.state = { active: initial }
  }

  isActive(index: number): boolean {
    return index === this.state.active
  }

  tapMain(entry: CategoryEntry, index: number): void {
    this.state.active = index
    this.events.main(entry, index)
    this.events.scrollRight(0)
  }
}
