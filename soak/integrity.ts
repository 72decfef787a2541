// Checks on a shop's database file while no service runs on it: SQLite's own checks, stock never negative,
// orders whole and adding up, and stock and sales that account for every order.
import Database from 'better-sqlite3'

import { OrderStatus } from '../server/src/orders/rules'

/** Orders in these statuses gave their stock back. */
const RELEASED: number[] = [OrderStatus.timedOut, OrderStatus.cancelled]
/** Orders in these statuses were paid, so their goods count as sold. */
const SOLD: number[] = [
  OrderStatus.paid, OrderStatus.refundApplied, OrderStatus.refundRejected, OrderStatus.shipped, OrderStatus.received,
  OrderStatus.completed, OrderStatus.refunded, OrderStatus.returned,
]

/**
 * What stays the same whatever orders are placed, paid or closed: per combination its stock plus what open
 * orders hold of it, per product its sales less what paid orders bought.
 */
export interface Ledgers {
  stock: Map<number, number>
  sales: Map<number, number>
  /** orders up to this one were there before; only later ones are held to the order checks */
  lastOrderId: number
}

export function openReadOnly(file: string): Database.Database {
  return new Database(file, { readonly: true, fileMustExist: true })
}

export function ledgers(db: Database.Database): Ledgers {
  const inList = (list: number[]) => `(${list.join(',')})`
  const stock = db
    .prepare(
      `select s.id, s.stock + coalesce((select sum(i.amount) from order_items i join orders o on o.id = i.order_id
         where i.spec_info_id = s.id and o.status not in ${inList(RELEASED)}), 0) as n from product_spec_infos s`,
    )
    .all() as { id: number; n: number }[]
  const sales = db
    .prepare(
      `select p.id, p.sales - coalesce((select sum(i.amount) from order_items i join orders o on o.id = i.order_id
         where i.product_id = p.id and o.status in ${inList(SOLD)}), 0) as n from products p`,
    )
    .all() as { id: number; n: number }[]
  const last = db.prepare('select coalesce(max(id), 0) as id from orders').get() as { id: number }
  return { stock: new Map(stock.map((r) => [r.id, r.n])), sales: new Map(sales.map((r) => [r.id, r.n])), lastOrderId: last.id }
}

export interface IntegrityReport {
  /** SQLite's integrity_check answer: "ok" when sound */
  integrity: string
  problems: string[]
}

function differences(kind: string, before: Map<number, number>, after: Map<number, number>): string[] {
  const out: string[] = []
  for (const [id, was] of before) {
    const now = after.get(id)
    if (now !== was) out.push(`${kind} ${id} does not account for its orders: ${was} before, ${now ?? 'gone'} now`)
  }
  return out
}

/** Everything that is wrong with the database; `baseline` compares the stock and sales ledgers with an earlier look. */
export function checkIntegrity(db: Database.Database, baseline?: Ledgers): IntegrityReport {
  const integrity = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).join('; ')
  const problems: string[] = []
  const foreign = db.pragma('foreign_key_check') as { table: string; rowid: number; parent: string }[]
  for (const f of foreign.slice(0, 5)) problems.push(`${f.table} row ${f.rowid} refers to a missing ${f.parent} row`)
  const negative = db.prepare('select id, stock from product_spec_infos where stock < 0').all() as { id: number; stock: number }[]
  for (const n of negative) problems.push(`combination ${n.id} has a stock of ${n.stock}`)
  const since = baseline?.lastOrderId ?? 0
  const empty = db.prepare('select id from orders o where id > ? and not exists (select 1 from order_items i where i.order_id = o.id)').all(since) as { id: number }[]
  for (const o of empty) problems.push(`order ${o.id} has no items`)
  const sums = db
    .prepare(
      `select o.id, o.total_fen, o.original_fen, o.member_discount_fen, o.coupon_discount_fen,
         (select sum(i.cost_fen) from order_items i where i.order_id = o.id) as items_fen from orders o where o.id > ?`,
    )
    .all(since) as { id: number; total_fen: number; original_fen: number; member_discount_fen: number; coupon_discount_fen: number; items_fen: number | null }[]
  for (const o of sums) {
    if (o.original_fen - o.member_discount_fen - o.coupon_discount_fen !== o.total_fen) problems.push(`order ${o.id}: its amounts do not add up to its total`)
    if (o.items_fen !== null && o.items_fen !== o.total_fen) problems.push(`order ${o.id}: its items come to ${o.items_fen}, its total is ${o.total_fen}`)
  }
  const unproven = db
    .prepare(`select id from orders where id > ? and status in (${SOLD.join(',')}) and (transaction_id is null or pay_time is null)`)
    .all(since) as { id: number }[]
  for (const o of unproven) problems.push(`order ${o.id} counts as paid without a payment`)
  if (baseline) {
    const now = ledgers(db)
    problems.push(...differences('combination', baseline.stock, now.stock), ...differences('product', baseline.sales, now.sales))
  }
  return { integrity, problems }
}
