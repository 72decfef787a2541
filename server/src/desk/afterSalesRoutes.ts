/*
 * Registers the desk's after-sales endpoints on the app, all behind one guard that asks for the
 * after-sales permission before a handler runs. The two list paths read a page of rows, fetch the
 * pictures for the whole page in one call, write an audit entry and wrap the records with ok. The
 * single-case view and the three decisions share one helper that reads a case from the database,
 * so a decision answers with the case as it stands afterwards.
 */
import { ok, Refusal } from '../envelope'
import { deskEvaluationRecord, deskRecord } from '../aftersales/records'
import { findCaseRow, listCasePictures, listDeskCases, listEvaluationPictures, listEvaluations } from '../aftersales/repository'
import { AfterSalesRefusals } from '../aftersales/rules'
import {
  CaseIdParams,
  DeskCaseAnswer,
  DeskCasePageAnswer,
  DeskCasesQuery,
  DeskEvaluationPageAnswer,
  DeskPageQuery,
  ReceiveBody,
  RejectBody,
} from '../aftersales/schemas'
import { approveCase, receiveReturn, rejectCase } from './afterSales'
import { requireStaff, signedInStaff } from './guard'
import { Permission } from './roles'
import { audit } from './service'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

// The desk's after-sales paths: the cases waiting for the shop, one case, and the decisions on it; the evaluations.
export const deskAfterSalesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { deps } = app
  const guard = { preHandler: requireStaff(Permission.afterSales) }

  // Throws unknownCase when there is no row, so code after the call can rely on a record. The
  // pictures come back as a map by case id, and a case without an entry gets an empty list.
  const caseRecord = async (id: number) => {
    const row = await findCaseRow(deps.db, id)
    if (!row) throw new Refusal(AfterSalesRefusals.unknownCase)
    return deskRecord(row, (await listCasePictures(deps.db, [id])).get(id) ?? [], deps.settings)
  }

  app.get('/admin/aftersales', { ...guard, schema: { querystring: DeskCasesQuery, response: { 200: DeskCasePageAnswer } } }, async (request) => {
    const { state, kind, page, size } = request.query
    const rows = await listDeskCases(deps.db, state, kind, page, size)
    const pictures = await listCasePictures(deps.db, rows.map((r) => r.id))
    // Awaited before the answer, so a failing audit fails the request and the list is not handed
    // out unrecorded. A missing kind is written as 'all'.
    await audit(deps.db, signedInStaff(request), deps.clock.now(), 'aftersale.list', '', { state, kind: kind ?? 'all', page })
    return ok({ cases: rows.map((row) => deskRecord(row, pictures.get(row.id) ?? [], deps.settings)), page, size })
  })

  app.get('/admin/aftersales/:id', { ...guard, schema: { params: CaseIdParams, response: { 200: DeskCaseAnswer } } }, async (request) => {
    const record = await caseRecord(request.params.id)
    // Comes after the lookup because the bill number is taken from the record; an unknown case has
    // already thrown by then.
    await audit(deps.db, signedInStaff(request), deps.clock.now(), 'aftersale.view', record.billQueryNumber, { case: record.id })
    return ok(record)
  })

  app.post('/admin/aftersales/:id/approve', { ...guard, schema: { params: CaseIdParams, response: { 200: DeskCaseAnswer } } }, async (request) => {
    // A refusal thrown here skips the read below, so the case is answered only after the decision
    // went through.
    await approveCase(deps, signedInStaff(request), request.params.id)
    return ok(await caseRecord(request.params.id))
  })

  app.post('/admin/aftersales/:id/reject', { ...guard, schema: { params: CaseIdParams, body: RejectBody, response: { 200: DeskCaseAnswer } } }, async (request) => {
    await rejectCase(deps, signedInStaff(request), request.params.id, request.body.reason)
    return ok(await caseRecord(request.params.id))
  })

  app.post('/admin/aftersales/:id/receive', { ...guard, schema: { params: CaseIdParams, body: ReceiveBody, response: { 200: DeskCaseAnswer } } }, async (request) => {
    await receiveReturn(deps, signedInStaff(request), request.params.id, request.body.waybill)
    return ok(await caseRecord(request.params.id))
  })

  app.get('/admin/evaluations', { ...guard, schema: { querystring: DeskPageQuery, response: { 200: DeskEvaluationPageAnswer } } }, async (request) => {
    const { page, size } = request.query
    const rows = await listEvaluations(deps.db, page, size)
    const pictures = await listEvaluationPictures(deps.db, rows.map((r) => r.id))
    await audit(deps.db, signedInStaff(request), deps.clock.now(), 'evaluation.list', '', { page })
    return ok({ evaluations: rows.map((row) => deskEvaluationRecord(row, pictures.get(row.id) ?? [], deps.settings)), page, size })
  })
}
