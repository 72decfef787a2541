/*
 * Answers the signed-in member's requests to bind a phone number, bind or unbind WeChat, record
 * the real name and change the profile. Each handler takes the member id from the signed-in
 * request, not from the body, passes it on to a service function with the app's dependencies and
 * wraps the outcome with ok(). requireMember is the preHandler of each route, so the handlers can
 * count on a member being there.
 */
import { requireMember, signedInMember } from '../auth'
import { ok } from '../envelope'
import { signInRateLimit } from '../rateLimits'
import { BindMobileAnswer, BindMobileBody, BindWechatBody, ProfileBody, RealNameBody } from './accountSchemas'
import { bindMobile, bindWechat, unbindWechat } from './binding'
import { updateProfile } from './profile'
import { maskedIdNumber, verifyRealName } from './realName'
import { unopened } from './routes'
import { profileRecord } from './rules'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

/** The member's own data: sign-in bindings, the real-name record and the profile. */
export const memberAccountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The two bindings check a code (an SMS code, a WeChat code): they count with the sign-ins of the address.
  const signInLimit = signInRateLimit(app.deps.settings)

  app.put(
    '/auth/morvi/bindMobile',
    { preHandler: requireMember, config: signInLimit, schema: { body: BindMobileBody, response: { 200: BindMobileAnswer } } },
    async (request) => {
      const { settings, clock } = app.deps
      const { token, member } = await bindMobile(app.deps, signedInMember(request).id, request.body, clock.now())
      // Clients get the token's life in seconds: with tokenTtlDays at 30, expires_in is 30 ×
      // 86,400 = 2,592,000.
      return ok({
        accessToken: { access_token: token, token_type: 'bearer', expires_in: settings.tokenTtlDays * 86_400 },
        morviUser: profileRecord(member, { idNum: maskedIdNumber(settings, member, unopened(request)) }),
      })
    },
  )

  app.put('/auth/morvi/bindWechat', { preHandler: requireMember, config: signInLimit, schema: { body: BindWechatBody } }, async (request) => {
    const memberId = signedInMember(request).id
    // The schema lets through only the texts 'true' and 'false', so the else branch means 'false'.
    // A missing code becomes '' here, which bindWechat refuses before it calls WeChat.
    if (request.body.bind === 'true') await bindWechat(app.deps, memberId, request.body.code ?? '', app.deps.clock.now())
    else await unbindWechat(app.deps, memberId)
    return ok()
  })

  // The body is never logged: it holds the ID number.
  app.post('/auth/morvi/auth', { preHandler: requireMember, schema: { body: RealNameBody } }, async (request) => {
    const { db, settings, clock } = app.deps
    await verifyRealName(db, settings, signedInMember(request).id, request.body, clock.now())
    return ok()
  })

  app.put('/auth/morvi/profile', { preHandler: requireMember, schema: { body: ProfileBody } }, async (request) => {
    await updateProfile(app.deps.db, app.deps.settings, signedInMember(request).id, request.body)
    return ok()
  })
}
