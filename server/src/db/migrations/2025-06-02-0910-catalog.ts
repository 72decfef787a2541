/*
 * Creates the shop's catalogue tables and removes them again. Categories and brands come before
 * products, because products point at both, and the photo, spec and spec info tables follow
 * because their rows belong to a product. Deleting a product takes those child rows with it, while
 * deleting its brand only empties the link. Prices are whole numbers of fen, so 1999 stands for
 * 19.99 yuan.
 */
import { sql } from 'kysely'

import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('swipers')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('cover_id', 'text', (c) => c.notNull())
    .addColumn('swiper_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('out_link_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('out_link_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // With type and enabled fixed, rows come out of this index already in sort order, so sort has to
  // stay last.
  await db.schema.createIndex('swipers_type_sort').on('swipers').columns(['type', 'enabled', 'sort']).execute()

  // A category sits under another through parent_id, and a null there marks the top of the tree.
  // The restrict rule makes deleting a category fail while others still hang under it, so children
  // go first.
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('parent_id', 'integer', (c) => c.references('categories.id').onDelete('restrict'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('featured', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('featured_picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('recommended_picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('class_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('categories_parent_sort').on('categories').columns(['parent_id', 'sort']).execute()
  await db.schema.createIndex('categories_class_type').on('categories').columns(['class_type', 'sort']).execute()

  await db.schema
    .createTable('brands')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('brand_name', 'text', (c) => c.notNull())
    .addColumn('brand_name_en', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // category_id and brand_id must stay nullable, since set null writes null into them when the row
  // they point at is deleted. A missing VIP price is null, not 0: the check lets null through, and
  // 0 would be a real price of nothing.
  await db.schema
    .createTable('products')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('short_name', 'text', (c) => c.notNull())
    .addColumn('prod_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen >= 0`))
    .addColumn('vip_price_fen', 'integer', (c) => c.check(sql`vip_price_fen is null or vip_price_fen >= 0`))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('category_id', 'integer', (c) => c.references('categories.id').onDelete('set null'))
    .addColumn('brand_id', 'integer', (c) => c.references('brands.id').onDelete('set null'))
    .addColumn('recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('label', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // The list query filters on shelf status plus one of these, then sorts.
  await db.schema.createIndex('products_shop_order').on('products').columns(['status', 'sort', 'id']).execute()
  // For status 1 and category 5 the matching rows lie together, ordered by sort, so a page can be
  // read without sorting first.
  await db.schema.createIndex('products_category').on('products').columns(['status', 'category_id', 'sort']).execute()
  await db.schema.createIndex('products_brand').on('products').columns(['status', 'brand_id', 'sort']).execute()
  await db.schema.createIndex('products_type').on('products').columns(['status', 'type', 'sort']).execute()
  await db.schema.createIndex('products_recommend').on('products').columns(['status', 'recommend', 'sort']).execute()
  // Here the second column is the ordering itself rather than a filter. The sales and price
  // indexes below work the same way.
  await db.schema.createIndex('products_created').on('products').columns(['status', 'created_at']).execute()
  await db.schema.createIndex('products_sales').on('products').columns(['status', 'sales']).execute()
  await db.schema.createIndex('products_price').on('products').columns(['status', 'price_fen']).execute()

  await db.schema
    .createTable('product_photos')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('photo', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Starting with product_id, it serves both reading a product's photos in order and finding the
  // rows to remove when the product is deleted.
  await db.schema.createIndex('product_photos_product').on('product_photos').columns(['product_id', 'sort']).execute()

  // The position check and the unique pair together cap a product at two specs, one at position 1
  // and one at position 2. items is a JSON list kept as text, so it is read and written whole.
  await db.schema
    .createTable('product_specs')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull().check(sql`position in (1, 2)`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('items', 'text', (c) => c.notNull().defaultTo('[]'))
    .addUniqueConstraint('product_specs_product_position', ['product_id', 'position'])
    .execute()

  // One row per combination of spec items, with its own stock and prices: product 7 can't hold
  // 'red' with 'L' twice. second_item has to stay not null, because nulls count as different from
  // each other in a unique constraint and would let duplicates in. The stock check makes an update
  // below zero fail, for instance taking 3 from a stock of 2.
  await db.schema
    .createTable('product_spec_infos')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('first_item', 'text', (c) => c.notNull())
    .addColumn('second_item', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0).check(sql`stock >= 0`))
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen >= 0`))
    .addColumn('vip_price_fen', 'integer', (c) => c.check(sql`vip_price_fen is null or vip_price_fen >= 0`))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addUniqueConstraint('product_spec_infos_pair', ['product_id', 'first_item', 'second_item'])
    .execute()
  await db.schema.createIndex('product_spec_infos_product').on('product_spec_infos').columns(['product_id', 'sort']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tables that refer to others are dropped first: spec infos, specs and photos before products,
  // and products before brands and categories.
  for (const table of ['product_spec_infos', 'product_specs', 'product_photos', 'products', 'brands', 'categories', 'swipers']) {
    await db.schema.dropTable(table).execute()
  }
}
