/*
 * Serves the home lists, the category tree and the brand list. Each handler reads the catalogue
 * version and hands it, with a key and a function that builds the answer, to one shared memory.
 * The version is read before the build function is passed on, so a change in between can leave a
 * newer answer under an older count, but not an old answer under a newer count.
 */
import { catalogueMemory } from '../catalogue/memory'
import { listBestSellers } from '../catalogue/repository'
import { toProductSummary } from '../catalogue/rules'
import { catalogueVersion } from '../catalogue/version'
import { ok } from '../envelope'
import { listBrands, listFeaturedCategories, listRecommendedCategories, listSubCategories, listTopCategories } from './repository'
import { toBrandListRecord, toCategoryRecords } from './rules'
import { BrandListAnswer, CategoryListAnswer, CategoryListQuery, HomeCategoriesAnswer } from './schemas'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

const LEADERBOARD_SIZE = 10

export const categoriesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const memory = catalogueMemory(app.deps)

  app.get('/prodServer/prod/class/home', { schema: { response: { 200: HomeCategoriesAnswer } }, compress: false }, async (request, reply) => {
    const { db, settings } = app.deps
    return memory.send(request, reply, 'home', await catalogueVersion(db), async () => {
      // The three reads do not depend on each other, so they are started together.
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
  })

  app.get(
    '/prodServer/prod/class/getAppLists',
    { schema: { querystring: CategoryListQuery, response: { 200: CategoryListAnswer } }, compress: false },
    async (request, reply) => {
      const { db, settings } = app.deps
      const { classType, secondCoverSize = '' } = request.query
      // Both query values shape the answer, so both belong in the key, as in "classes 0 _100x100".
      // A size left out becomes an empty string and shares its key with a size sent empty.
      return memory.send(request, reply, `classes ${classType} ${secondCoverSize}`, await catalogueVersion(db), async () => {
        const tops = await listTopCategories(db, classType)
        // Must follow the first query, since it needs the ids found there.
        const subs = await listSubCategories(db, tops.map((t) => t.id))
        return ok(toCategoryRecords(tops, subs, settings, secondCoverSize))
      })
    },
  )

  app.get('/prodServer/brand/getAppList', { schema: { response: { 200: BrandListAnswer } }, compress: false }, async (request, reply) =>
    memory.send(request, reply, 'brands', await catalogueVersion(app.deps.db), async () => ok((await listBrands(app.deps.db)).map(toBrandListRecord))),
  )
}
