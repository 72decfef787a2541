/*
 * Fills the demo shop with categories, brands and products, drawing the pictures they need on the
 * way. Categories and brands are inserted first and returned as maps from name to new row id,
 * which the product step uses to resolve the names in the seed data. For each product the
 * specification rows are worked out before anything is inserted, because the product's own price
 * is the lowest of theirs. Contents, photos, specs and spec rows follow the product, since they
 * carry its id.
 */
import { pictureAddress } from '../../pictures/rules'
import * as data from './catalogData'
import { drawPicture } from './pictures'
import { between, pick } from './random'

import type { Kysely } from 'kysely'
import type { DB } from '../schema'
import type { CategoryData, ProductData, SpecData } from './catalogData'
import type { Shape } from './pictures'
import type { SeedContext, SeedStep } from './step'

/**
 * Works in a single pass, so the ampersands it writes are not escaped again: "<" becomes "&#60;"
 * and "&" becomes "&#38;".
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Adds the same amount to red, green and blue, clamping each to 0–255. For '#ED9025' and 25: 237 +
 * 25 is capped at 255, 144 becomes 169 and 37 becomes 62, giving '#ffa93e'. Without the padding, a
 * channel below 16 would yield one digit and a malformed colour.
 */
function shade(hex: string, amount: number): string {
  const value = Number.parseInt(hex.slice(1), 16)
  const channel = (shift: number) => Math.max(0, Math.min(255, ((value >> shift) & 255) + amount))
  return `#${[16, 8, 0].map((s) => channel(s).toString(16).padStart(2, '0')).join('')}`
}

/**
 * The returned map is keyed by child name alone, so those names must be unique across all top
 * categories; a repeated one would replace the earlier entry.
 */
