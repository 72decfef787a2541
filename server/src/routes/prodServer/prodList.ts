/*
 * Answers the catalogue list: the query string is checked by a schema, its id filters become
 * numbers or undefined, and each row found is shaped into a summary with the app's settings. The
 * accepted sort keys and directions are the domain's own lists, so a key added there is accepted
 * here without a change.
 */
import { Type } from 'typebox'

import { listProducts, SortDirections, SortKeys, toProductSummary } from '../../domain/catalogue'
import { ok } from '../../envelope'
import { idOrUndefined, OptionalId } from './prodQuery'

import type { RouteModule } from '../index'

const literals = <T extends readonly string[]>(values: T) => Type.Union(values.map((v) => Type.Literal(v)))

const ListQuery = Type.Object({
  pages: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  sizes: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
  prodCoverSize: Type.Optional(Type.String({ maxLength: 20 })),
  prodClassId: OptionalId,
  brandId: OptionalId,
  type: OptionalId,
  keyWord: Type.Optional(Type.String({ maxLength: 100 })),
  orderStr: Type.Optional(literals(SortKeys)),
  orderTypeStr: Type.Optional(literals(SortDirections)),
  // Sent by the lists that show prices; every answer carries them, so it changes nothing.
  priceStatus: Type.Optional(Type.String({ maxLength: 10 })),
  recommend: Type.Optional(Type.String({ pattern: '^\\s*[01]?\\s*$' })),
})

export const prodListRoutes: RouteModule = async (app) => {
  app.get('/prodServer/prod/getAppList', { schema: { querystring: ListQuery } }, async (request) => {
    const q = request.query
    // An id of " 12 " passes the pattern and arrives as 12, while an empty or blank one becomes
    // undefined, meaning no filter. `recommend` is true only for "1", spaces allowed around it;
    // "0", blank and absent all give false.
    const rows = await listProducts(app.deps.db, {
      pages: q.pages,
      sizes: q.sizes,
      prodClassId: idOrUndefined(q.prodClassId),
      brandId: idOrUndefined(q.brandId),
      type: idOrUndefined(q.type),
      keyWord: q.keyWord,
      orderStr: q.orderStr,
      orderTypeStr: q.orderTypeStr,
      recommend: q.recommend?.trim() === '1',
    })
    return ok(rows.map((row) => toProductSummary(row, app.deps.settings)))
  })
}
