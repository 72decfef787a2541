/*
 * Answers the swiper list without asking for a member. A type that is missing, not an integer or
 * outside 0 to 99 fails the schema before any query.
 */
import { Type } from 'typebox'

import { ok } from '../envelope'
import { listSwipers } from './repository'
import { toSwiperRecord } from './rules'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

export const bannersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/kortaCommon/swiper/appList',
    { schema: { querystring: Type.Object({ type: Type.Integer({ minimum: 0, maximum: 99 }) }) } },
    async (request) => ok((await listSwipers(app.deps.db, request.query.type)).map(toSwiperRecord)),
  )
}
