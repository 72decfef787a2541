// The last unit: many buyers at once, half buying now and half from the bag, race for a combination with one
// piece in stock. Each run must end with exactly one order and a stock of 0.
import { makeTestApp } from '../server/test/app'
import { insertAddress, insertCartRow, insertProduct } from '../server/test/shop'
import { Notes, must, perRun, timed } from './figures'

import type { SuiteReport } from './figures'

export interface LastUnitOptions {
  runs: number
  buyers: number
}

/**
 * The three arrays gain one entry per run, so index 2 in each is the third run; fiveHundreds and
 * otherRefusals add up over all runs.
 */
export interface LastUnitResult {
  runs: number
  buyers: number
  /** orders holding the combination, per run, counted in the database */
  ordersPerRun: number[]
  /** answers with status 0, per run */
  winnersPerRun: number[]
  stockAfter: number[]
  fiveHundreds: number
  /** refusals other than the out-of-stock one */
  otherRefusals: number
  notes: string[]
}

/**
 * One app and one set of buyers serve all the runs, while each run inserts its own product. A run
 * is judged twice, by what the buyers were told and by the rows left in the database.
 */
export async function raceForLastUnit(options: LastUnitOptions): Promise<LastUnitResult> {
  const t = await makeTestApp()
  const notes = new Notes()
  try {
    const buyers = []
    for (let i = 0; i < options.buyers; i++) {
      // The padded index keeps the phone numbers distinct: buyer 7 gets 13900000007. From index
      // 10000 on they would grow past 11 digits.
      const member = await t.createMember({ phone_number: `1390000${String(i).padStart(4, '0')}` })
      buyers.push({ ...member, addressId: await insertAddress(t, member.id) })
    }
    const result: LastUnitResult = {
      runs: options.runs,
      buyers: options.buyers,
      ordersPerRun: [],
      winnersPerRun: [],
      stockAfter: [],
      fiveHundreds: 0,
      otherRefusals: 0,
      notes: [],
    }
    for (let run = 0; run < options.runs; run++) {
      const { id: productId, specInfoIds } = await insertProduct(
        t.db,
        { short_name: `最后一件 ${run}`, status: 1, created_at: t.clock.now().toISOString() },
        { first: ['规格', ['唯一']], stocks: [1] },
      )
      // The product has a single combination, so this id is enough to pick out the run's orders
      // and stock below.
      const specInfoId = specInfoIds[0]
      const at = t.clock.now().toISOString()
      // The requests are only prepared here. Bag rows must all exist before the first order goes
      // out, or the bag buyers would enter the race late.
      const calls = await Promise.all(
        buyers.map(async (buyer, i) => {
          const headers = { authorization: `bearer ${buyer.token}` }
          // With 50 buyers, 25 take each path; an odd count gives buying now one more.
          if (i % 2 === 0) {
            const payload = { prodId: productId, specsInfoId: specInfoId, addressId: buyer.addressId, prodAmount: 1, couponId: '', type: 1 }
            return { headers, url: '/billServer/base/created', payload }
          }
          const cartId = await insertCartRow(t.db, buyer.id, specInfoId, 1, at)
          return { headers, url: '/billServer/base/addByShopCart', payload: { addressId: buyer.addressId, cartIds: [cartId], couponId: '' } }
        }),
      )
      // The requests start together and none waits for another's answer, so their handling can
      // interleave.
      const answers = await Promise.all(calls.map((c) => t.app.inject({ method: 'POST', ...c })))
      let winners = 0
      for (const res of answers) {
        // Counted and skipped before the body is parsed, since a 5xx body need not be JSON.
        if (res.statusCode >= 500) {
          result.fiveHundreds += 1
          notes.add('5xx', `run ${run}: ${res.statusCode} ${res.body.slice(0, 160)}`)
          continue
        }
        const body = res.json()
        // The outcome is the status field in the body, not the HTTP code.
        if (body.status === 0) winners += 1
        else if (body.message !== '库存不足') {
          result.otherRefusals += 1
          notes.add('refusal', `run ${run}: ${body.message}`)
        }
      }
      // Distinct order ids count an order once even if it holds the combination in several rows.
      const orders = await t.db
        .selectFrom('order_items')
        .select((eb) => eb.fn.count<number>('order_id').distinct().as('n'))
        .where('spec_info_id', '=', specInfoId)
        .executeTakeFirstOrThrow()
      const stock = await t.db.selectFrom('product_spec_infos').select('stock').where('id', '=', specInfoId).executeTakeFirstOrThrow()
      // The type argument of count is only a compile-time claim; Number makes it a number whatever
      // the driver returns.
      result.ordersPerRun.push(Number(orders.n))
      result.winnersPerRun.push(winners)
      result.stockAfter.push(stock.stock)
    }
    result.notes = notes.list()
    return result
  } finally {
    await t.close()
  }
}

export function lastUnitSuite(options: LastUnitOptions): Promise<SuiteReport> {
  return timed('last-unit race', async () => {
    const r = await raceForLastUnit(options)
    return {
      figures: [
        must('runs', r.runs, options.runs),
        must('buyers per run', r.buyers, options.buyers),
        perRun('orders per run', r.ordersPerRun, 1),
        perRun('buyers told it is theirs, per run', r.winnersPerRun, 1),
        perRun('stock left after a run', r.stockAfter, 0),
        must('refusals other than out of stock', r.otherRefusals, 0),
        must('5xx answers', r.fiveHundreds, 0),
      ],
      notes: r.notes,
    }
  })
}
