// A shop at size: SEED_EXTRA_PRODUCTS generated products spread over the demo categories and brands, each with one
// combination, so lists, paging and search can be tried on a catalogue as large as a real one.
import { between, pick } from './random'

import type { SeedStep } from './step'

const BATCH = 500
const WORDS = ['精华', '面霜', '乳液', '洁面', '面膜', '口红', '香水', '奶粉', '维生素', '手表', '背包', '耳机']

export const extraProductsSeed: SeedStep = {
  name: 'extra-products',
  async run(db, context) {
    const count = context.settings.seedExtraProducts
    if (count <= 0) return
    const { random } = context
    const categories = await db.selectFrom('categories').select('id').where('parent_id', 'is not', null).where('all_goods', '=', 0).execute()
    const brands = await db.selectFrom('brands').select('id').execute()
    const products = await db.selectFrom('products').select(['cover', 'type']).where('type', '=', 1).limit(20).execute()
    if (!categories.length || !brands.length) return
    const start = context.now.getTime()
    for (let done = 0; done < count; done += BATCH) {
      const rows = Array.from({ length: Math.min(BATCH, count - done) }, (_, k) => {
        const n = done + k + 1
        const word = pick(random, WORDS)
        const priceFen = between(random, 20, 3000) * 100 - 10
        return {
          short_name: `精选${word} ${n}号`,
          prod_name: `跨境直邮 ${word} 第${n}款`,
          type: 1,
          cover: products.length ? pick(random, products).cover : '',
          price_fen: priceFen,
          vip_price_fen: random() < 0.5 ? Math.round(priceFen * 0.9) : null,
          sales: between(random, 0, 20000),
          category_id: pick(random, categories).id,
          brand_id: pick(random, brands).id,
          recommend: random() < 0.1 ? 1 : 0,
          label: '',
          location: '保税仓',
          status: 1,
          sort: 1000 + n,
          created_at: new Date(start - between(random, 0, 365 * 24 * 60) * 60_000).toISOString(),
        }
      })
      const ids = await db.insertInto('products').values(rows).returning(['id', 'short_name', 'price_fen', 'vip_price_fen']).execute()
      await db
        .insertInto('product_contents')
        .values(ids.map((p) => ({ product_id: p.id, content: `<p><strong>${p.short_name}</strong></p><p>${'跨境商品，价格已含跨境综合税。'.repeat(20)}</p>` })))
        .execute()
      await db
        .insertInto('product_specs')
        .values(ids.map((p) => ({ product_id: p.id, position: 1, name: '规格', items: JSON.stringify(['标准装']) })))
        .execute()
      await db
        .insertInto('product_spec_infos')
        .values(ids.map((p) => ({
          product_id: p.id, sort: 0, first_item: '标准装', stock: between(random, 0, 500), price_fen: p.price_fen, vip_price_fen: p.vip_price_fen, type: 1, cover: '',
        })))
        .execute()
    }
  },
}
