/*
 * Answers the signed-in member's profile and stores the dismissal of the popup. Both routes run
 * requireMember first and take the id from the request's member, so a call reaches only the
 * caller's own row.
 */
import { Type } from 'typebox'

import { requireMember, signedInMember } from '../../auth'
import { findMember, profileRecord } from '../../domain/members'
import { ok, tokenInvalid } from '../../envelope'

import type { RouteModule } from '../index'

export const morviUserRoutes: RouteModule = async (app) => {
  app.get('/auth/morviUser', { preHandler: requireMember, schema: { querystring: Type.Object({}) } }, async (request) => {
    const member = await findMember(app.deps.db, signedInMember(request).id)
    // The row is read afresh here; a member no longer found is answered as an invalid token.
    if (!member) throw tokenInvalid()
    return ok(profileRecord(member))
  })

  // The dismissal of the activity popup; the member cannot switch it back on.
  app.post(
    '/auth/morvi/updateMemberPopup',
    { preHandler: requireMember, schema: { body: Type.Object({ memberPopUp: Type.Integer({ minimum: 0, maximum: 0 }) }) } },
    async (request) => {
      // The schema admits only 0, so no other value can reach this column from here.
      await app.deps.db
        .updateTable('members')
        .set({ member_popup: request.body.memberPopUp })
        .where('id', '=', signedInMember(request).id)
        .execute()
      return ok()
    },
  )
}