async function seedCategories(db: Kysely<DB>, context: SeedContext) {
  const subCategories = new Map<string, { id: number; top: CategoryData; shape: Shape }>()
  for (const [index, top] of data.categories.entries()) {
    const featuredPicture = top.featured
      ? await drawPicture(db, context, { width: 345, height: 200, background: top.colour, shape: top.shape, title: top.mark })
      : undefined
    const recommendedPicture = top.recommendOrder
      ? await drawPicture(db, context, { width: 120, height: 120, background: top.colour, shape: top.shape })
      : undefined
    // The top row goes in before its children because they need its id as parent_id. Tops without
    // a recommendOrder sort from 10 upwards by position, so the third one gets 12.
    const { id: topId } = await db
      .insertInto('categories')
      .values({
        name: top.name,
        featured: top.featured ? 1 : 0,
        featured_picture: featuredPicture ? pictureAddress(context.settings, featuredPicture) : '',
        recommend: top.recommendOrder ? 1 : 0,
        recommended_picture: recommendedPicture ? pictureAddress(context.settings, recommendedPicture) : '',
        sort: top.recommendOrder ?? 10 + index,
        created_at: context.now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [childIndex, child] of top.children.entries()) {
      // The children shift away from the parent's colour in steps of 18: -18 for the first, 0 for
      // the second, +18 for the third.
      const picture = await drawPicture(db, context, {
        width: 200, height: 200, background: shade(top.colour, childIndex * 18 - 18), shape: child.shape, title: child.mark,
      })
      // The kind decides what cover holds: the picture's address for 2, otherwise its bare id.
      // cover_type records the choice for readers of the row.
      const kind = top.coverKind ?? 1
      const { id } = await db
        .insertInto('categories')
        .values({
          parent_id: topId,
          name: child.name,
          cover: kind === 2 ? pictureAddress(context.settings, picture) : picture,
          cover_type: kind,
          sort: childIndex + 1,
          created_at: context.now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      subCategories.set(child.name, { id, top, shape: child.shape })
    }
  }
  return subCategories
}

/**
 * Keyed by the English name, which is what product.brand in the seed data must match.
 */
async function seedBrands(db: Kysely<DB>, context: SeedContext) {
  const brandIds = new Map<string, { id: number; brand: data.BrandData }>()
  for (const [index, brand] of data.brands.entries()) {
    const logo = await drawPicture(db, context, {
      width: 200, height: 200, background: pick(context.random, ['#F4A617', '#ED9025', '#5B6C8F', '#55B27A', '#9B7BC8', '#E37F98']),
      shape: 'none', title: brand.mark,
    })
    const { id } = await db
      .insertInto('brands')
      .values({ brand_name: brand.name, brand_name_en: brand.nameEn, logo, sort: index + 1, created_at: context.now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    brandIds.set(brand.nameEn, { id, brand })
  }
  return brandIds
}

interface Combination {
  first: string
  second: string
  factor: number
}

/** Every pair of values, first-major (the second value changes fastest). */
function combinations(specs: ProductData['specs']): Combination[] {
  const [first, second] = specs
  const seconds: SpecData['items'] = second ? second.items : [['', 1]]
  // A value without a factor counts as 1. Values A (1) and B (2) crossed with X (1) and Y (1.5)
  // give AX 1, AY 1.5, BX 2, BY 3.
  return first.items.flatMap(([a, fa = 1]) => seconds.map(([b, fb = 1]) => ({ first: a, second: b, factor: fa * fb })))
}

/**
 * Rounds to whole hundreds of fen and takes off 10, so 12345 becomes 12290. The floor of 100 keeps
 * tiny amounts from reaching zero or below.
 */
const roundFen = (fen: number) => Math.max(100, Math.round(fen / 100) * 100 - 10)

function describe(product: ProductData, brand: data.BrandData, category: string, location: string, photo: string): string {
  const specs = product.specs.map((s) => `${escapeHtml(s.name)}：${s.items.map(([n]) => escapeHtml(n)).join(' / ')}`).join('；')
  return [
    `<p><strong>${escapeHtml(product.shortName)}</strong></p>`,
    `<p>${escapeHtml(product.prodName)}。${data.categoryBlurbs[category] ?? ''}</p>`,
    '<ul>',
    `<li>品牌：${escapeHtml(brand.name)}（${escapeHtml(brand.nameEn)}）</li>`,
    `<li>原产地：${escapeHtml(brand.origin)}</li>`,
    `<li>发货地：${escapeHtml(location)}</li>`,
    `<li>规格：${specs}</li>`,
    '</ul>',
    `<p><img src="${photo}" alt="${escapeHtml(product.shortName)}" style="width:100%;"></p>`,
    '<p><strong>购买须知</strong></p>',
    '<p>本商品为跨境商品，价格已含跨境综合税。下单时需提供订购人的真实姓名和身份证号用于海关清关，且须与支付人一致。</p>',
    '<p>跨境商品仅限个人自用，不得再次销售。商品包装以实物为准，可能与图片略有差异。</p>',
  ].join('')
}

async function seedProducts(
  db: Kysely<DB>,
  context: SeedContext,
  subCategories: Awaited<ReturnType<typeof seedCategories>>,
  brandIds: Awaited<ReturnType<typeof seedBrands>>,
) {
  const { random, settings } = context
  // Runs on across all subcategories, because both the kind and the sort of a product derive from
  // it.
  let index = 0
  for (const [subName, products] of Object.entries(data.productsBySubCategory)) {
    const sub = subCategories.get(subName)
    if (!sub) throw new Error(`Seed product under unknown category ${subName}`)
    for (const product of products) {
      const brandEntry = brandIds.get(product.brand)
      if (!brandEntry) throw new Error(`Seed product of unknown brand ${product.brand}`)
      const { brand } = brandEntry
      // Every fourth product (index 3, 7, 11 and so on) is of kind 2, so the demo data covers both
      // ways of storing a picture.
      const kind = index % 4 === 3 ? 2 : 1
      const asField = (id: string) => (kind === 2 ? pictureAddress(settings, id) : id)
      const baseColour = shade(sub.top.colour, between(random, -30, 30))

      // One picture per colour when the first specification is a colour, else one for the product.
      const [first] = product.specs
      const byColour = first.name === '颜色'
      // Stays empty unless the first specification is a colour; the lookups further down then fall
      // back to the cover.
      const valuePictures = new Map<string, string>()
      if (byColour) {
        for (const [value] of first.items) {
          valuePictures.set(value, await drawPicture(db, context, {
            width: 400, height: 400, background: data.colourOfName[value] ?? baseColour, shape: sub.shape, title: brand.mark,
          }))
        }
      }
      // The first colour's picture doubles as the cover. The loop above has stored one for every
      // value, so the lookup succeeds as long as the specification has at least one item.
      const cover = byColour
        ? valuePictures.get(first.items[0]![0])!
        : await drawPicture(db, context, { width: 400, height: 400, background: baseColour, shape: sub.shape, title: brand.mark })
      const detail = await drawPicture(db, context, {
        width: 750, height: 500, background: shade(baseColour, 25), shape: sub.shape, title: brand.mark, subtitle: brand.origin === '中国香港' ? 'HONG KONG' : 'IMPORTED',
      })

      const location = pick(random, data.locationsByOrigin[brand.origin] ?? data.defaultLocations)
      // Drawn once per product, so either all of its rows have a member price or none has.
      const hasMemberPrice = random() < 0.65
      const memberRate = pick(random, [0.8, 0.85, 0.88, 0.9, 0.95])
      const rows = combinations(product.specs).map((combination, sort) => {
        const priceFen = roundFen(product.price * 100 * combination.factor)
        // A sold-out product has no stock in any row; otherwise each row still has a 15% chance of
        // being empty.
        const stock = product.soldOut ? 0 : random() < 0.15 ? 0 : between(random, 3, 300)
        const picture = valuePictures.get(combination.first) ?? cover
        return {
          sort,
          first_item: combination.first,
          second_item: combination.second,
          stock,
          price_fen: priceFen,
          vip_price_fen: hasMemberPrice ? roundFen(priceFen * memberRate) : null,
          type: kind,
          cover: asField(picture),
        }
      })
      const minPrice = Math.min(...rows.map((r) => r.price_fen))
      // Math.min of an empty list is Infinity, which is why the insert checks the length and
      // stores null when there are no member prices.
      const memberPrices = rows.map((r) => r.vip_price_fen).filter((p): p is number => p !== null)

      // Spreads creation times over the past 120 days, counted in hours of 3,600,000 ms.
      const created = new Date(context.now.getTime() - between(random, 0, 120 * 24) * 3_600_000)
      const { id: productId } = await db
        .insertInto('products')
        .values({
          short_name: product.shortName,
          prod_name: product.prodName,
          type: kind,
          cover: asField(cover),
          price_fen: minPrice,
          vip_price_fen: memberPrices.length ? Math.min(...memberPrices) : null,
          sales: between(random, 0, 5000),
          category_id: sub.id,
          brand_id: brandEntry.id,
          recommend: random() < 0.3 ? 1 : 0,
          label: pick(random, data.labels),
          location,
          status: 1,
          sort: index + 1,
          created_at: created.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('product_contents')
        .values({ product_id: productId, content: describe(product, brand, sub.top.name, location, pictureAddress(settings, detail)) })
        .execute()

      // Cover first, then up to two further colours, the detail picture last; the array position
      // becomes sort. Four colours give four photos, a product without colours gives two.
      const photos = [cover, ...[...valuePictures.values()].filter((p) => p !== cover).slice(0, 2), detail]
      await db
        .insertInto('product_photos')
        .values(photos.map((photo, sort) => ({ product_id: productId, type: kind, photo: asField(photo), sort })))
        .execute()
      // Positions count from 1, and items keeps just the value names as a JSON array, without
      // their price factors.
      await db
        .insertInto('product_specs')
        .values(product.specs.map((s, i) => ({
          product_id: productId, position: i + 1, name: s.name, items: JSON.stringify(s.items.map(([name]) => name)),
        })))
        .execute()
      // The rows were built before the product had an id, so it is added here.
      await db.insertInto('product_spec_infos').values(rows.map((row) => ({ ...row, product_id: productId }))).execute()
      index += 1
    }
  }
}

export const catalogSeed: SeedStep = {
  name: 'catalog',
  // The order matters: products refer to categories and brands by the ids that the first two steps
  // return.
  async run(db, context) {
    const subCategories = await seedCategories(db, context)
    const brandIds = await seedBrands(db, context)
    await seedProducts(db, context, subCategories, brandIds)
  },
}
