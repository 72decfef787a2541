import { listSwipers } from '../banners/repository'
import { SwiperType, toSwiperRecord } from '../banners/rules'
import { ok } from '../envelope'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

export const appUpdateRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/kortaCommon/app/info', async () =>
    ok({ swipers: (await listSwipers(app.deps.db, SwiperType.homeBanner)).map(toSwiperRecord) }),
  )
}
