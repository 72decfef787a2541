// The data folder the bench's shops run on: the demo shop, generated products beside it, and two pictures.
import sharp from 'sharp'

import { openDatabase } from '../server/src/db/database'
import { migrateToLatest } from '../server/src/db/migrate'
import { seedDemoShop } from '../server/src/db/seed/index'
import { systemClock } from '../server/src/deps'
import { storePicture } from '../server/src/pictures/service'
import { createDiskPictureStore } from '../server/src/providers/pictures'
import { loadSettings } from '../server/src/settings'

export interface ShopData {
  /** the port the pictures' complete addresses name: every shop on this data folder listens there */
  port: number
  /** the first recommended category: the home screen's first tab */
  categoryId: number
  /** on-shelf products of that category, its sub-categories included */
  categoryProducts: number
  productId: number
  /** a demo product's cover and a picture of about 3 MB */
  smallPicture: string
  largePicture: { id: string; bytes: number }
}

async function noisyJpeg(side: number, quality: number): Promise<Buffer> {
  return sharp({ create: { width: side, height: side, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 50 } } })
    .jpeg({ quality })
    .toBuffer()
}

export async function prepareShop(dataDir: string, extraProducts: number, port: number): Promise<ShopData> {
  const settings = loadSettings({ DATA_DIR: dataDir, SEED_EXTRA_PRODUCTS: String(extraProducts), PORT: String(port), PUBLIC_URL: `http://127.0.0.1:${port}` })
  const db = openDatabase(settings.databaseFile)
  try {
    await migrateToLatest(db)
    const pictures = createDiskPictureStore({ dir: settings.picturesDir, maxBytes: 8 * 1024 * 1024, maxPixels: settings.uploadMaxPixels })
    await seedDemoShop(db, { pictures, settings, clock: systemClock })
    const now = new Date()
    const large = await storePicture(db, pictures, await noisyJpeg(2500, 95), now, {}, 8 * 1024 * 1024)
    const category = await db
      .selectFrom('categories')
      .select('id')
      .where('recommend', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const { n } = await db
      .selectFrom('products')
      .innerJoin('categories', 'categories.id', 'products.category_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('products.status', '=', 1)
      .where((eb) => eb.or([eb('categories.id', '=', category.id), eb('categories.parent_id', '=', category.id)]))
      .executeTakeFirstOrThrow()
    const product = await db
      .selectFrom('products')
      .select(['id', 'cover'])
      .where('status', '=', 1)
      .where('type', '=', 1)
      .where('cover', '!=', '')
      .orderBy('sort')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    return {
      port,
      categoryId: category.id,
      categoryProducts: Number(n),
      productId: product.id,
      smallPicture: product.cover,
      largePicture: { id: large.id, bytes: large.bytes },
    }
  } finally {
    await db.destroy()
  }
}
