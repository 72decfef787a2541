import { listBestSellers } from '../catalogue/repository'
import { toProductSummary } from '../catalogue/rules'
import { ok } from '../envelope'
import { listBrands, listFeaturedCategories, listRecommendedCategories, listSubCategories, listTopCategories } from './repository'
import { toBrandListRecord, toCategoryRecords } from './rules'
import { CategoryListQuery } from './schemas'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

const LEADERBOARD_SIZE = 10

export const categoriesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/prodServer/prod/class/home', async () => {
    const { db, settings } = app.deps
    const [featured, recommend, leaders] = await Promise.all([
      listFeaturedCategories(db),
      listRecommendedCategories(db),
      listBestSellers(db, LEADERBOARD_SIZE),
    ])
    return ok({
      featured: featured.map((c) => ({ prodClassId: c.id, prodClassName: c.name, featuredPicture: c.featured_picture })),
      recommend: recommend.map((c) => ({ prodClassId: c.id, prodClassName: c.name, recommendedPicture: c.recommended_picture })),
      leaderboard: leaders.map((row) => toProductSummary(row, settings)),
    })
  })

  app.get(
    '/prodServer/prod/class/getAppLists',
    { schema: { querystring: CategoryListQuery } },
    async (request) => {
      const { db, settings } = app.deps
      const { classType, secondCoverSize = '' } = request.query
      const tops = await listTopCategories(db, classType)
      const subs = await listSubCategories(db, tops.map((t) => t.id))
      return ok(toCategoryRecords(tops, subs, settings, secondCoverSize))
    },
  )

  app.get('/prodServer/brand/getAppList', async () => ok((await listBrands(app.deps.db)).map(toBrandListRecord)))
}
