/*
 * Answers the full detail of one product, without a sign-in. The product is first looked up among
 * those on the shelf, and only a found row goes on to loadProductDetail.
 */
import { Type } from 'typebox'

import { findOnShelfProduct } from '../../domain/catalogue'
import { loadProductDetail } from '../../domain/catalogueDetail'
import { ok, Refusal } from '../../envelope'
import { OptionalId } from './prodQuery'

import type { RouteModule } from '../index'

/**
 * Shared with the favourites route, so both refuse a missing product in the same words and do not
 * tell missing from withdrawn.
 */
export const PRODUCT_NOT_FOUND = '商品不存在或已下架'

export const prodInfoRoutes: RouteModule = async (app) => {
  app.get(
    '/prodServer/prod/getAppInfo/:id',
    {
      schema: {
        params: Type.Object({ id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) }),
        // the product kind the client opened it with; the id alone decides
        querystring: Type.Object({ type: OptionalId }),
      },
    },
    async (request) => {
      const product = await findOnShelfProduct(app.deps.db, request.params.id)
      if (!product) throw new Refusal(PRODUCT_NOT_FOUND)
      return ok(await loadProductDetail(app.deps.db, product))
    },
  )
}
