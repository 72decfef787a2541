/*
 * Serves the coupon batch API of the desk: list, detail, creation and change. Input is trimmed and
 * checked first, and a broken rule throws a Refusal before anything is written. A write and its
 * audit line share one transaction, and the batch is then read again to build the answer. Times
 * arrive and leave as text in the shop's time zone but are stored as UTC ISO strings.
 */
import { isPhoneNumber } from '../../../../contract/phone'
import { ok, Refusal } from '../../envelope'
import { formatShopTime } from '../../time'
import { requireStaff, signedInStaff } from '../guard'
import { Permission } from '../roles'
import { audit } from '../service'
import { batchRecord, issuedRecord, transferRecord } from './records'
import { findDeskBatch, findMemberByPhone, insertDeskBatch, listBatchCoupons, listBatchTransfers, listDeskBatches, productExists, updateDeskBatch } from './repository'
import { BatchRefusals, isBatchCode, parseShopTime, storedAmount } from './rules'
import { BatchAnswer, BatchChangesBody, BatchDetailAnswer, BatchesQuery, BatchPageAnswer, BatchParams, NewBatchBody } from './schemas'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

/**
 * Caps the coupons and, separately, the transfers of a detail answer. The batch's own counts are
 * computed in SQL over all rows, so they may exceed what is listed.
 */
const SHOWN = 200

// Coupon batches at the desk: made, changed, and followed to what became of their coupons. The catalogue
// permission holds them; every change leaves an audit line.
export const deskCouponRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { deps } = app
  const zone = deps.settings.shopTimeZone
  // Spread into the options of every route here; a route registered without it would skip the
  // permission check.
  const guard = { preHandler: requireStaff(Permission.catalogue) }

  // Reads both ends in the shop's zone. Text that cannot be read and an end equal to or before the
  // start are refused.
  const period = (startText: string, endText: string) => {
    const start = parseShopTime(startText, zone)
    const end = parseShopTime(endText, zone)
    if (!start || !end) throw new Refusal(BatchRefusals.badTime)
    if (end <= start) throw new Refusal(BatchRefusals.endBeforeStart)
    return { start_at: start.toISOString(), end_at: end.toISOString() }
  }

  // Turns a missing row into a Refusal, so the handlers can rely on having a batch.
  const batch = async (id: number) => {
    const row = await findDeskBatch(deps.db, id)
    if (!row) throw new Refusal(BatchRefusals.unknownBatch)
    return row
  }

  app.get('/admin/coupon-batches', { ...guard, schema: { querystring: BatchesQuery, response: { 200: BatchPageAnswer } } }, async (request) => {
    const { keyword, page, size } = request.query
    // A keyword of spaces alone becomes undefined and filters nothing.
    const { rows, total } = await listDeskBatches(deps.db, keyword?.trim() || undefined, page, size)
    return ok({ batches: rows.map((row) => batchRecord(row, zone)), total, page, size })
  })

  app.get('/admin/coupon-batches/:id', { ...guard, schema: { params: BatchParams, response: { 200: BatchDetailAnswer } } }, async (request) => {
    const row = await batch(request.params.id)
    const [coupons, transfers] = await Promise.all([listBatchCoupons(deps.db, row.id, SHOWN), listBatchTransfers(deps.db, row.id, SHOWN)])
    // Taken once, so all coupons in the answer are judged for expiry at the same instant.
    const now = deps.clock.now()
    return ok({
      batch: batchRecord(row, zone),
      coupons: coupons.map((c) => issuedRecord(c, row.end_at, now, zone)),
      transfers: transfers.map((t) => transferRecord(t, zone)),
    })
  })

  app.post('/admin/coupon-batches', { ...guard, schema: { body: NewBatchBody, response: { 200: BatchAnswer } } }, async (request) => {
    const staff = signedInStaff(request)
    const body = request.body
    const code = body.batchCode.trim()
    if (!isBatchCode(code)) throw new Refusal(BatchRefusals.badCode)
    const name = body.name.trim()
    if (!name) throw new Refusal(BatchRefusals.blankName)
    const amount = storedAmount(body.discountType, body.amount)
    // storedAmount returns either an amount or a refusal; this test also narrows the type for the
    // insert below.
    if ('refusal' in amount) throw new Refusal(amount.refusal)
    const { start_at, end_at } = period(body.startTime, body.endTime)
    if (body.prodId !== null && !(await productExists(deps.db, body.prodId))) throw new Refusal(BatchRefusals.unknownProduct)
    let leaderId: number | null = null
    if (body.leaderPhone.trim()) {
      // A malformed phone skips the query and gets the same refusal as an unregistered one. A
      // blank phone never gets here and leaves the batch without a leader.
      const leader = isPhoneNumber(body.leaderPhone.trim()) ? await findMemberByPhone(deps.db, body.leaderPhone.trim()) : undefined
      if (!leader) throw new Refusal(BatchRefusals.unknownLeader)
      leaderId = leader.id
    }
    const now = deps.clock.now()
    const id = await deps.db.transaction().execute(async (trx) => {
      // The threshold is rounded because yuan times 100 can miss the whole number: 19.99 * 100 is
      // 1998.9999999999998 and has to be stored as 1999.
      const id = await insertDeskBatch(trx, {
        batch_code: code,
        name,
        discount_type: body.discountType,
        amount: amount.amount,
        threshold_fen: body.thresholdAmount === null ? null : Math.round(body.thresholdAmount * 100),
        product_id: body.prodId,
        intro: body.intro.trim(),
        rule: body.rule,
        start_at,
        end_at,
        publish_count: body.publishCount,
        created_at: now.toISOString(),
        leader_id: leaderId,
        giftable: body.giftable ? 1 : 0,
      })
      // Throwing inside the transaction rolls it back, so a taken code leaves no audit line. The
      // insert finds the duplicate itself, which also covers two requests racing for one code.
      if (id === undefined) throw new Refusal(BatchRefusals.codeTaken)
      await audit(trx, staff, now, 'couponBatch.create', code, { discountType: body.discountType, amount: body.amount, publishCount: body.publishCount, leaderId })
      return id
    })
    // The insert yields only the id, while the record also needs the product name, the leader and
    // the counts.
    return ok(batchRecord((await findDeskBatch(deps.db, id))!, zone))
  })

  app.put('/admin/coupon-batches/:id', { ...guard, schema: { params: BatchParams, body: BatchChangesBody, response: { 200: BatchAnswer } } }, async (request) => {
    const staff = signedInStaff(request)
    const body = request.body
    const row = await batch(request.params.id)
    const name = body.name.trim()
    if (!name) throw new Refusal(BatchRefusals.blankName)
    // The start cannot be changed. The stored one is turned back into shop time so that period can
    // check the new end against it, and only end_at is used from the result.
    const { end_at } = period(formatShopTime(row.start_at, zone), body.endTime)
    const changes = { name, intro: body.intro.trim(), rule: body.rule, end_at, publish_count: body.publishCount, giftable: body.giftable ? 1 : 0 }
    const now = deps.clock.now()
    await deps.db.transaction().execute(async (trx) => {
      // The batch was found above, so a failed update is reported as a count below what members
      // took. The throw comes before the audit line is written.
      if (!(await updateDeskBatch(trx, row.id, changes))) throw new Refusal(BatchRefusals.belowReceived)
      await audit(trx, staff, now, 'couponBatch.edit', row.batch_code, { endTime: body.endTime, publishCount: body.publishCount, giftable: body.giftable })
    })
    // Read again because row still holds the values from before the update.
    return ok(batchRecord((await findDeskBatch(deps.db, row.id))!, zone))
  })
}
