/*
 * Exposes WeChat sign-in and phone binding over HTTP. Both handlers take the database, settings
 * and clock from `app.deps`, leave the work to the sign-in functions, then wrap a bearer token and
 * the member's profile in the common envelope. Binding needs the token and the stored session that
 * an earlier sign-in produced.
 */
import { requireMember, signedInMember } from '../auth'
import { ok } from '../envelope'
import { signInRateLimit } from '../rateLimits'
import { runningGiveActivity } from './repository'
import { maskedIdNumber } from './realName'
import { unopened } from './routes'
import { profileRecord } from './rules'
import { bindWechatPhone, signInWithWechat } from './wechatSignIn'
import { BindPhoneBody, LoginByCodeBody, PhoneAuthAnswer, WechatSignInAnswer } from './wechatSchemas'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Settings } from '../settings'

/**
 * `expires_in` counts seconds, from the same setting that the token is issued with: 30 days would
 * give 2,592,000.
 */
const accessToken = (settings: Settings, token: string) => ({
  access_token: token,
  token_type: 'bearer',
  expires_in: settings.tokenTtlDays * 86_400,
})

/** WeChat sign-in and the phone-number authorisation that follows it. */
export const wechatSignInRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/auth/morvi/loginByCode',
    { config: signInRateLimit(app.deps.settings), schema: { body: LoginByCodeBody, response: { 200: WechatSignInAnswer } } },
    async (request) => {
      const { db, settings, clock, providers } = app.deps
      // One clock reading decides whether an activity is running and dates the sign-in, so the two
      // cannot disagree. The activity flag matters to a newly registered member alone, whose
      // `member_popup` it sets.
      const now = clock.now()
      const activity = await runningGiveActivity(db, now)
      const { token, handle, member } = await signInWithWechat({ db, settings, providers }, request.body.code, request.body, now, activity !== undefined)
      // as with the code sign-in, the ID number goes starred
      const morviUser = profileRecord(member, { idNum: maskedIdNumber(settings, member, unopened(request)) })
      // `sessionKey` carries the random handle, not WeChat's own key, which is stored sealed.
      return ok({ accessToken: accessToken(settings, token), sessionKey: handle, morviUser })
    },
  )

  // Without a live token there is no session to open the data with: 511, and the client signs in again.
  app.post('/auth/applets/bindPhone', { preHandler: requireMember, schema: { body: BindPhoneBody, response: { 200: PhoneAuthAnswer } } }, async (request) => {
    const { db, settings, clock } = app.deps
    const { encryptedData, ivStr } = request.body
    // The member id comes from the verified token, never from the body.
    const { token, member } = await bindWechatPhone({ db, settings }, signedInMember(request).id, encryptedData, ivStr, clock.now())
    const morviUser = profileRecord(member, { idNum: maskedIdNumber(settings, member, unopened(request)) })
    return ok({ accessToken: accessToken(settings, token), morviUser })
  })
}
