// After-sales cases on the demo member's orders: a refund waiting for the shop, one paid back, one rejected, a
// return received and paid back, and a further completed order whose return was rejected with a reason. The
// completed order of the demo orders is left without a case, so a return can be tried on it.
import { addMinutes, formatShopTime } from '../../time'
import { DEMO_MEMBER_PHONE } from './demoOrders'
import { drawPicture } from './pictures'
import { between } from './random'

import type { Kysely } from 'kysely'
import type { AfterSaleKind, RefundState } from '../../aftersales/tables'
import type { DB } from '../schema'
import type { SeedContext, SeedStep } from './step'

const digits = (context: SeedContext, n: number) => Array.from({ length: n }, () => between(context.random, 0, 9)).join('')

const refundNo = (context: SeedContext, at: Date) => 'RF' + formatShopTime(at, context.settings.shopTimeZone).replace(/\D/g, '') + digits(context, 8)

async function proofPictures(db: Kysely<DB>, context: SeedContext, memberId: number, batchId: number, colours: string[]): Promise<string[]> {
  const ids: string[] = []
  for (const [i, background] of colours.entries()) {
    const id = await drawPicture(db, context, { width: 600, height: 600, background, foreground: '#ffffff', shape: i % 2 ? 'box' : 'bag', title: 'PROOF', subtitle: `#${i + 1}` })
    await db.updateTable('pictures').set({ uploaded_by: memberId, upload_type: 'BILL_RETURN', batch_id: String(batchId) }).where('id', '=', id).execute()
    ids.push(id)
  }
  return ids
}

interface DemoCase {
  kind: AfterSaleKind
  status: number
  reason: string
  detail: string
  /** minutes after the payment */
  appliedAfter: number
  decidedAfter?: number
  rejectReason?: string
  refundState?: RefundState
  waybill?: string
  pictures?: string[]
}

