import { drawPicture } from './pictures'

import type { SeedStep } from './step'

/**
 * A top-level category whose goods are not on sale yet: its one sub-category row stands for all goods, so the
 * categories tab shows the no-data picture and "查看全部商品" there.
 */
export const catalogueExtraSeed: SeedStep = {
  name: 'catalogue-extra',
  async run(db, context) {
    const created_at = context.now.toISOString()
    const { id: topId } = await db
      .insertInto('categories')
      .values({ name: '新品预告', sort: 99, created_at })
      .returning('id')
      .executeTakeFirstOrThrow()
    // never shown (an all-goods entry shows the no-data picture), drawn so that every sub-category has one
    const cover = await drawPicture(db, context, { width: 200, height: 200, background: '#B8B8C0', shape: 'star', title: 'SOON' })
    await db
      .insertInto('categories')
      .values({ parent_id: topId, name: '敬请期待', cover, cover_type: 1, all_goods: 1, sort: 1, created_at })
      .execute()
  },
}
