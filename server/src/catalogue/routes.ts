/*
 * Serves the product list and the product detail. Both handlers read the catalogue version, then
 * let the shared memory either send a kept answer or call the given function to build one from the
 * database. Each key starts with its own word, so list and detail answers cannot collide.
 */
import { optionalMember } from '../auth'
import { recordBrowse } from '../browseHistory/repository'
import { shopDay } from '../browseHistory/rules'
import { ok, Refusal } from '../envelope'
import { listProducts } from './lists'
import { catalogueMemory } from './memory'
import { findOnShelfProduct, productDetailRows } from './repository'
import { coverSize, PRODUCT_NOT_FOUND, toProductDetail, toProductSummary } from './rules'
import { idOrUndefined, ProductDetailAnswer, ProductIdParams, ProductKindQuery, ProductListAnswer, ProductListQuery } from './schemas'
import { catalogueVersion } from './version'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const memory = catalogueMemory(app.deps)

  // `compress` is off here and on the detail route because `memory.send` compresses the body
  // itself and sets the encoding header.
  app.get('/prodServer/prod/getAppList', { schema: { querystring: ProductListQuery, response: { 200: ProductListAnswer } }, compress: false }, async (request, reply) => {
    const q = request.query
    const { db, settings } = app.deps
    const version = await catalogueVersion(db)
    // The whole query is part of the key, so requests that differ only in cover size are kept
    // apart.
    return memory.send(request, reply, `list ${JSON.stringify(q)}`, version, async () => {
      const rows = await listProducts(db, {
        pages: q.pages,
        sizes: q.sizes,
        prodClassId: idOrUndefined(q.prodClassId),
        brandId: idOrUndefined(q.brandId),
        type: idOrUndefined(q.type),
        keyWord: q.keyWord,
        orderStr: q.orderStr,
        orderTypeStr: q.orderTypeStr,
        recommend: q.recommend?.trim() === '1',
      }, memory, version)
      return ok(rows.map((row) => toProductSummary(row, settings, coverSize(q.prodCoverSize))))
    })
  })

  app.get(
    '/prodServer/prod/getAppInfo/:id',
    { preHandler: optionalMember, schema: { params: ProductIdParams, querystring: ProductKindQuery, response: { 200: ProductDetailAnswer } }, compress: false },
    async (request, reply) => {
      const { db, clock, settings } = app.deps
      const id = request.params.id
      if (request.member) {
        const now = clock.now()
        // the history is a convenience: a view that cannot be counted still shows the product
        const memberId = request.member.id
        // Done before `memory.send` and outside its function, which is skipped when the answer is
        // already kept; inside it, repeat views would go unrecorded.
        await recordBrowse(db, memberId, id, shopDay(now, settings.shopTimeZone), now.toISOString())
          .catch((err) => request.log.error({ err }, 'browse not recorded'))
      }
      return memory.send(request, reply, `detail ${id}`, await catalogueVersion(db), async () => {
        const product = await findOnShelfProduct(db, id)
        // Throwing leaves nothing in memory, so a refused id is looked up again next time.
        if (!product) throw new Refusal(PRODUCT_NOT_FOUND)
        return ok(toProductDetail(product, await productDetailRows(db, product.id)))
      })
    },
  )
}
