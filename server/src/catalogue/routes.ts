import { optionalMember } from '../auth'
import { recordBrowse } from '../browseHistory/repository'
import { shopDay } from '../browseHistory/rules'
import { ok, Refusal } from '../envelope'
import { findOnShelfProduct, listProducts, productDetailRows } from './repository'
import { PRODUCT_NOT_FOUND, toProductDetail, toProductSummary } from './rules'
import { idOrUndefined, ProductIdParams, ProductKindQuery, ProductListAnswer, ProductListQuery } from './schemas'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/prodServer/prod/getAppList', { schema: { querystring: ProductListQuery, response: { 200: ProductListAnswer } } }, async (request) => {
    const q = request.query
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

  app.get(
    '/prodServer/prod/getAppInfo/:id',
    { preHandler: optionalMember, schema: { params: ProductIdParams, querystring: ProductKindQuery } },
    async (request) => {
      const { db, clock, settings } = app.deps
      const product = await findOnShelfProduct(db, request.params.id)
      if (!product) throw new Refusal(PRODUCT_NOT_FOUND)
      if (request.member) {
        const now = clock.now()
        // the history is a convenience: a view that cannot be counted still shows the product
        await recordBrowse(db, request.member.id, product.id, shopDay(now, settings.shopTimeZone), now.toISOString()).catch((err) =>
          request.log.error({ err }, 'browse not recorded'),
        )
      }
      return ok(toProductDetail(product, await productDetailRows(db, product.id)))
    },
  )
}
