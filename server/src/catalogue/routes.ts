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
    { schema: { params: ProductIdParams, querystring: ProductKindQuery } },
    async (request) => {
      const product = await findOnShelfProduct(app.deps.db, request.params.id)
      if (!product) throw new Refusal(PRODUCT_NOT_FOUND)
      return ok(toProductDetail(product, await productDetailRows(app.deps.db, product.id)))
    },
  )
}
