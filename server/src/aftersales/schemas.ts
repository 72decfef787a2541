/*
 * Describes in TypeBox what the after-sales requests may contain and what their answers look like.
 * The bounds here are outer limits on size and shape. Blank texts, missing proof and the exact
 * waybill form are refused later, by the checks that the service runs on the trimmed input.
 */
import { Type } from 'typebox'

import { AfterSaleDetail, AfterSaleListRecord, DeskAfterSale, DeskEvaluation } from '../../../contract/afterSales'
import { Answer, EmptyAnswer } from '../../../contract/envelope'

/**
 * Above 2^53 - 1 neighbouring integers are no longer distinct as JavaScript numbers, so a larger
 * id is refused rather than rounded to a different one.
 */
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
/** picture ids as the upload gave them, in the order the shopper put them */
const Pictures = Type.Array(Type.String({ pattern: '^[0-9a-f]{32}$' }), { maxItems: 30, default: [] })

export const RefundBody = Type.Object({
  billCompanyId: Id,
  refundReason: Type.String({ maxLength: 100 }),
  refundDetailReason: Type.String({ maxLength: 500 }),
})

/**
 * Looser than the return rules on purpose of trimming: a 40-character waybill passes here and is
 * refused by the 6 to 32 pattern in returnApplicationProblem. Missing pictures become an empty
 * list, which that check refuses as missing proof.
 */
export const ReturnBody = Type.Object({
  billItemId: Id,
  returnReason: Type.String({ maxLength: 100 }),
  returnDetailReason: Type.String({ maxLength: 500 }),
  expressNumber: Type.String({ maxLength: 64 }),
  imgs: Pictures,
})

export const EvaluateBody = Type.Object({
  billItemId: Id,
  evaluateContent: Type.String({ maxLength: 1000 }),
  imgs: Pictures,
})

/**
 * Both paging numbers are required here, while the desk's queries fall back to page 1 and 20 rows.
 */
export const CaseListQuery = Type.Object({
  pages: Type.Integer({ minimum: 1, maximum: 100_000 }),
  sizes: Type.Integer({ minimum: 1, maximum: 50 }),
  returnStatus: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
})

export const CaseDetailParams = Type.Object({
  billId: Id,
  billItemId: Id,
  reType: Type.Union([Type.Literal('return'), Type.Literal('refund')]),
})

export const DeskCasesQuery = Type.Object({
  state: Type.Union([Type.Literal('open'), Type.Literal('all')], { default: 'open' }),
  kind: Type.Optional(Type.Union([Type.Literal('refund'), Type.Literal('return')])),
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  size: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
})

export const CaseIdParams = Type.Object({ id: Id })
export const RejectBody = Type.Object({ reason: Type.String({ maxLength: 200 }) })
export const ReceiveBody = Type.Object({ waybill: Type.String({ minLength: 1, maxLength: 64 }) })
export const DeskPageQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  size: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
})

export const NoDataAnswer = EmptyAnswer
export const CaseListAnswer = Answer(Type.Array(AfterSaleListRecord))
export const CaseDetailAnswer = Answer(AfterSaleDetail)
export const DeskCaseAnswer = Answer(DeskAfterSale)
export const DeskCasePageAnswer = Answer(Type.Object({ cases: Type.Array(DeskAfterSale), page: Type.Integer(), size: Type.Integer() }))
export const DeskEvaluationPageAnswer = Answer(Type.Object({ evaluations: Type.Array(DeskEvaluation), page: Type.Integer(), size: Type.Integer() }))
