import { requireMember, signedInMember, tokenFromHeader } from '../auth'
import { ok, Refusal, tokenInvalid } from '../envelope'
import { signInRateLimit } from '../rateLimits'
import { SmsPurpose, SmsTexts } from '../smsCodes/rules'
import { isPhoneNumber } from '../../../contract/phone'
import { consumeSmsCode } from '../smsCodes/service'
import { findMember, findTokenOwner, revokeToken, runningGiveActivity, updateMember } from './repository'
import { DelState, giveActivityRecord, profileRecord } from './rules'
import { LoginByPhoneBody, MemberPopupBody, MemberProfileAnswer, NoBody, NoQuery, SignInAnswer } from './schemas'
import { cancelMember, signInByPhone } from './service'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

/** Sign-in with an SMS code, the member's own account, and the give activity. */
export const membersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/auth/morvi/loginByPhone',
    { config: signInRateLimit(app.deps.settings), schema: { body: LoginByPhoneBody, response: { 200: SignInAnswer } } },
    async (request) => {
      const { db, settings, clock } = app.deps
      const phoneNumber = request.body.phoneNumber.trim()
      const code = request.body.verificationCode.trim()
      if (!isPhoneNumber(phoneNumber)) throw new Refusal(SmsTexts.badPhone, 400)
      if (code === '') throw new Refusal('请输入验证码', 400)
      const now = clock.now()
      await consumeSmsCode(db, { phoneNumber, purpose: SmsPurpose.signIn, code }, now)
      const activity = await runningGiveActivity(db, now)
      const { token, member } = await signInByPhone(db, phoneNumber, now, {
        tokenTtlDays: settings.tokenTtlDays,
        activityRunning: activity !== undefined,
      })
      return ok({
        accessToken: { access_token: token, token_type: 'bearer', expires_in: settings.tokenTtlDays * 86_400 },
        morviUser: profileRecord(member),
      })
    },
  )

  app.get('/auth/morviUser', { preHandler: requireMember, schema: { querystring: NoQuery, response: { 200: MemberProfileAnswer } } }, async (request) => {
    const member = await findMember(app.deps.db, signedInMember(request).id)
    if (!member) throw tokenInvalid()
    return ok(profileRecord(member))
  })

  // The dismissal of the activity popup.
  app.post('/auth/morvi/updateMemberPopup', { preHandler: requireMember, schema: { body: MemberPopupBody } }, async (request) => {
    await updateMember(app.deps.db, signedInMember(request).id, { member_popup: request.body.memberPopUp })
    return ok()
  })

  // Restores a cancelled account. The token comes from a code sign-in of the cancelled member, so the usual
  // member check (which shuts cancelled members out) does not apply here.
  app.put('/auth/morvi/resume', { schema: { body: NoBody } }, async (request) => {
    const { db, clock } = app.deps
    const token = tokenFromHeader(request.headers.authorization)
    const member = token ? await findTokenOwner(db, token, clock.now()) : undefined
    if (!member) throw tokenInvalid()
    await updateMember(db, member.id, { del_state: DelState.active })
    return ok()
  })

  // Sign-out: the token it is sent opens nothing afterwards; the member's other sign-ins stay.
  app.delete('/auth/morvi/logout', { preHandler: requireMember, schema: { body: NoBody } }, async (request) => {
    await revokeToken(app.deps.db, tokenFromHeader(request.headers.authorization)!, app.deps.clock.now())
    return ok()
  })

  app.delete('/auth/morvi/soldOut', { preHandler: requireMember, schema: { body: NoBody } }, async (request) => {
    await cancelMember(app.deps.db, signedInMember(request).id, app.deps.clock.now())
    return ok()
  })

  // No running activity answers status 0 without data.
  app.get('/member/give/apply', { schema: { querystring: NoQuery } }, async () => {
    const { db, settings, clock } = app.deps
    const activity = await runningGiveActivity(db, clock.now())
    return ok(activity ? giveActivityRecord(settings, activity) : undefined)
  })
}
