import { sql } from 'kysely'

import { isPostgres } from '../dialect'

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
  const postgres = isPostgres(db)
  // raw text is not widened by the dialect: PostgreSQL's ids are 64 bits like SQLite's
  const int = postgres ? 'bigint' : 'integer'
  await run(db, `create table product_contents (
    product_id ${int} primary key references products(id) on delete cascade,
    content text not null default ''
  )`)
  await run(db, `insert into product_contents (product_id, content) select id, content from products where content != ''`)
  for (const index of OLD_INDEXES) await run(db, `drop index if exists ${index}`)
  await run(db, 'alter table products drop column content')

  await run(db, `alter table categories add column top_category_id ${int}`)
  await run(db, `alter table products add column top_category_id ${int}`)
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

  if (postgres) await postgresTopTriggers(db)
  else await sqliteTopTriggers(db)

  for (const [name, column] of Object.entries(LIST_SORT_COLUMNS)) {
    await run(db, `create index products_list_by_${name} on products (${column}, id, short_name, prod_name) where status = 1`)
    for (const [filter, filterColumn] of Object.entries(LIST_FILTER_COLUMNS)) {
      // SQLite ends every index with the rowid, the id; PostgreSQL is told
      await run(db, `create index products_list_${filter}_by_${name} on products (${filterColumn}, ${column}${postgres ? ', id' : ''}) where status = 1`)
    }
  }
  await run(db, 'create index categories_top on categories (top_category_id)')

  await run(db, `create table catalogue_version (id ${int} primary key check (id = 1), version ${int} not null)`)
  await run(db, 'insert into catalogue_version (id, version) values (1, 1)')
  if (postgres) {
    // Counted at commit, once per transaction: the counter's row is held only while the transaction commits, so
    // writers of the catalogue do not queue behind each other for it, and a kept answer never outlives the change.
    await run(db, `create function catalogue_changed() returns trigger language plpgsql as $$
      begin
        if current_setting('zavlo.catalogue_changed', true) is distinct from 'yes' then
          perform set_config('zavlo.catalogue_changed', 'yes', true);
          update catalogue_version set version = version + 1 where id = 1;
        end if;
        return null;
      end $$`)
    for (const table of CATALOGUE_TABLES) {
      await run(db, `create constraint trigger ${table}_version after insert or update or delete on ${table}
        deferrable initially deferred for each row execute function catalogue_changed()`)
    }
  } else {
    for (const table of CATALOGUE_TABLES) {
      for (const event of ['insert', 'update', 'delete']) {
        await run(db, `create trigger ${table}_${event}_version after ${event} on ${table} begin
          update catalogue_version set version = version + 1 where id = 1;
        end`)
      }
    }
  }
  await run(db, 'analyze')
}

async function sqliteTopTriggers(db: Kysely<any>): Promise<void> {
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
}

// The same on PostgreSQL: a row's own top category is set before it is written; a change spreads down from there
// (PostgreSQL's triggers fire within triggers, so it reaches every level of a moved branch).
async function postgresTopTriggers(db: Kysely<any>): Promise<void> {
  await run(db, `create function categories_set_top() returns trigger language plpgsql as $$
    begin
      new.top_category_id := coalesce((select p.top_category_id from categories p where p.id = new.parent_id), new.id);
      return new;
    end $$`)
  await run(db, 'create trigger categories_top_on_insert before insert on categories for each row execute function categories_set_top()')
  await run(db, 'create trigger categories_top_on_move before update of parent_id on categories for each row execute function categories_set_top()')
  await run(db, `create function categories_spread_top() returns trigger language plpgsql as $$
    begin
      update categories set top_category_id = new.top_category_id where parent_id = new.id and top_category_id is distinct from new.top_category_id;
      update products set top_category_id = new.top_category_id where category_id = new.id and top_category_id is distinct from new.top_category_id;
      return null;
    end $$`)
  // on any update: a move sets the top category in the trigger above, not in the statement's own columns
  await run(db, `create trigger categories_top_spreads after update on categories for each row
    when (old.top_category_id is distinct from new.top_category_id) execute function categories_spread_top()`)
  await run(db, `create function products_set_top() returns trigger language plpgsql as $$
    begin
      new.top_category_id := (select c.top_category_id from categories c where c.id = new.category_id);
      return new;
    end $$`)
  await run(db, 'create trigger products_top_on_insert before insert on products for each row execute function products_set_top()')
  await run(db, 'create trigger products_top_on_move before update of category_id on products for each row execute function products_set_top()')
}

export async function down(db: Kysely<any>): Promise<void> {
  const postgres = isPostgres(db)
  if (postgres) {
    for (const table of CATALOGUE_TABLES) await run(db, `drop trigger ${table}_version on ${table}`)
    await run(db, 'drop function catalogue_changed')
  } else {
    for (const table of CATALOGUE_TABLES) {
      for (const event of ['insert', 'update', 'delete']) await run(db, `drop trigger ${table}_${event}_version`)
    }
  }
  await run(db, 'drop table catalogue_version')
  const topTriggers = { categories_top_on_insert: 'categories', categories_top_on_move: 'categories', categories_top_spreads: 'categories', products_top_on_insert: 'products', products_top_on_move: 'products' }
  for (const [trigger, table] of Object.entries(topTriggers)) await run(db, postgres ? `drop trigger ${trigger} on ${table}` : `drop trigger ${trigger}`)
  if (postgres) for (const fn of ['categories_set_top', 'categories_spread_top', 'products_set_top']) await run(db, `drop function ${fn}`)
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
