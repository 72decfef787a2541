/*
 * Registers the routes for checking, adding, removing and listing a member's favourites. Each one
 * runs `requireMember` first and takes the member id from the request, never from a parameter.
 * Adding looks the product up before writing; the other routes go straight to the repository.
 */
import { requireMember, signedInMember } from '../auth'
import { findOnShelfProduct } from '../catalogue/repository'
import { PRODUCT_NOT_FOUND } from '../catalogue/rules'
import { idOrUndefined, ProductIdParams, ProductKindQuery } from '../catalogue/schemas'
import { ok, Refusal } from '../envelope'
import { addFavourite, findFavourite, listFavourites, removeFavourite } from './repository'
import { toFavouriteRecord } from './rules'
import { FavouriteListAnswer, FavouriteListQuery } from './schemas'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

const schema = { params: ProductIdParams, querystring: ProductKindQuery }

// The client adds and removes favourites with GET.
export const favouritesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/prodServer/collection/status/:id', { preHandler: requireMember, schema }, async (request) => {
    const member = signedInMember(request)
    // The client gets a plain yes or no; the row itself stays here.
    return ok(Boolean(await findFavourite(app.deps.db, member.id, request.params.id)))
  })

  app.get('/prodServer/collection/add/:id', { preHandler: requireMember, schema }, async (request) => {
    const member = signedInMember(request)
    const { db, clock } = app.deps
    const product = await findOnShelfProduct(db, request.params.id)
    if (!product) throw new Refusal(PRODUCT_NOT_FOUND)
    // When the query yields no type, the product's own is stored.
    await addFavourite(db, member.id, product.id, idOrUndefined(request.query.type) ?? product.type, clock.now().toISOString())
    return ok(true)
  })

  // Removing works for a product that has since left the shelf. The client removes with GET; DELETE says the same.
  app.route({
    method: ['GET', 'DELETE'],
    url: '/prodServer/collection/delete/:id',
    preHandler: requireMember,
    schema,
    handler: async (request) => {
      const member = signedInMember(request)
      await removeFavourite(app.deps.db, member.id, request.params.id)
      // `false` is the new state, as the status route would now report it; it comes back even when
      // there was nothing to remove.
      return ok(false)
    },
  })

  app.get(
    '/prodServer/collection/lists',
    { preHandler: requireMember, schema: { querystring: FavouriteListQuery, response: { 200: FavouriteListAnswer } } },
    async (request) => {
      const member = signedInMember(request)
      const { pages, sizes } = request.query
      // Page 2 with 5 rows skips (2 - 1) * 5 = 5. The query schema keeps `pages` at 1 or more, so
      // the offset cannot be negative.
      const rows = await listFavourites(app.deps.db, member.id, sizes, (pages - 1) * sizes)
      return ok(rows.map(toFavouriteRecord))
    },
  )
}
