/*
 * Request and answer shapes for coupon batches at the desk. They bound types, lengths and ranges
 * only; whether a code, amount or time makes sense is left to the checks in the rules module.
 */
import { Type } from 'typebox'

import { Answer } from '../../../../contract/envelope'
import { DeskCouponBatch, DeskCouponBatchDetail, DeskCouponBatchPage } from '../../../../contract/deskCoupons'

const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
/**
 * Length alone is checked: YYYY-MM-DD HH:mm:ss has 19 characters, so 2025-13-40 10:00:00 passes
 * here and parseShopTime refuses it.
 */
const ShopTime = Type.String({ minLength: 19, maxLength: 19 })

export const BatchParams = Type.Object({ id: Id })

export const BatchesQuery = Type.Object({
  keyword: Type.Optional(Type.String({ maxLength: 40 })),
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  size: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
})

/**
 * Both discount types share the range of amount, so a rate of 150 passes here; storedAmount holds
 * a rate to whole numbers from 1 to 99 and turns 8.5 yuan into 850 fen.
 */
export const NewBatchBody = Type.Object({
  batchCode: Type.String({ minLength: 1, maxLength: 32 }),
  name: Type.String({ minLength: 1, maxLength: 40 }),
  discountType: Type.Union([Type.Literal(1), Type.Literal(2)]),
  /** yuan off (type 1), or the rate in hundredths (type 2) */
  amount: Type.Number({ minimum: 0, maximum: 100_000 }),
  thresholdAmount: Type.Union([Type.Number({ minimum: 0, maximum: 1_000_000 }), Type.Null()], { default: null }),
  prodId: Type.Union([Id, Type.Null()], { default: null }),
  startTime: ShopTime,
  endTime: ShopTime,
  publishCount: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
  giftable: Type.Boolean({ default: true }),
  /** the leader's phone number; empty for a batch members take themselves */
  leaderPhone: Type.String({ maxLength: 11, default: '' }),
  intro: Type.String({ maxLength: 200, default: '' }),
  rule: Type.String({ maxLength: 20_000, default: '' }),
})

/**
 * giftable has no default here, unlike in a new batch, so a change has to state it.
 */
export const BatchChangesBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 40 }),
  endTime: ShopTime,
  publishCount: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
  giftable: Type.Boolean(),
  intro: Type.String({ maxLength: 200, default: '' }),
  rule: Type.String({ maxLength: 20_000, default: '' }),
})

export const BatchPageAnswer = Answer(DeskCouponBatchPage)
export const BatchAnswer = Answer(DeskCouponBatch)
export const BatchDetailAnswer = Answer(DeskCouponBatchDetail)
