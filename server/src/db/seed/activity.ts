import { drawPicture } from './pictures'

import type { SeedStep } from './step'

/** One give activity that runs from the seed on, so new members of the demo shop meet its popup. */
export const giveActivitySeed: SeedStep = {
  name: 'give activity',
  async run(db, context) {
    const cover = await drawPicture(db, context, {
      width: 600, height: 800, background: '#ED9025', shape: 'heart', title: 'WELCOME GIFT', subtitle: 'coupons for new members',
    })
    await db
      .insertInto('give_activities')
      .values({ title: '新人有礼', cover_id: cover, starts_at: context.now.toISOString(), created_at: context.now.toISOString() })
      .execute()
  },
}
