/*
 * Tells, adds and removes a signed-in member's favourite products. The three routes share one
 * schema and answer a boolean, the state of the favourite, which the client can show directly.
 * Only adding looks the product up first.
 */
import { Type } from 'typebox'

import { requireMember, signedInMember } from '../../auth'
import { addFavourite, findFavourite, removeFavourite } from '../../db/repositories/favourites'
import { findOnShelfProduct } from '../../domain/catalogue'
import { ok, Refusal } from '../../envelope'
import { idOrUndefined, OptionalId } from './prodQuery'
import { PRODUCT_NOT_FOUND } from './prodInfo'

import type { RouteModule } from '../index'

const schema = {
  params: Type.Object({ id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) }),
  querystring: Type.Object({ type: OptionalId }),
}

// The client adds and removes favourites with GET.
export const collectionRoutes: RouteModule = async (app) => {
  app.get('/prodServer/collection/status/:id', { preHandler: requireMember, schema }, async (request) => {
    const member = signedInMember(request)
    // Only whether a row exists is answered, not the row itself.
    return ok(Boolean(await findFavourite(app.deps.db, member.id, request.params.id)))
  })

  app.get('/prodServer/collection/add/:id', { preHandler: requireMember, schema }, async (request) => {
    const member = signedInMember(request)
    const { db, clock } = app.deps
    // A product off the shelf cannot become a favourite; it gets the same refusal text as the
    // product page.
    const product = await findOnShelfProduct(db, request.params.id)
    if (!product) throw new Refusal(PRODUCT_NOT_FOUND)
    // A type sent by the client goes first; without a usable one the product's own type is stored.
    await addFavourite(db, member.id, product.id, idOrUndefined(request.query.type) ?? product.type, clock.now().toISOString())
    return ok(true)
  })

  // Removing works for a product that has since left the shelf.
  app.get('/prodServer/collection/delete/:id', { preHandler: requireMember, schema }, async (request) => {
    const member = signedInMember(request)
    await removeFavourite(app.deps.db, member.id, request.params.id)
    // False is the state after the removal, just as add answers true.
    return ok(false)
  })
}
