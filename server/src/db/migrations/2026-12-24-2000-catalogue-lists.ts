import { sql } from 'kysely'

import type { Kysely } from 'kysely'

// The product lists read indexes only. A list filters on one column by equality and sorts on one more, so each
// filter has an index per sort, holding only products on shelf; the unfiltered ones carry the names as well, so a
// keyword search never leaves its index. A category's products, its sub-categories' included, are those whose top
// category it is: triggers keep `top_category_id` right whatever writes the categories or the products. The
// description, the one long text of a product, moves to a table of its own, out of the rows the lists read.
// `catalogue_version` counts every change to what the catalogue answers show (a product, its price or stock, its
// pictures and specifications, categories, brands), whoever makes it: answers kept in memory are told apart by it.

/** sort key of a list → the column it orders by (ties by id, the rowid every index ends with) */
const LIST_SORT_COLUMNS = { shop: 'sort', time: 'created_at', sales: 'sales', price: 'price_fen' } as const
const LIST_FILTER_COLUMNS = { top: 'top_category_id', category: 'category_id', brand: 'brand_id', kind: 'type', recommend: 'recommend' } as const

const CATALOGUE_TABLES = ['products', 'product_contents', 'product_photos', 'product_specs', 'product_spec_infos', 'categories', 'brands']

const OLD_INDEXES = [
  'products_shop_order', 'products_category', 'products_brand', 'products_type',
  'products_recommend', 'products_created', 'products_sales', 'products_price',
]

async function run(db: Kysely<any>, text: string): Promise<void> {
  await sql.raw(text).execute(db)
}

export async function up(db: Kysely<any>): Promise<void> {
  await run(db, `create table product_contents (
    product_id integer primary key references products(id) on delete cascade,
    content text not null default ''
  )`)
  await run(db, `insert into product_contents (product_id, content) select id, content from products where content != ''`)
  for (const index of OLD_INDEXES) await run(db, `drop index if exists ${index}`)
  await run(db, 'alter table products drop column content')

  await run(db, 'alter table categories add column top_category_id integer')
  await run(db, 'alter table products add column top_category_id integer')
  // Top categories first, then each level below them, for a tree of any depth.
  await run(db, 'update categories set top_category_id = id where parent_id is null')
  for (;;) {
    const { numAffectedRows } = await sql`
      update categories set top_category_id = (select p.top_category_id from categories p where p.id = categories.parent_id)
      where top_category_id is null and (select p.top_category_id from categories p where p.id = categories.parent_id) is not null
    `.execute(db)
    if (!numAffectedRows) break
  }
  await run(db, 'update products set top_category_id = (select c.top_category_id from categories c where c.id = products.category_id)')

  await run(db, `create trigger categories_top_on_insert after insert on categories begin
    update categories set top_category_id = coalesce((select p.top_category_id from categories p where p.id = new.parent_id), new.id)
    where id = new.id;
  end`)
  await run(db, `create trigger categories_top_on_move after update of parent_id on categories begin
    update categories set top_category_id = coalesce((select p.top_category_id from categories p where p.id = new.parent_id), new.id)
    where id = new.id;
  end`)
  // Reaches every level below when recursive triggers are on (the service's connection turns them on).
  await run(db, `create trigger categories_top_spreads after update of top_category_id on categories begin
    update categories set top_category_id = new.top_category_id where parent_id = new.id;
    update products set top_category_id = new.top_category_id where category_id = new.id;
  end`)
  await run(db, `create trigger products_top_on_insert after insert on products begin
    update products set top_category_id = (select c.top_category_id from categories c where c.id = new.category_id) where id = new.id;
  end`)
  await run(db, `create trigger products_top_on_move after update of category_id on products begin
    update products set top_category_id = (select c.top_category_id from categories c where c.id = new.category_id) where id = new.id;
  end`)

  for (const [name, column] of Object.entries(LIST_SORT_COLUMNS)) {
    await run(db, `create index products_list_by_${name} on products (${column}, id, short_name, prod_name) where status = 1`)
    for (const [filter, filterColumn] of Object.entries(LIST_FILTER_COLUMNS)) {
      await run(db, `create index products_list_${filter}_by_${name} on products (${filterColumn}, ${column}) where status = 1`)
    }
  }
  await run(db, 'create index categories_top on categories (top_category_id)')

  await run(db, 'create table catalogue_version (id integer primary key check (id = 1), version integer not null)')
  await run(db, 'insert into catalogue_version (id, version) values (1, 1)')
  for (const table of CATALOGUE_TABLES) {
    for (const event of ['insert', 'update', 'delete']) {
      await run(db, `create trigger ${table}_${event}_version after ${event} on ${table} begin
        update catalogue_version set version = version + 1 where id = 1;
      end`)
    }
  }
  await run(db, 'analyze')
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of CATALOGUE_TABLES) {
    for (const event of ['insert', 'update', 'delete']) await run(db, `drop trigger ${table}_${event}_version`)
  }
  await run(db, 'drop table catalogue_version')
  for (const trigger of ['categories_top_on_insert', 'categories_top_on_move', 'categories_top_spreads', 'products_top_on_insert', 'products_top_on_move']) {
    await run(db, `drop trigger ${trigger}`)
  }
  for (const name of Object.keys(LIST_SORT_COLUMNS)) {
    await run(db, `drop index products_list_by_${name}`)
    for (const filter of Object.keys(LIST_FILTER_COLUMNS)) await run(db, `drop index products_list_${filter}_by_${name}`)
  }
  await run(db, 'drop index categories_top')
  await run(db, 'alter table products drop column top_category_id')
  await run(db, 'alter table categories drop column top_category_id')
  await run(db, `alter table products add column content text not null default ''`)
  await run(db, 'update products set content = coalesce((select content from product_contents where product_id = products.id), \'\')')
  await run(db, 'drop table product_contents')
  await run(db, 'create index products_shop_order on products (status, sort, id)')
  await run(db, 'create index products_category on products (status, category_id, sort)')
  await run(db, 'create index products_brand on products (status, brand_id, sort)')
  await run(db, 'create index products_type on products (status, type, sort)')
  await run(db, 'create index products_recommend on products (status, recommend, sort)')
  await run(db, 'create index products_created on products (status, created_at)')
  await run(db, 'create index products_sales on products (status, sales)')
  await run(db, 'create index products_price on products (status, price_fen)')
}
