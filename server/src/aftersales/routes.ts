/*
 * Serves the shopper's after-sales requests and takes in the payment provider's refund
 * notifications. Applications and evaluations go to the service with the wire names mapped to its
 * own, while the list and detail read the repository directly and shape the rows through the
 * record builders. The notification route stands apart: it works on the raw body, hands the notice
 * it reads to applyRefundNotice, and turns the outcome into a status code and the provider's
 * answer form instead of the shop's envelope.
 */
import { requireMember, signedInMember } from '../auth'
import { ok, Refusal } from '../envelope'
import { NotificationRejected } from '../providers/wechatpay/wechatpay'
import { WECHATPAY_REFUND_NOTIFY_PATH } from '../providers/wechatpay/settings'
import { detailRecord, listRecord } from './records'
import { applyRefundNotice } from './refundNotice'
import { findMemberCase, listMemberCases } from './repository'
import { AfterSalesRefusals } from './rules'
import { CaseDetailAnswer, CaseDetailParams, CaseListAnswer, CaseListQuery, EvaluateBody, NoDataAnswer, RefundBody, ReturnBody } from './schemas'
import { applyForRefund, applyForReturn, evaluateLine } from './service'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

/**
 * 65,536 bytes; Fastify refuses a longer body before the handler runs.
 */
const NOTIFY_BODY_LIMIT = 64 * 1024

/**
 * WeChat Pay's refund notifications, answered in the provider's own form. The signature covers the raw body, so
 * this plugin keeps it as text, on its own so that the other routes still parse JSON.
 */
const refundNoticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Parsing and serialising again could change the spacing, and one space more or less breaks the
  // signature. Fastify scopes parsers to the plugin, so the removal stays in here.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_request, body, done) => done(null, body))

  app.post(WECHATPAY_REFUND_NOTIFY_PATH, async (request, reply) => {
    const { clock, providers } = app.deps
    // A request without a text body still goes through the signature check, as an empty string,
    // instead of passing on an undefined value.
    const raw = typeof request.body === 'string' ? request.body : ''
    let notice
    try {
      notice = providers.wechatpay.readRefundNotification(request.headers, raw, clock.now())
    } catch (err) {
      // Only a rejected notification is answered with 401. Any other error is a failure on this
      // side and goes on to the app's error handling.
      if (!(err instanceof NotificationRejected)) throw err
      request.log.warn({ reason: err.message }, 'refund notification refused')
      return reply.code(401).send({ code: 'FAIL', message: '验签失败' })
    }
    const outcome = await applyRefundNotice(app.deps, notice)
    if (outcome.result === 'rejected') {
      request.log.warn({ reason: outcome.reason, outRefundNo: notice.refund.out_refund_no }, 'refund notification does not match')
      return reply.code(400).send({ code: 'FAIL', message: '通知内容与退款不符' })
    }
    // Still acknowledged below, because the state is already stored and a repeat would come back
    // as `already`. That also means this error is logged when the state changes, not again for
    // each repeat.
    if (outcome.result === 'failed') request.log.error({ caseId: outcome.caseId, state: outcome.state }, 'refund did not go through; needs a look')
    return reply.code(200).send({ code: 'SUCCESS', message: '成功' })
  })
}

// A member's refund and return applications, the after-sales list and detail, and evaluations.
export const afterSalesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { deps } = app
  const zone = deps.settings.shopTimeZone

  // Fastify validates the body before preHandler hooks run, so a malformed request is refused
  // before the sign-in check. Handlers here that call signedInMember all sit behind requireMember;
  // keep the two together.
  app.post('/billServer/refund/add', { preHandler: requireMember, schema: { body: RefundBody, response: { 200: NoDataAnswer } } }, async (request) => {
    const { billCompanyId, refundReason, refundDetailReason } = request.body
    // The service's result is not looked at: ok() follows unless the call throws, so a refusal has
    // to be thrown.
    await applyForRefund(deps, signedInMember(request).id, { key: billCompanyId, reason: refundReason, detail: refundDetailReason })
    return ok()
  })

  app.post('/billServer/returnGoods/add', { preHandler: requireMember, schema: { body: ReturnBody, response: { 200: NoDataAnswer } } }, async (request) => {
    const { billItemId, returnReason, returnDetailReason, expressNumber, imgs } = request.body
    await applyForReturn(deps, signedInMember(request).id, { billItemId, reason: returnReason, detail: returnDetailReason, waybill: expressNumber, pictures: imgs })
    return ok()
  })

  app.get(
    '/billServer/returnGoods/getReturnLists',
    { preHandler: requireMember, schema: { querystring: CaseListQuery, response: { 200: CaseListAnswer } } },
    async (request) => {
      // `pages` is a page number counted from 1 and `sizes` the page length: 2 and 10 skip the
      // first 10 rows. A page of 0 would give an offset of -10.
      const { pages, sizes } = request.query
      const rows = await listMemberCases(deps.db, signedInMember(request).id, pages, sizes)
      return ok(rows.map((row) => listRecord(row, zone)))
    },
  )

  app.get(
    '/billServer/returnGoods/info/:billId/:billItemId/:reType',
    { preHandler: requireMember, schema: { params: CaseDetailParams, response: { 200: CaseDetailAnswer } } },
    async (request) => {
      const { billId, billItemId, reType } = request.params
      // billItemId picks the case for a return; for a refund it is ignored and the order's newest
      // refund that was not withdrawn is taken.
      const found = await findMemberCase(deps.db, signedInMember(request).id, reType, billId, billItemId)
      // The lookup is limited to the member, so another member's case gets the same refusal as one
      // that does not exist.
      if (!found) throw new Refusal(AfterSalesRefusals.unknownCase)
      return ok(detailRecord(found, zone))
    },
  )

  app.post('/billServer/evaluate/add', { preHandler: requireMember, schema: { body: EvaluateBody, response: { 200: NoDataAnswer } } }, async (request) => {
    const { billItemId, evaluateContent, imgs } = request.body
    await evaluateLine(deps, signedInMember(request).id, { billItemId, content: evaluateContent, pictures: imgs })
    return ok()
  })

  // Registered as a child plugin to keep its text parser away from the routes above, which need
  // parsed JSON bodies.
  await app.register(refundNoticeRoutes)
}
