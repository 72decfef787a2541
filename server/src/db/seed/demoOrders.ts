// A demo member with orders in every status the service uses, so each order tab has something to show. Sign in
// with the demo member's phone number to see them.
import { addDays, addMinutes, formatShopTime } from '../../time'
import { between } from './random'

import type { Kysely } from 'kysely'
import type { DB } from '../schema'
import type { SeedContext, SeedStep } from './step'

export const DEMO_MEMBER_PHONE = '13600136000'

interface DemoOrder {
  status: number
  /** how long before the seed it was placed, in minutes */
  placedMinutesAgo: number
  /** quantities of the demo goods, by position */
  lines: number[]
  reminded?: boolean
}

const DAY = 24 * 60

// 2 (awaiting shipment before the payment is confirmed) is left out: this service confirms payment and order together
const ORDERS: DemoOrder[] = [
  { status: 1, placedMinutesAgo: 2, lines: [1] },
  { status: 3, placedMinutesAgo: 3 * DAY, lines: [2] },
  { status: 4, placedMinutesAgo: 2 * DAY, lines: [1, 1] },
  { status: 21, placedMinutesAgo: 1 * DAY, lines: [1] },
  { status: 22, placedMinutesAgo: 6 * 60, lines: [1, 2], reminded: true },
  { status: 22, placedMinutesAgo: 30, lines: [1] },
  { status: 23, placedMinutesAgo: 3 * DAY, lines: [1] },
  { status: 24, placedMinutesAgo: 5 * DAY, lines: [1, 1] },
  { status: 25, placedMinutesAgo: 20 * DAY, lines: [3] },
  { status: 91, placedMinutesAgo: 9 * DAY, lines: [1] },
  { status: 92, placedMinutesAgo: 30 * DAY, lines: [1] },
  { status: 93, placedMinutesAgo: 4 * DAY, lines: [1] },
]

const CLOSED = new Set([3, 4, 91, 92])
const PAID = new Set([21, 22, 23, 24, 25, 91, 92, 93])
const SHIPPED = new Set([23, 24, 25, 92])

type Goods = Awaited<ReturnType<typeof demoGoods>>[number]

