/*
 * Answers the category home page in one call: featured categories, recommended ones and a
 * leaderboard of the best-selling products. A category with both flags appears in both lists, each
 * with its own picture. No sign-in is needed.
 */
import { summaryColumns, toProductSummary, ProductStatus } from '../../domain/catalogue'
import { ok } from '../../envelope'

import type { RouteModule } from '../index'

const LEADERBOARD_SIZE = 10

export const prodClassHomeRoutes: RouteModule = async (app) => {
  app.get('/prodServer/prod/class/home', async () => {
    const { db, settings } = app.deps
    // The three reads do not depend on each other and run together; if one fails, the whole
    // request fails. The leaderboard takes at most 10 products on the shelf, and equal sales put
    // the higher id first.
    const [featured, recommend, leaders] = await Promise.all([
      db
        .selectFrom('categories')
        .select(['id', 'name', 'featured_picture'])
        .where('featured', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      db
        .selectFrom('categories')
        .select(['id', 'name', 'recommended_picture'])
        .where('recommend', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      db
        .selectFrom('products')
        .select(summaryColumns)
        .where('status', '=', ProductStatus.onShelf)
        .orderBy('sales', 'desc')
        .orderBy('id', 'desc')
        .limit(LEADERBOARD_SIZE)
        .execute(),
    ])
    return ok({
      featured: featured.map((c) => ({ prodClassId: c.id, prodClassName: c.name, featuredPicture: c.featured_picture })),
      recommend: recommend.map((c) => ({ prodClassId: c.id, prodClassName: c.name, recommendedPicture: c.recommended_picture })),
      leaderboard: leaders.map((row) => toProductSummary(row, settings)),
    })
  })
}
