/*
 * Answers all brands in one list, without paging or a sign-in. They come in their sort order, with
 * the id settling equal places so that the order stays the same between calls.
 */
import { ok } from '../../envelope'

import type { RouteModule } from '../index'

export interface BrandListRecord {
  brandId: number
  brandNameEn: string
  brandName: string
}

export const brandAppListRoutes: RouteModule = async (app) => {
  app.get('/prodServer/brand/getAppList', async () => {
    const rows = await app.deps.db
      .selectFrom('brands')
      .select(['id', 'brand_name', 'brand_name_en'])
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return ok(rows.map((b): BrandListRecord => ({ brandId: b.id, brandNameEn: b.brand_name_en, brandName: b.brand_name })))
  })
}
