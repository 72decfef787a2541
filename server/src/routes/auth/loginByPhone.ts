/*
 * Signs a member in with a phone number and an SMS code. The handler trims both inputs and refuses
 * a badly formed number or an empty code before any database call. It then consumes the code,
 * looks up the running give activity and passes that finding to the sign-in, whose token and
 * member make up the answer.
 */
import { Type } from 'typebox'

import { runningGiveActivity } from '../../domain/memberGiveActivity'
import { profileRecord, signInByPhone } from '../../domain/members'
import { consumeSmsCode, isPhoneNumber, SmsPurpose, SmsTexts } from '../../domain/smsCodes'
import { ok, Refusal } from '../../envelope'

import type { RouteModule } from '../index'

export const loginByPhoneRoutes: RouteModule = async (app) => {
  app.post(
    '/auth/morvi/loginByPhone',
    {
      schema: {
        body: Type.Object({
          phoneNumber: Type.String({ maxLength: 32 }),
          verificationCode: Type.String({ maxLength: 16 }),
        }),
      },
    },
    async (request) => {
      const { db, settings, clock } = app.deps
      const phoneNumber = request.body.phoneNumber.trim()
      const code = request.body.verificationCode.trim()
      if (!isPhoneNumber(phoneNumber)) throw new Refusal(SmsTexts.badPhone, 400)
      if (code === '') throw new Refusal('请输入验证码', 400)
      // One clock reading serves the code, the activity and the sign-in, so all three judge time
      // by the same instant.
      const now = clock.now()
      await consumeSmsCode(db, { phoneNumber, purpose: SmsPurpose.signIn, code }, now)
      const activity = await runningGiveActivity(db, now)
      const { token, member } = await signInByPhone(db, phoneNumber, now, {
        tokenTtlDays: settings.tokenTtlDays,
        activityRunning: activity !== undefined,
      })
      // expires_in is in seconds: a tokenTtlDays of 30 answers 2,592,000.
      return ok({
        accessToken: { access_token: token, token_type: 'bearer', expires_in: settings.tokenTtlDays * 86_400 },
        morviUser: profileRecord(member),
      })
    },
  )
}
