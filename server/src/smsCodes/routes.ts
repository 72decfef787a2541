/*
 * Takes a request for an SMS code and hands it to the service with the database, gateway, settings
 * and current time from the app. A refusal or gateway failure is thrown there, so the plain ok is
 * reached only after the gateway's send has succeeded.
 */
import { ok } from '../envelope'
import { smsRateLimit } from '../rateLimits'
import { SendCodeBody } from './schemas'
import { sendSmsCode } from './service'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

export const smsCodesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/auth/shorMessage/send',
    { config: smsRateLimit(app.deps.settings), schema: { body: SendCodeBody } },
    async (request) => {
      const { db, settings, clock, providers } = app.deps
      // The phone is trimmed before the service sees it, because that exact string keys the locks,
      // the daily counts and the stored code.
      await sendSmsCode(
        {
          db,
          sms: providers.sms,
          settings,
          now: clock.now(),
          onGatewayError: (err) =>
            request.log.error({ provider: providers.sms.name, reason: err instanceof Error ? err.message : String(err) }, 'SMS not sent'),
        },
        { phoneNumber: request.body.phoneNumber.trim(), purpose: request.body.type, clientAddress: request.ip },
      )
      return ok()
    },
  )
}
