/*
 * Answers the swipers of one type, given as a number from 0 to 99, without a sign-in. The type is
 * required.
 */
import { Type } from 'typebox'

import { listSwipers } from '../../domain/swipers'
import { ok } from '../../envelope'

import type { RouteModule } from '../index'

export const swiperRoutes: RouteModule = async (app) => {
  app.get(
    '/kortaCommon/swiper/appList',
    { schema: { querystring: Type.Object({ type: Type.Integer({ minimum: 0, maximum: 99 }) }) } },
    async (request) => ok(await listSwipers(app.deps.db, request.query.type)),
  )
}
