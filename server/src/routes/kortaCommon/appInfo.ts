/*
 * Answers the home banner swipers inside an object, under the key swipers, without a sign-in.
 */
import { listSwipers, SwiperType } from '../../domain/swipers'
import { ok } from '../../envelope'

import type { RouteModule } from '../index'

export const appInfoRoutes: RouteModule = async (app) => {
  app.get('/kortaCommon/app/info', async () => ok({ swipers: await listSwipers(app.deps.db, SwiperType.homeBanner) }))
}
