/*
 * Answers the signed-in member's two totals in one envelope. `requireMember` runs before the
 * handler, which takes the member id from the request, so a client cannot ask for someone else's
 * counts.
 */
import { requireMember, signedInMember } from '../auth'
import { ok } from '../envelope'
import { Answer } from '../../../contract/envelope'
import { MemberCounts } from '../../../contract/member'
import { countBrowsed, countFavourites } from './counts'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

/** The counts the account centre shows beside the favourites and the history. */
export const memberCountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/prodServer/collection/number', { preHandler: requireMember, schema: { response: { 200: Answer(MemberCounts) } } }, async (request) => {
    const memberId = signedInMember(request).id
    // The counts run one after the other.
    return ok({ collectionCount: await countFavourites(app.deps.db, memberId), browseCount: await countBrowsed(app.deps.db, memberId) })
  })
}
