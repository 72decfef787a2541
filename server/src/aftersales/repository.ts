// Every SQL statement of after-sales and evaluations: the cases, their pictures, the lines they change, the lists.
import { sql } from 'kysely'

import { RefundCaseStatus, ReturnCaseStatus } from './rules'

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { Order, OrderItem } from '../orders/tables'
import type { AfterSale, AfterSaleKind, NewAfterSale, RefundState } from './tables'

/** A line of one of the member's orders, with its order; another member's reads as absent. */
export async function findMemberLine(db: Kysely<DB>, memberId: number, billItemId: number): Promise<{ item: OrderItem; order: Order } | undefined> {
  const item = await db.selectFrom('order_items').selectAll().where('id', '=', billItemId).executeTakeFirst()
  if (!item) return undefined
  const order = await db.selectFrom('orders').selectAll().where('id', '=', item.order_id).where('member_id', '=', memberId).executeTakeFirst()
  return order ? { item, order } : undefined
}

/** Of these picture ids, the ones the member uploaded as `kind`. */
export async function ownPictures(db: Kysely<DB>, memberId: number, ids: readonly string[], kind: string): Promise<Set<string>> {
  if (ids.length === 0) return new Set()
  const rows = await db
    .selectFrom('pictures')
    .select('id')
    .where('id', 'in', [...ids])
    .where('uploaded_by', '=', memberId)
    .where('upload_type', '=', kind)
    .execute()
  return new Set(rows.map((r) => r.id))
}

export async function insertCase(db: Kysely<DB>, value: NewAfterSale): Promise<number> {
  return (await db.insertInto('after_sales').values(value).returning('id').executeTakeFirstOrThrow()).id
}

/** Picture rows of one owner, kept in the order the shopper gave them. */
function pictureRows<Owner extends object>(owner: Owner, pictureIds: readonly string[]) {
  return pictureIds.map((picture_id, sort) => ({ ...owner, picture_id, sort }))
}

/** Picture ids by owner, each owner's in the order the rows come in. */
function picturesByOwner(rows: readonly { owner: number; picture_id: string }[]): Map<number, string[]> {
  const byOwner = new Map<number, string[]>()
  for (const row of rows) {
    const list = byOwner.get(row.owner)
    if (list) list.push(row.picture_id)
    else byOwner.set(row.owner, [row.picture_id])
  }
  return byOwner
}

export async function insertCasePictures(db: Kysely<DB>, caseId: number, pictureIds: readonly string[]): Promise<void> {
  if (pictureIds.length === 0) return
  await db.insertInto('after_sale_pictures').values(pictureRows({ after_sale_id: caseId }, pictureIds)).execute()
}

