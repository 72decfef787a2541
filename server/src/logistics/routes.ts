import { Type } from 'typebox'

import { requireMember, signedInMember } from '../auth'
import { ok } from '../envelope'
import { PushRejected } from '../providers/tracking/tracking'
import { TRACKING_NOTIFY_PATH } from '../providers/tracking/settings'
import { LineParams, LogisticsAnswer } from './schemas'
import { acceptPush, memberLogistics, troubleTo } from './service'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'

const PUSH_BODY_LIMIT = 256 * 1024

/**
 * The aggregator's pushes, answered in its own form ({ result, returnCode, message }), not the envelope. The
 * signature covers the raw body, so this plugin keeps it as text, JSON or form alike; it is registered on its own so
 * that the other routes still parse their bodies. A real aggregator pushes to the callback address with a secret
 * last path part, which the provider checks.
 */
const trackingPushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.removeContentTypeParser(['application/json', 'application/x-www-form-urlencoded'])
  const keepText = (_request: unknown, body: string | Buffer, done: (err: null, body: string) => void) => done(null, String(body))
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: PUSH_BODY_LIMIT }, keepText)
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: PUSH_BODY_LIMIT }, keepText)

  const answer = (reply: FastifyReply, code: number, result: boolean, message: string) =>
    reply.code(code).send({ result, returnCode: String(code), message })

  const receive = async (request: FastifyRequest, reply: FastifyReply, pathToken?: string) => {
    const { clock, providers } = app.deps
    const raw = typeof request.body === 'string' ? request.body : ''
    let push
    try {
      push = providers.tracking.readPush(request.headers, raw, clock.now(), { pathToken, source: request.ip })
    } catch (err) {
      if (!(err instanceof PushRejected)) throw err
      request.log.warn({ reason: err.message }, 'tracking push refused')
      return answer(reply, 401, false, '验签失败')
    }
    const outcome = await acceptPush(app.deps, push)
    if (outcome === 'replayed') {
      request.log.warn({ courier: push.result.courier, waybill: push.result.waybill }, 'tracking push replayed')
      return answer(reply, 409, false, '重复推送')
    }
    if (outcome === 'unknown parcel') request.log.info({ courier: push.result.courier, waybill: push.result.waybill }, 'tracking push for a parcel the shop does not follow')
    return answer(reply, 200, true, '成功')
  }

  app.post(TRACKING_NOTIFY_PATH, (request, reply) => receive(request, reply))
  app.post(
    `${TRACKING_NOTIFY_PATH}/:token`,
    { schema: { params: Type.Object({ token: Type.String({ minLength: 1, maxLength: 64 }) }) } },
    (request, reply) => receive(request, reply, request.params.token),
  )
}

// The tracking of a member's shipped line, and the aggregator's pushes.
export const logisticsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { deps } = app

  app.get(
    '/billServer/item/getLogistics/:billItemId',
    { preHandler: requireMember, schema: { params: LineParams, response: { 200: LogisticsAnswer } } },
    async (request) => ok(await memberLogistics(deps, signedInMember(request).id, request.params.billItemId, troubleTo(request.log))),
  )

  await app.register(trackingPushRoutes)
}
