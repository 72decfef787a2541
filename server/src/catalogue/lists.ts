// One page of a product list: the category's filter and the page's start come from memory where known.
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
  const list = listStatement(filter, category)
  const { after, skip } = memory.pageStart(list.list, filter.pages, list.size)
  const rows = await listPage(db, list, after, skip)
  memory.rememberPage(list.list, filter.pages, list.size, rows, version)
  return rows
}