export async function listCasePictures(db: Kysely<DB>, caseIds: readonly number[]): Promise<Map<number, string[]>> {
  if (caseIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('after_sale_pictures')
    .select(['after_sale_id as owner', 'picture_id'])
    .where('after_sale_id', 'in', [...caseIds])
    .orderBy('after_sale_id')
    .orderBy('sort')
    .execute()
  return picturesByOwner(rows)
}

/** The order's refund under review, if there is one. */
export function findOpenRefund(db: Kysely<DB>, orderId: number): Promise<AfterSale | undefined> {
  return db
    .selectFrom('after_sales')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('kind', '=', 'refund')
    .where('status', '=', RefundCaseStatus.review)
    .executeTakeFirst()
}

/** The member withdraws a refund under review; false when the shop has begun refunding it, or it was decided. */
export async function withdrawRefund(db: Kysely<DB>, caseId: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('after_sales')
    .set({ status: RefundCaseStatus.withdrawn, closed_at: now, updated_at: now })
    .where('id', '=', caseId)
    .where('status', '=', RefundCaseStatus.review)
    .where('refund_state', '=', '')
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Moves a line's after-sales mark from `from` to `to`; false when it had moved. */
export async function setLineReturnStatus(db: Kysely<DB>, itemId: number, from: number, to: number, reType?: AfterSaleKind): Promise<boolean> {
  const result = await db
    .updateTable('order_items')
    .set(reType ? { return_status: to, re_type: reType } : { return_status: to })
    .where('id', '=', itemId)
    .where('return_status', '=', from)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Marks a line evaluated; false when it already was. */
export async function markLineEvaluated(db: Kysely<DB>, itemId: number, open: number, done: number): Promise<boolean> {
  const result = await db.updateTable('order_items').set({ evaluate_status: done }).where('id', '=', itemId).where('evaluate_status', '=', open).executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export async function countLinesToEvaluate(db: Kysely<DB>, orderId: number, open: number): Promise<number> {
  const row = await db
    .selectFrom('order_items')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('order_id', '=', orderId)
    .where('evaluate_status', '=', open)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function insertEvaluation(
  db: Kysely<DB>,
  value: { memberId: number; orderId: number; itemId: number; productId: number; content: string; pictureIds: readonly string[]; at: string },
): Promise<number> {
  const { id } = await db
    .insertInto('evaluations')
    .values({ member_id: value.memberId, order_id: value.orderId, order_item_id: value.itemId, product_id: value.productId, content: value.content, created_at: value.at })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (value.pictureIds.length) {
    await db
      .insertInto('evaluation_pictures')
      .values(pictureRows({ evaluation_id: id }, value.pictureIds))
      .execute()
  }
  return id
}

/** A case with what the screens show beside it: the order's numbers and status, the line, the member. */
export type CaseRow = AfterSale & {
  bill_number: string
  bill_query_number: string
  bill_status: number
  bill_total_fen: number
  transaction_id: string | null
  prod_name: string
  item_type: number
  item_cover: string
  first_specs_name: string
  second_specs_name: string
  item_amount: number
  /** a refund covers every line: their quantities together */
  order_quantity: number
  member_phone: string
}

function caseRows(db: Kysely<DB>) {
  return db
    .selectFrom('after_sales as c')
    .innerJoin('orders as o', 'o.id', 'c.order_id')
    .innerJoin('order_items as i', 'i.id', 'c.order_item_id')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .selectAll('c')
    .select([
      'o.bill_number',
      'o.bill_query_number',
      'o.status as bill_status',
      'o.total_fen as bill_total_fen',
      'o.transaction_id',
      'i.prod_name',
      'i.type as item_type',
      'i.cover as item_cover',
      'i.first_specs_name',
      'i.second_specs_name',
      'i.amount as item_amount',
      'm.phone_number as member_phone',
      sql<number>`(select coalesce(sum(amount), 0) from order_items where order_id = c.order_id)`.as('order_quantity'),
    ])
}

/** A page of the member's cases, newest first; withdrawn refunds are left out. */
export async function listMemberCases(db: Kysely<DB>, memberId: number, page: number, size: number): Promise<CaseRow[]> {
  const rows = await caseRows(db)
    .where('c.member_id', '=', memberId)
    .where((eb) => eb.not(eb.and([eb('c.kind', '=', 'refund'), eb('c.status', '=', RefundCaseStatus.withdrawn)])))
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  return rows as CaseRow[]
}

/** The member's return case of a line, or the newest refund of an order that was not withdrawn. */
export async function findMemberCase(db: Kysely<DB>, memberId: number, kind: AfterSaleKind, billId: number, billItemId: number): Promise<CaseRow | undefined> {
  let query = caseRows(db).where('c.member_id', '=', memberId).where('c.kind', '=', kind).where('c.order_id', '=', billId)
  query = kind === 'return' ? query.where('c.order_item_id', '=', billItemId) : query.where('c.status', '<>', RefundCaseStatus.withdrawn)
  return (await query.orderBy('c.id', 'desc').executeTakeFirst()) as CaseRow | undefined
}

export type DeskCaseFilter = 'open' | 'all'

/** A page of cases for the desk: open ones are those waiting for the shop, oldest first; all, newest first. */
export async function listDeskCases(db: Kysely<DB>, filter: DeskCaseFilter, kind: AfterSaleKind | undefined, page: number, size: number): Promise<CaseRow[]> {
  let query = caseRows(db)
  if (kind) query = query.where('c.kind', '=', kind)
  if (filter === 'open') {
    query = query
      .where((eb) =>
        eb.or([
          eb.and([eb('c.kind', '=', 'refund'), eb('c.status', '=', RefundCaseStatus.review)]),
          eb.and([eb('c.kind', '=', 'return'), eb('c.status', 'in', [ReturnCaseStatus.review, ReturnCaseStatus.reviewToo])]),
          eb.and([eb('c.kind', '=', 'return'), eb('c.status', '=', ReturnCaseStatus.approved), eb('c.goods_received_at', 'is', null)]),
          eb('c.refund_state', 'in', ['requested', 'abnormal', 'closed']),
        ]),
      )
      .orderBy('c.created_at', 'asc')
  } else {
    query = query.orderBy('c.created_at', 'desc')
  }
  const rows = await query
    .orderBy('c.id', filter === 'open' ? 'asc' : 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  return rows as CaseRow[]
}

export async function findCaseRow(db: Kysely<DB>, id: number): Promise<CaseRow | undefined> {
  return (await caseRows(db).where('c.id', '=', id).executeTakeFirst()) as CaseRow | undefined
}

export function findCaseByRefundNo(db: Kysely<DB>, refundNo: string): Promise<AfterSale | undefined> {
  return db.selectFrom('after_sales').selectAll().where('refund_no', '=', refundNo).executeTakeFirst()
}

/**
 * Claims a case for refunding: from here on the member cannot withdraw it. A claim left by a refund that got no
 * answer may be taken again (the same refund number refunds once). False when the case is not in `status` or its
 * money has been asked for already.
 */
export async function claimRefund(db: Kysely<DB>, id: number, status: number, now: string, receivedBy?: string): Promise<boolean> {
  const received = receivedBy === undefined ? {} : { goods_received_at: sql<string>`coalesce(goods_received_at, ${now})`, received_by: sql<string>`case when received_by = '' then ${receivedBy} else received_by end` }
  const result = await db
    .updateTable('after_sales')
    .set({ refund_state: 'requested', refund_requested_at: now, updated_at: now, ...received })
    .where('id', '=', id)
    .where('status', '=', status)
    .where('refund_state', 'in', ['', 'requested'])
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** The provider refused outright: nothing was refunded, so the claim goes (a received return stays received). */
export async function releaseClaim(db: Kysely<DB>, id: number, now: string): Promise<void> {
  await db.updateTable('after_sales').set({ refund_state: '', updated_at: now }).where('id', '=', id).where('refund_state', '=', 'requested').execute()
}

/** What the provider answered to the refund; a refund the notification has settled already stays settled. */
export async function recordRefund(db: Kysely<DB>, id: number, refund: { refundId: string; state: RefundState; now: string }): Promise<void> {
  await db
    .updateTable('after_sales')
    .set({
      refund_id: refund.refundId,
      refund_state: sql<RefundState>`case when refund_state in ('success', 'closed', 'abnormal') then refund_state else ${refund.state} end`,
      refunded_at: refund.state === 'success' ? sql<string>`coalesce(refunded_at, ${refund.now})` : sql<string | null>`refunded_at`,
      updated_at: refund.now,
    })
    .where('id', '=', id)
    .execute()
}

/** The provider's notification settles a refund asked for; false when it had been settled already. */
export async function settleRefund(db: Kysely<DB>, id: number, settled: { state: RefundState; refundId: string; at: string }): Promise<boolean> {
  const result = await db
    .updateTable('after_sales')
    .set({
      refund_state: settled.state,
      refund_id: sql<string>`case when refund_id = '' then ${settled.refundId} else refund_id end`,
      refunded_at: settled.state === 'success' ? settled.at : null,
      updated_at: settled.at,
    })
    .where('id', '=', id)
    .where('refund_state', 'in', ['requested', 'processing'])
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** The shop's decision on a case still in `from`; false when it had moved. */
export async function decideCase(
  db: Kysely<DB>,
  id: number,
  from: number,
  to: number,
  decision: { by: string; at: string; rejectReason?: string; refundState?: readonly RefundState[] },
): Promise<boolean> {
  let query = db
    .updateTable('after_sales')
    .set({ status: to, decided_at: decision.at, decided_by: decision.by, reject_reason: decision.rejectReason ?? '', updated_at: decision.at })
    .where('id', '=', id)
    .where('status', '=', from)
  if (decision.refundState) query = query.where('refund_state', 'in', [...decision.refundState])
  const result = await query.executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** How many lines of the order are not yet back and refunded (or being refunded). */
export async function countLinesNotReturned(db: Kysely<DB>, orderId: number): Promise<number> {
  const row = await db
    .selectFrom('order_items as i')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('i.order_id', '=', orderId)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('after_sales as c')
            .select(sql.lit(1).as('one'))
            .whereRef('c.order_item_id', '=', 'i.id')
            .where('c.kind', '=', 'return')
            .where('c.goods_received_at', 'is not', null)
            .where('c.refund_state', 'not in', ['', 'requested']),
        ),
      ),
    )
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface EvaluationRow {
  id: number
  content: string
  created_at: string
  order_item_id: number
  product_id: number
  prod_name: string
  bill_query_number: string
  member_phone: string
}

/** A page of evaluations, newest first, for the shop. */
export async function listEvaluations(db: Kysely<DB>, page: number, size: number): Promise<EvaluationRow[]> {
  return db
    .selectFrom('evaluations as e')
    .innerJoin('order_items as i', 'i.id', 'e.order_item_id')
    .innerJoin('orders as o', 'o.id', 'e.order_id')
    .innerJoin('members as m', 'm.id', 'e.member_id')
    .select(['e.id', 'e.content', 'e.created_at', 'e.order_item_id', 'e.product_id', 'i.prod_name', 'o.bill_query_number', 'm.phone_number as member_phone'])
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
}

export async function listEvaluationPictures(db: Kysely<DB>, evaluationIds: readonly number[]): Promise<Map<number, string[]>> {
  if (evaluationIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('evaluation_pictures')
    .select(['evaluation_id as owner', 'picture_id'])
    .where('evaluation_id', 'in', [...evaluationIds])
    .orderBy('evaluation_id')
    .orderBy('sort')
    .execute()
  return picturesByOwner(rows)
}
