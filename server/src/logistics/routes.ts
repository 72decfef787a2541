import { requireMember, signedInMember } from '../auth'
import { ok } from '../envelope'
import { PushRejected } from '../providers/tracking/tracking'
import { TRACKING_NOTIFY_PATH } from '../providers/tracking/settings'
import { LineParams, LogisticsAnswer } from './schemas'
import { acceptPush, memberLogistics, troubleTo } from './service'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

const PUSH_BODY_LIMIT = 256 * 1024

/**
 * The aggregator's pushes, answered in its own form ({ result, message }), not the envelope. The signature covers
 * the raw body, so this plugin keeps it as text; it is registered on its own so that the other routes still parse JSON.
 */
const trackingPushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: PUSH_BODY_LIMIT }, (_request, body, done) => done(null, body))

  app.post(TRACKING_NOTIFY_PATH, async (request, reply) => {
    const { clock, providers } = app.deps
    const raw = typeof request.body === 'string' ? request.body : ''
    let push
    try {
      push = providers.tracking.readPush(request.headers, raw, clock.now())
    } catch (err) {
      if (!(err instanceof PushRejected)) throw err
      request.log.warn({ reason: err.message }, 'tracking push refused')
      return reply.code(401).send({ result: false, message: '验签失败' })
    }
    const outcome = await acceptPush(app.deps, push)
    if (outcome === 'replayed') {
      request.log.warn({ courier: push.result.courier, waybill: push.result.waybill }, 'tracking push replayed')
      return reply.code(409).send({ result: false, message: '重复推送' })
    }
    if (outcome === 'unknown parcel') request.log.info({ courier: push.result.courier, waybill: push.result.waybill }, 'tracking push for a parcel the shop does not follow')
    return reply.code(200).send({ result: true, message: '成功' })
  })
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
