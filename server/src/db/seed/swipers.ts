/*
 * Seeds the launch slides and the home page banners. Each slide's cover is drawn and stored before
 * its row is inserted, because the row refers to the cover by id. The home banners also read
 * products from the database, so the catalogue has to be seeded earlier.
 */
import { OutLinkType, SwiperType } from '../../banners/rules'
import { pictureAddress } from '../../pictures/rules'
import { drawPicture } from './pictures'

import type { SeedStep } from './step'

export const swiperSeed: SeedStep = {
  name: 'swipers',
  async run(db, context) {
    const created_at = context.now.toISOString()
    const launch = [
      { background: '#F4A617', title: 'ZAVLO', subtitle: 'duty free · global picks' },
      { background: '#ED9025', title: 'GENUINE', subtitle: 'bonded warehouse shipping' },
      { background: '#5B6C8F', title: 'MEMBER PRICES', subtitle: 'save on every order' },
    ]
    // The array position becomes sort, so reordering the list reorders the slides.
    for (const [sort, slide] of launch.entries()) {
      const cover = await drawPicture(db, context, { width: 750, height: 1334, shape: 'star', ...slide })
      await db.insertInto('swipers').values({ type: SwiperType.launch, cover_id: cover, sort, created_at }).execute()
    }

    // Fewer than two matches is fine: the list below just gets shorter, and with no products only
    // the two fixed banners remain.
    const products = await db
      .selectFrom('products')
      .select(['id', 'short_name'])
      .where('type', '=', 1)
      .where('recommend', '=', 1)
      .orderBy('sort')
      .limit(2)
      .execute()
    // This tall picture is what the sale banner links to, not its cover; the cover is drawn in the
    // loop below.
    const poster = await drawPicture(db, context, {
      width: 750, height: 1600, background: '#ED9025', shape: 'star', title: '618 SALE', subtitle: 'all duty free goods tax included',
    })
    // What url holds depends on link: a product id as text, a picture address, or nothing. The
    // mark is drawn on the cover, while title is stored as the row's text. With two products the
    // sort values run from 0 to 3.
    const banners = [
      ...products.map((p) => ({ title: p.short_name, link: OutLinkType.product, url: String(p.id), background: '#E37F98', mark: 'NEW IN' })),
      { title: '618年中大促 全场包税', link: OutLinkType.bannerPage, url: pictureAddress(context.settings, poster), background: '#ED9025', mark: '618 SALE' },
      { title: '', link: OutLinkType.none, url: '', background: '#5DAFDE', mark: 'ZAVLO' },
    ]
    for (const [sort, banner] of banners.entries()) {
      const cover = await drawPicture(db, context, {
        width: 750, height: 360, background: banner.background, shape: 'bag', title: banner.mark,
      })
      await db
        .insertInto('swipers')
        .values({
          type: SwiperType.homeBanner,
          cover_id: cover,
          swiper_title: banner.title,
          out_link_type: banner.link,
          out_link_url: banner.url,
          sort,
          created_at,
        })
        .execute()
    }
  },
}
