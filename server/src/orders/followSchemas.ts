/*
 * Describes what the order-following routes accept and answer: bounded integers on the way in, and
 * the shared contract records wrapped in the common envelope on the way out.
 */
import { Type } from 'typebox'

import { Answer, EmptyAnswer } from '../../../contract/envelope'
import { OrderCounts, OrderDetailRecord, OrderListRecord } from '../../../contract/order'

const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })

/**
 * The range of `billStatus` matches the keys 1 to 6 of `LIST_FILTERS`, so a new filter needs both
 * places changed. `sizes` caps one page at 50 orders.
 */
export const OrderListQuery = Type.Object({
  pages: Type.Integer({ minimum: 1, maximum: 100_000 }),
  sizes: Type.Integer({ minimum: 1, maximum: 50 }),
  billStatus: Type.Integer({ minimum: 1, maximum: 6 }),
})

export const OrderKeyParams = Type.Object({ key: Id })
export const OrderInfoQuery = Type.Object({ billType: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })) })
export const BillIdParams = Type.Object({ billId: Id })
export const BillIdQuery = Type.Object({ billId: Id })
export const CompanyIdParams = Type.Object({ billCompanyId: Id })

export const OrderListAnswer = Answer(Type.Array(OrderListRecord))
export const OrderDetailAnswer = Answer(OrderDetailRecord)
export const OrderCountsAnswer = Answer(OrderCounts)
export const NoDataAnswer = EmptyAnswer
