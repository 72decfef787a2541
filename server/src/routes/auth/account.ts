import { Type } from 'typebox'

import { requireMember, signedInMember, tokenFromHeader } from '../../auth'
import { DelState, findTokenOwner } from '../../domain/members'
import { revokeMemberTokens } from '../../domain/tokens'
import { ok, tokenInvalid } from '../../envelope'

import type { RouteModule } from '../index'

export const accountRoutes: RouteModule = async (app) => {
  // Restores a cancelled account. The token comes from a code sign-in of the cancelled member, so the usual
  // member check (which shuts cancelled members out) does not apply here.
  app.put('/auth/morvi/resume', { schema: { body: Type.Object({}) } }, async (request) => {
    const { db, clock } = app.deps
    const token = tokenFromHeader(request.headers.authorization)
    const member = token ? await findTokenOwner(db, token, clock.now()) : undefined
    if (!member) throw tokenInvalid()
    await db.updateTable('members').set({ del_state: DelState.active }).where('id', '=', member.id).execute()
    return ok()
  })

  app.delete('/auth/morvi/soldOut', { preHandler: requireMember, schema: { body: Type.Object({}) } }, async (request) => {
    const { db, clock } = app.deps
    const { id } = signedInMember(request)
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('members').set({ del_state: DelState.cancelled }).where('id', '=', id).execute()
      await revokeMemberTokens(trx, id, clock.now())
    })
    return ok()
  })
}
