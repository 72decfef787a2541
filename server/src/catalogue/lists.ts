// One page of a product list: the category's filter and the page's start come from memory where known.
import { isPostgres } from '../db/dialect'
import { categoryFilter, listPage, listStatement } from './repository'

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { CatalogueMemory } from './memory'
import type { ProductListFilter } from './repository'
import type { SummaryRow } from './rules'

export async function listProducts(db: Kysely<DB>, filter: ProductListFilter, memory: CatalogueMemory, version: number): Promise<SummaryRow[]> {
  const classId = filter.prodClassId
  const category = classId === undefined ? undefined : await memory.category(classId, version, () => categoryFilter(db, classId))
  if (classId !== undefined && !category) return []
  const list = listStatement(filter, category, isPostgres(db))
  const { after, skip } = memory.pageStart(list.list, filter.pages, list.size)
  if (!skip) {
    const rows = await listPage(db, list, after, 0)
    memory.rememberPage(list.list, filter.pages, list.size, rows, version)
    return rows
  }
  // one row more from before the page: the key the page starts after, so that asking for it again is keyed too
  const [before, ...rows] = await listPage(db, { ...list, size: list.size + 1 }, after, skip - 1)
  if (before) memory.rememberStart(list.list, filter.pages, before, version)
  memory.rememberPage(list.list, filter.pages, list.size, rows, version)
  return rows
}