async function insertDemoCase(db: Kysely<DB>, context: SeedContext, order: { id: number; member_id: number; total_fen: number; pay_time: string | null }, itemId: number, amountFen: number, demo: DemoCase) {
  const paid = new Date(order.pay_time ?? context.now.toISOString())
  const at = (minutes: number) => {
    const moment = addMinutes(paid, minutes)
    return (moment > context.now ? context.now : moment).toISOString()
  }
  const applied = at(demo.appliedAfter)
  const decided = demo.decidedAfter === undefined ? null : at(demo.decidedAfter)
  const settled = demo.refundState === 'success'
  const { id } = await db
    .insertInto('after_sales')
    .values({
      kind: demo.kind,
      member_id: order.member_id,
      order_id: order.id,
      order_item_id: itemId,
      status: demo.status,
      reason: demo.reason,
      detail_reason: demo.detail,
      express_number: demo.waybill ?? '',
      amount_fen: amountFen,
      reject_reason: demo.rejectReason ?? '',
      refund_no: refundNo(context, new Date(applied)),
      refund_state: demo.refundState ?? '',
      refund_id: settled ? '50' + digits(context, 30) : '',
      refund_requested_at: settled ? decided : null,
      refunded_at: settled ? decided : null,
      decided_at: decided,
      decided_by: decided ? 'demo-desk' : '',
      goods_received_at: demo.kind === 'return' && settled ? decided : null,
      received_by: demo.kind === 'return' && settled ? 'demo-desk' : '',
      created_at: applied,
      updated_at: decided ?? applied,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (demo.pictures?.length) {
    await db.insertInto('after_sale_pictures').values(demo.pictures.map((picture_id, sort) => ({ after_sale_id: id, picture_id, sort }))).execute()
  }
}

/** A copy of a completed order with new numbers: the order and its lines. */
async function copyOrder(db: Kysely<DB>, context: SeedContext, orderId: number): Promise<number> {
  const { id: _id, ...order } = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
  const stamp = order.bill_query_number.slice(0, 14)
  const copy = await db
    .insertInto('orders')
    .values({
      ...order,
      bill_company_id: order.bill_company_id + 500,
      bill_query_number: stamp + '8' + digits(context, 5),
      bill_number: 'ZV' + stamp + '8' + digits(context, 7),
      transaction_id: order.transaction_id ? '42000' + stamp + digits(context, 9) : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const items = await db.selectFrom('order_items').selectAll().where('order_id', '=', orderId).execute()
  for (const { id: _itemId, ...item } of items) await db.insertInto('order_items').values({ ...item, order_id: copy.id }).execute()
  return copy.id
}

export const demoAfterSalesSeed: SeedStep = {
  name: 'demo-after-sales',
  async run(db, context) {
    const member = await db.selectFrom('members').select('id').where('phone_number', '=', DEMO_MEMBER_PHONE).executeTakeFirst()
    if (!member) return
    const orders = await db.selectFrom('orders').selectAll().where('member_id', '=', member.id).orderBy('id').execute()
    const firstOf = (status: number) => orders.find((o) => o.status === status)
    const linesOf = (orderId: number) => db.selectFrom('order_items').selectAll().where('order_id', '=', orderId).orderBy('sort').execute()

    const refund = async (status: number, demo: Omit<DemoCase, 'kind' | 'status'> & { caseStatus: number }) => {
      const order = firstOf(status)
      if (!order) return
      const [first] = await linesOf(order.id)
      await insertDemoCase(db, context, order, first.id, order.total_fen, { ...demo, kind: 'refund', status: demo.caseStatus })
    }
    await refund(21, { caseStatus: 1, reason: '多拍/拍错/不想要', detail: '同一款拍了两次，这一单不要了', appliedAfter: 60 })
    await refund(91, { caseStatus: 2, reason: '未按约定时间发货', detail: '等了三天还没发货', appliedAfter: 3 * 24 * 60, decidedAfter: 3 * 24 * 60 + 90, refundState: 'success' })
    await refund(93, { caseStatus: 3, reason: '其他', detail: '想换一个颜色', appliedAfter: 120, decidedAfter: 300, rejectReason: '商品已打包出库，请收货后申请退货' })

    const returned = firstOf(92)
    if (returned) {
      const [line] = await linesOf(returned.id)
      const pictures = await proofPictures(db, context, member.id, line.id, ['#8d99ae', '#b5838d'])
      await insertDemoCase(db, context, returned, line.id, line.cost_fen, {
        kind: 'return',
        status: 6,
        reason: '收到商品少件/破损/污渍等',
        detail: '外盒压坏，瓶身有裂纹',
        waybill: 'SF7300112233',
        appliedAfter: 12 * 24 * 60,
        decidedAfter: 12 * 24 * 60 + 180,
        refundState: 'success',
        pictures,
      })
    }

    const completed = firstOf(25)
    if (completed) {
      // the shop keeps the evaluation of the completed order
      for (const line of await linesOf(completed.id)) {
        await db
          .insertInto('evaluations')
          .values({ member_id: member.id, order_id: completed.id, order_item_id: line.id, product_id: line.product_id, content: '包装很仔细，是正品，会回购。', created_at: completed.received_at ?? context.now.toISOString() })
          .execute()
      }
      const rejectedId = await copyOrder(db, context, completed.id)
      const [line] = await linesOf(rejectedId)
      await db.updateTable('order_items').set({ return_status: 7, re_type: 'return' }).where('id', '=', line.id).execute()
      const rejected = (await db.selectFrom('orders').selectAll().where('id', '=', rejectedId).executeTakeFirstOrThrow())
      await insertDemoCase(db, context, rejected, line.id, line.cost_fen, {
        kind: 'return',
        status: 7,
        reason: '拍错/不喜欢/效果不好',
        detail: '颜色和图片差别大',
        waybill: 'YT9988776655',
        appliedAfter: 14 * 24 * 60,
        decidedAfter: 14 * 24 * 60 + 240,
        rejectReason: '商品已拆封使用，不支持无理由退货',
        pictures: await proofPictures(db, context, member.id, line.id, ['#6d597a', '#e56b6f']),
      })
    }
  },
}
