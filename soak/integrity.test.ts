/*
 * Tests the integrity checks on real SQLite files in a temporary directory. Each test builds a
 * small shop with one order through the service's own database code, then opens the file with
 * better-sqlite3 and takes the ledgers as a baseline. It changes rows with plain SQL and looks at
 * what `checkIntegrity` reports. One test expects silence, before and after a correct release of
 * stock; the others each break a rule and match its message.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { insertProduct } from '../server/test/shop'
import { openDatabase } from '../server/src/db/database'
import { migrateToLatest } from '../server/src/db/migrate'
import { checkIntegrity, ledgers } from './integrity'

let dir: string
let file: string

/** A shop file with a combination of 5 in stock and an unpaid order holding 2 of them. */
async function shopFile(): Promise<{ specInfoId: number; orderId: number }> {
  const db = openDatabase(file)
  await migrateToLatest(db)
  const at = '2025-06-02T02:00:00.000Z'
  const { id: productId, specInfoIds } = await insertProduct(db, { short_name: '面霜' }, { first: ['规格', ['50ml']], stocks: [5] })
  const member = await db.insertInto('members').values({ user_id: 'u-1', created_at: at }).returning('id').executeTakeFirstOrThrow()
  const order = await db
    .insertInto('orders')
    .values({
      bill_company_id: 1, bill_query_number: '1', bill_number: 'ZV1', bill_type: 1, member_id: member.id, status: 1,
      original_fen: 2000, total_fen: 2000, harvest_name: '张三', harvest_phone: '13800138000', province_code: '31', city_code: '3101',
      area_code: '310105', province_name: '上海市', city_name: '市辖区', area_name: '长宁区', detail_address: '长宁路1号',
      end_time: at, created_at: at, updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('order_items')
    .values({ order_id: order.id, product_id: productId, spec_info_id: specInfoIds[0], prod_name: '面霜', type: 1, amount: 2, origin_price_fen: 1000, sale_price_fen: 1000, cost_fen: 2000 })
    .execute()
  // Inserting the order item takes nothing from stock, so the two held pieces come off here: 5 − 2
  // = 3, and the stock ledger reads 3 + 2 = 5.
  await db.updateTable('product_spec_infos').set({ stock: 3 }).execute()
  await db.destroy()
  return { specInfoId: specInfoIds[0], orderId: order.id }
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zavlo-integrity-'))
  file = path.join(dir, 'zavlo.db')
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('checkIntegrity', () => {
  it('finds nothing wrong in a sound shop, nor after an order closes and gives its stock back', async () => {
    const { specInfoId, orderId } = await shopFile()
    const db = new Database(file)
    const baseline = ledgers(db)
    expect(checkIntegrity(db, baseline)).toEqual({ integrity: 'ok', problems: [] })
    db.prepare('update orders set status = 3 where id = ?').run(orderId)
    // Belongs with the status change: once the order is released its 2 pieces no longer count, so
    // the ledger is 5 + 0, equal to the earlier 3 + 2. The status change alone would leave 3 and
    // be reported.
    db.prepare('update product_spec_infos set stock = 5 where id = ?').run(specInfoId)
    expect(checkIntegrity(db, baseline).problems).toEqual([])
    db.close()
  })

  // Each row holds a title, the SQL that breaks the shop and the message expected. In the second
  // row, stock 2 plus the 2 still held makes 4, against 5 in the baseline.
  it.each<[string, string, RegExp]>([
    ['stock below zero', 'update product_spec_infos set stock = -1', /has a stock of -1/],
    ['stock taken without an order', 'update product_spec_infos set stock = 2', /combination \d+ does not account for its orders: 5 before, 4 now/],
    ['an order that lost its items', 'delete from order_items', /order \d+ has no items/],
    ['a total that is not what the amounts give', 'update orders set total_fen = 1999', /its amounts do not add up/],
    ['items that do not come to the total', 'update order_items set cost_fen = 1500', /its items come to 1500, its total is 2000/],
    ['paid without a payment', 'update orders set status = 22', /counts as paid without a payment/],
    ['sales without a paid order', 'update products set sales = sales + 1', /product \d+ does not account for its orders/],
  ])('reports %s', async (_, change, problem) => {
    await shopFile()
    const db = new Database(file)
    // Taken before the change, or the ledger comparison would have no difference to find.
    const baseline = ledgers(db)
    // orders placed before the baseline are not held to the order checks, so these look at one placed after
    baseline.lastOrderId = 0
    // the schema's own checks would refuse some of these; the checks here must not lean on them
    db.pragma('ignore_check_constraints = ON')
    db.exec(change)
    expect(checkIntegrity(db, baseline).problems.join('\n')).toMatch(problem)
    db.close()
  })
})
