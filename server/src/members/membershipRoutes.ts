/*
 * Serves two routes for a signed-in member: one binds an invitation code, the other reads the
 * membership record that runs last. `requireMember` runs before each handler, and `signedInMember`
 * then supplies the id, so the member is taken from the token and never from the request's fields.
 * Database, clock and settings come from `app.deps`, which must be in place before a request
 * arrives.
 */
import { Type } from 'typebox'

import { requireMember, signedInMember } from '../auth'
import { ok } from '../envelope'
import { formatShopTime } from '../time'
import { Answer, EmptyAnswer } from '../../../contract/envelope'
import { MembershipRecord } from '../../../contract/member'
import { bindInvitation } from './invitation'
import { newestMemberRecord } from './recordRepository'
import { NoQuery } from './schemas'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

const BindInviteBody = Type.Object({ inviteCode: Type.String({ maxLength: 64 }) })

/** The invitation code a member binds, and the member's membership record. */
export const membershipRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Fastify validates the body before `preHandler`, so a code longer than 64 characters is refused
  // before the token is looked at.
  app.put('/auth/morvi/binUser', { preHandler: requireMember, schema: { body: BindInviteBody, response: { 200: EmptyAnswer } } }, async (request) => {
    await bindInvitation(app.deps.db, signedInMember(request).id, request.body.inviteCode, app.deps.clock.now())
    return ok()
  })

  // No membership answers status 0 without data.
  app.get(
    '/member/record/info',
    { preHandler: requireMember, schema: { querystring: NoQuery, response: { 200: Answer(MembershipRecord) } } },
    async (request) => {
      const { db, settings } = app.deps
      const record = await newestMemberRecord(db, signedInMember(request).id)
      if (!record) return ok()
      return ok({
        memberType: record.member_type,
        startTime: formatShopTime(record.start_at, settings.shopTimeZone),
        endTime: formatShopTime(record.end_at, settings.shopTimeZone),
      })
    },
  )
}