/** One combination with stock to spare from each of the first few of the shop's own goods. */
async function demoGoods(db: Kysely<DB>) {
  const rows = await db
    .selectFrom('product_spec_infos as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .select(['s.id', 's.product_id', 's.first_item', 's.second_item', 's.price_fen', 's.vip_price_fen', 's.cover', 's.type', 's.stock', 'p.short_name', 'p.cover as product_cover', 'p.type as product_type'])
    .where('p.status', '=', 1)
    .where('p.type', '=', 1)
    .where('s.stock', '>=', 10)
    .orderBy('p.sort')
    .orderBy('p.id')
    .orderBy('s.id')
    .execute()
  const firstOfEach = rows.filter((row, i) => rows.findIndex((r) => r.product_id === row.product_id) === i)
  return firstOfEach.slice(0, 3)
}

const digits = (context: SeedContext, n: number) => Array.from({ length: n }, () => between(context.random, 0, 9)).join('')

async function insertDemoOrder(db: Kysely<DB>, context: SeedContext, memberId: number, goods: Goods[], demo: DemoOrder, index: number) {
  const zone = context.settings.shopTimeZone
  const placed = addMinutes(context.now, -demo.placedMinutesAgo)
  const at = (minutesAfterPlacing: number) => addMinutes(placed, minutesAfterPlacing).toISOString()
  const lines = demo.lines.map((quantity, i) => {
    const g = goods[i % goods.length]
    const sale = g.vip_price_fen ?? g.price_fen
    return { g, quantity, origin: g.price_fen * quantity, sale: sale * quantity }
  })
  const original = lines.reduce((sum, l) => sum + l.origin, 0)
  const total = lines.reduce((sum, l) => sum + l.sale, 0)
  const stamp = formatShopTime(placed, zone).replace(/\D/g, '')
  const shipped = SHIPPED.has(demo.status)
  const waybill = shipped ? `SF${stamp.slice(2, 10)}${String(index).padStart(4, '0')}` : ''

  const order = await db
    .insertInto('orders')
    .values({
      bill_company_id: Number('9' + stamp.slice(2, 10) + String(index).padStart(3, '0')),
      bill_query_number: stamp + '9' + digits(context, 5),
      bill_number: 'ZV' + stamp + '9' + digits(context, 7),
      bill_type: 1,
      member_id: memberId,
      status: demo.status,
      original_fen: original,
      member_discount_fen: original - total,
      coupon_discount_fen: 0,
      total_fen: total,
      harvest_name: '陈小雨',
      harvest_phone: DEMO_MEMBER_PHONE,
      province_code: '31',
      city_code: '3101',
      area_code: '310104',
      province_name: '上海市',
      city_name: '市辖区',
      area_name: '徐汇区',
      detail_address: '漕溪北路88号2号楼1201室',
      pay_type: PAID.has(demo.status) ? 2 : null,
      transaction_id: PAID.has(demo.status) ? '42000' + stamp + digits(context, 9) : null,
      pay_time: PAID.has(demo.status) ? at(3) : null,
      end_time: addMinutes(placed, context.settings.orderPayMinutes).toISOString(),
      closed_at: demo.status === 3 ? at(context.settings.orderPayMinutes) : demo.status === 4 ? at(5) : null,
      express_company: shipped ? 'shunfeng' : '',
      express_number: waybill,
      shipped_at: shipped ? at(DAY) : null,
      received_at: demo.status === 24 || demo.status === 25 || demo.status === 92 ? at(3 * DAY) : null,
      completed_at: demo.status === 25 || demo.status === 92 ? at(10 * DAY) : null,
      created_at: placed.toISOString(),
      updated_at: placed.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()

  await db
    .insertInto('order_items')
    .values(
      lines.map((l, sort) => ({
        order_id: order.id,
        product_id: l.g.product_id,
        spec_info_id: l.g.id,
        prod_name: l.g.short_name,
        type: l.g.cover ? l.g.type : l.g.product_type,
        cover: l.g.cover || l.g.product_cover,
        first_specs_name: l.g.first_item,
        second_specs_name: l.g.second_item,
        amount: l.quantity,
        origin_price_fen: l.g.price_fen,
        sale_price_fen: l.g.vip_price_fen ?? l.g.price_fen,
        cost_fen: l.sale,
        // a completed order has been evaluated; a returned one has its case
        evaluate_status: demo.status === 25 || demo.status === 92 ? 2 : 1,
        return_status: demo.status === 92 ? 6 : 1,
        re_type: demo.status === 92 ? 'return' : demo.status === 91 ? 'refund' : '',
        express_company: shipped ? 'shunfeng' : '',
        express_number: waybill,
        shipped_at: shipped ? at(DAY) : null,
        sort,
      })),
    )
    .execute()

  // orders that still hold their goods took them from the stock
  if (!CLOSED.has(demo.status)) {
    for (const l of lines) {
      await db.updateTable('product_spec_infos').set((eb) => ({ stock: eb('stock', '-', l.quantity) })).where('id', '=', l.g.id).execute()
    }
  }
  if (demo.reminded) {
    await db
      .insertInto('order_reminders')
      .values({ order_id: order.id, member_id: memberId, shop_day: formatShopTime(context.now, zone).slice(0, 10), created_at: context.now.toISOString() })
      .execute()
  }
}

export const demoOrdersSeed: SeedStep = {
  name: 'demo-orders',
  async run(db, context) {
    const goods = await demoGoods(db)
    if (goods.length === 0) return
    const member = await db
      .insertInto('members')
      .values({
        user_id: 'demo-member-0001',
        nick_name: '演示会员',
        phone_number: DEMO_MEMBER_PHONE,
        invite_code: 'DEMO01',
        real_name: '陈小雨',
        id_num: '310104199001011234',
        created_at: addDays(context.now, -60).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('addresses')
      .values({
        member_id: member.id,
        harvest_name: '陈小雨',
        harvest_phone: DEMO_MEMBER_PHONE,
        province_code: '31',
        city_code: '3101',
        area_code: '310104',
        province_name: '上海市',
        city_name: '市辖区',
        area_name: '徐汇区',
        detail_address: '漕溪北路88号2号楼1201室',
        default_status: 1,
        created_at: context.now.toISOString(),
        updated_at: context.now.toISOString(),
      })
      .execute()
    for (const [index, demo] of ORDERS.entries()) await insertDemoOrder(db, context, member.id, goods, demo, index)
  },
}
