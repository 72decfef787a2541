/*
 * Answers the two-level category tree of one class type. The handler reads the top categories,
 * then all their sub-categories in a second query, and joins the two in memory. Covers that are
 * complete addresses may get a size on the way out, through sizedAddress.
 */
import { Type } from 'typebox'

import { pictureAddress } from '../../domain/pictureAddress'
import { ok } from '../../envelope'

import type { Settings } from '../../settings'
import type { RouteModule } from '../index'

export interface SubCategoryRecord {
  /** above 0 for a sub-category, 0 for the all-goods entry */
  id: number
  /**
   * The category to list goods by: the record's own id for a sub-category, the parent's for the
   * all-goods entry.
   */
  prodClassId: number
  prodClassName: string
  coverId: string
  /** kind of `coverId`: 1 picture id, 2 complete address, 0 none */
  type: number
}

export interface CategoryRecord {
  id: number
  prodClassId: number
  prodClassName: string
  children: SubCategoryRecord[]
}

const coverSize = Type.Union([Type.Literal('_100x100'), Type.Literal('_300x300'), Type.Literal('')])

/** A complete address of our own picture store is sized like an id would be; any other address stays as it is. */
function sizedAddress(settings: Settings, address: string, size: '_100x100' | '_300x300' | ''): string {
  const ours = pictureAddress(settings, '')
  // An address that already has a query is left alone, since a second "?" would spoil it.
  if (!size || !address.startsWith(ours) || address.includes('?')) return address
  // With the size _100x100, one of our addresses gains "?imageSize=_100x100", the parameter the
  // picture route reads.
  return `${address}?imageSize=${size}`
}

export const classAppListsRoutes: RouteModule = async (app) => {
  app.get(
    '/prodServer/prod/class/getAppLists',
    {
      schema: {
        querystring: Type.Object({
          secondCoverSize: Type.Optional(coverSize),
          classType: Type.Integer({ minimum: 0, maximum: 99, default: 0 }),
        }),
      },
    },
    async (request) => {
      const { db, settings } = app.deps
      const { classType, secondCoverSize = '' } = request.query
      const tops = await db
        .selectFrom('categories')
        .select(['id', 'name'])
        .where('parent_id', 'is', null)
        .where('class_type', '=', classType)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      // Without top categories the query is skipped, because an empty "in" list is not valid in
      // many SQL databases.
      const subs = tops.length
        ? await db
            .selectFrom('categories')
            .select(['id', 'parent_id', 'name', 'cover', 'cover_type', 'all_goods'])
            .where('parent_id', 'in', tops.map((t) => t.id))
            .orderBy('sort')
            .orderBy('id')
            .execute()
        : []

      const records: CategoryRecord[] = tops.map((top) => {
        // The filter keeps the query's order within each parent. Under top category 4, an
        // all-goods row 9 becomes id 0 with prodClassId 4, while an ordinary row 10 has 10 in
        // both. An empty cover gives type 0 whatever its cover_type says. Picture ids go out
        // unsized.
        const children = subs
          .filter((s) => s.parent_id === top.id)
          .map((s): SubCategoryRecord =>
            s.all_goods
              ? { id: 0, prodClassId: top.id, prodClassName: s.name, coverId: '', type: 0 }
              : {
                  id: s.id,
                  prodClassId: s.id,
                  prodClassName: s.name,
                  coverId: s.cover_type === 2 ? sizedAddress(settings, s.cover, secondCoverSize) : s.cover,
                  type: s.cover ? s.cover_type : 0,
                },
          )
        return { id: top.id, prodClassId: top.id, prodClassName: top.name, children }
      })
      return ok(records)
    },
  )
}
