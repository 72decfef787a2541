import { requireMember, signedInMember, tokenFromHeader } from '../auth'
import { ok, Refusal, tokenInvalid } from '../envelope'
import { signInRateLimit } from '../rateLimits'
import { SmsPurpose, SmsTexts } from '../smsCodes/rules'
import { isPhoneNumber } from '../../../contract/phone'
import { consumeSmsCode } from '../smsCodes/service'
import { findMember, findTokenOwner, revokeToken, runningGiveActivity, updateMember } from './repository'
import { DelState, giveActivityRecord, profileRecord } from './rules'
import { LoginByPhoneBody, MemberPopupBody, MemberProfileAnswer, NoBody, NoQuery, SignInAnswer } from './schemas'
import { cancelAccount, removePictureFiles, restoreAccount } from './cancellation'
import { maskedIdNumber, openIdNumber } from './realName'
import { signInByPhone } from './service'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'

/** Reports a sealed ID number that would not open; the error names no number. */
export const unopened = (request: FastifyRequest) => (err: unknown) =>
  request.log.error({ reason: err instanceof Error ? err.message : String(err) }, 'ID number not opened')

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
      const { token, member, erasedPictures } = await signInByPhone(db, phoneNumber, now, {
        tokenTtlDays: settings.tokenTtlDays,
        activityRunning: activity !== undefined,
        restoreDays: settings.accountRestoreDays,
      })
      await removePictureFiles(app.deps.providers.pictures, erasedPictures, (err) => request.log.error({ err }, 'picture not removed'))
      return ok({
        accessToken: { access_token: token, token_type: 'bearer', expires_in: settings.tokenTtlDays * 86_400 },
        // the sign-in screen reads no ID number: it goes starred
        morviUser: profileRecord(member, { idNum: maskedIdNumber(settings, member, unopened(request)) }),
      })
    },
  )

  app.get('/auth/morviUser', { preHandler: requireMember, schema: { querystring: NoQuery, response: { 200: MemberProfileAnswer } } }, async (request) => {
    const member = await findMember(app.deps.db, signedInMember(request).id)
    if (!member) throw tokenInvalid()
    // the owner's own profile: the real-name screen, checkout and the order detail show the number in full
    return ok(profileRecord(member, { idNum: openIdNumber(app.deps.settings, member, unopened(request)) }))
  })

  // The dismissal of the activity popup.
  app.post('/auth/morvi/updateMemberPopup', { preHandler: requireMember, schema: { body: MemberPopupBody } }, async (request) => {
    await updateMember(app.deps.db, signedInMember(request).id, { member_popup: request.body.memberPopUp })
    return ok()
  })

  // Restores a cancelled account within the restore days. The token comes from a code sign-in of the cancelled
  // member, so the usual member check (which shuts cancelled members out) does not apply here.
  app.put('/auth/morvi/resume', { schema: { body: NoBody } }, async (request) => {
    const { db, clock, settings } = app.deps
    const now = clock.now()
    const token = tokenFromHeader(request.headers.authorization)
    const member = token ? await findTokenOwner(db, token, now) : undefined
    if (!member) throw tokenInvalid()
    await restoreAccount(db, member, now, settings.accountRestoreDays)
    return ok()
  })

  // Sign-out: the token it is sent opens nothing afterwards; the member's other sign-ins stay.
  app.delete('/auth/morvi/logout', { preHandler: requireMember, schema: { body: NoBody } }, async (request) => {
    await revokeToken(app.deps.db, tokenFromHeader(request.headers.authorization)!, app.deps.clock.now())
    return ok()
  })

  // Every token of the member stops at once; the data stays for the restore days (cancellation.ts).
  app.delete('/auth/morvi/soldOut', { preHandler: requireMember, schema: { body: NoBody } }, async (request) => {
    await cancelAccount(app.deps.db, signedInMember(request).id, app.deps.clock.now())
    return ok()
  })

  // No running activity answers status 0 without data.
  app.get('/member/give/apply', { schema: { querystring: NoQuery } }, async () => {
    const { db, settings, clock } = app.deps
    const activity = await runningGiveActivity(db, clock.now())
    return ok(activity ? giveActivityRecord(settings, activity) : undefined)
  })
}
