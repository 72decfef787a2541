// Orders placed from a checkout screen that names itself by a key. Confirming on the same checkout again pays the
// unpaid order it placed when nothing changed; otherwise that order is closed (stock and coupon back) and the new
// one placed, in the same transaction.
import { fenToYuan } from '../../../contract/money'
import { Refusal } from '../envelope'
import { cartIdsText, canReplay, CheckoutRefusals, pricesUnchanged, requestPrint, sameCartRows } from './checkoutRules'
import { closeUnpaidOrder, closeUnpaidOrderIn, expireIfDue } from './closing'
import { findLatestCheckoutOrder, findOrder, insertOrderCheckout, listOrderLines, listPricingRows } from './repository'
import { OrderStatus } from './rules'
import { markOrderPaid, placeOrder, placeOrderIn, prepareOrder } from './service'
import { lockForTransaction } from '../db/dialect'

import type { Kysely } from 'kysely'
import type { OrderQuote } from '../../../contract/quote'
import type { DB } from '../db/schema'
import type { AppDeps } from '../deps'
import type { LineRequest } from './pricing'
import type { PlaceOrderInput, PreparedOrder } from './service'
import type { Order, OrderCheckout } from './tables'

export interface CheckoutOrderInput extends PlaceOrderInput {
  /** the checkout screen's own key; without it every confirm places a new order */
  checkoutKey?: string
  /** the amount the screen showed, in fen; the order is refused when it would cost anything else */
  expectedFen?: number
}

type Prior = { checkout: OrderCheckout; order: Order }

async function replayable(db: Kysely<DB>, prior: Prior, input: CheckoutOrderInput, now: Date): Promise<boolean> {
  const lines = await listOrderLines(db, prior.order.id)
  const rows = await listPricingRows(db, lines.map((l) => l.spec_info_id))
  return canReplay(
    {
      order: prior.order,
      sameRequest: prior.checkout.request_print === requestPrint(input),
      pricesUnchanged: pricesUnchanged(lines, rows),
      expectedFen: input.expectedFen,
    },
    now,
  )
}

/**
 * Inside the transaction: closes the checkout's earlier order if it is still unpaid, and gives the goods of its bag
 * rows when the request names the same rows (they left the bag with that order).
 */
async function releasePrior(trx: Kysely<DB>, prior: Prior | undefined, cartIds: number[] | undefined, now: Date): Promise<LineRequest[] | undefined> {
  if (!prior) return undefined
  if (prior.order.status === OrderStatus.unpaid) await closeUnpaidOrderIn(trx, prior.order.id, OrderStatus.cancelled, now)
  const status = (await findOrder(trx, prior.order.id)).status
  // someone moved it first: a payment that came in wins over the new order
  if (prior.order.status === OrderStatus.unpaid && !isClosed(status)) throw new Refusal(CheckoutRefusals.alreadyPaid)
  if (!isClosed(status) || !sameCartRows(prior.checkout.cart_ids, cartIds)) return undefined
  const lines = await listOrderLines(trx, prior.order.id)
  return lines.map((l) => ({ specInfoId: l.spec_info_id, quantity: l.amount, productId: l.product_id }))
}

const isClosed = (status: number) => status === OrderStatus.cancelled || status === OrderStatus.timedOut

/**
 * A payment the wallet had opened for the earlier order is closed at the provider before that order is replaced,
 * so it can no longer be paid. When the provider says it was paid, the order is marked paid and nothing new placed.
 */
async function closeAtProvider(deps: AppDeps, order: Order): Promise<void> {
  let closed
  try {
    closed = await deps.providers.wechatpay.close(order.bill_number)
  } catch {
    throw new Refusal(CheckoutRefusals.paymentUnsettled)
  }
  if (closed.state === 'paid') {
    await markOrderPaid(deps, order.id, closed.transaction.transaction_id)
    throw new Refusal(CheckoutRefusals.alreadyPaid)
  }
}

/** Places the order of a confirm; the billId of the order to pay, which may be the one this checkout placed before. */
export async function placeCheckoutOrder(deps: AppDeps, input: CheckoutOrderInput): Promise<number> {
  const key = input.checkoutKey
  if (!key) return placeOrder(deps, input)

  let prior = await findLatestCheckoutOrder(deps.db, input.memberId, key)
  if (prior?.order.status === OrderStatus.unpaid) prior = { ...prior, order: await expireIfDue(deps, prior.order) }
  const now = deps.clock.now()
  if (prior && (await replayable(deps.db, prior, input, now))) return prior.order.id

  const closing = prior?.order.status === OrderStatus.unpaid && prior.order.prepay_id ? prior.order : undefined
  if (closing) await closeAtProvider(deps, closing)
  try {
    return await deps.db.transaction().execute(async (trx) => {
      // one confirm of a checkout at a time, also on another instance; then read again: a confirm that raced this
      // one may have placed the order already
      await lockForTransaction(trx, `checkout:${input.memberId}:${key}`)
      const current = await findLatestCheckoutOrder(trx, input.memberId, key)
      if (current && current.order.id !== closing?.id && (await replayable(trx, current, input, now))) return current.order.id
      const cartLines = await releasePrior(trx, current, input.cartIds, now)
      const { orderId, prepared } = await placeOrderIn(trx, deps, input, now, { cartLines })
      if (input.expectedFen !== undefined && input.expectedFen !== prepared.totals.totalFen) throw new Refusal(CheckoutRefusals.amountChanged)
      await insertOrderCheckout(trx, {
        order_id: orderId,
        member_id: input.memberId,
        checkout_key: key,
        request_print: requestPrint(input),
        cart_ids: cartIdsText(input.cartIds),
        created_at: now.toISOString(),
      })
      return orderId
    })
  } catch (err) {
    // its payment is closed at the provider, so it could never be paid: it closes here too
    if (closing) await closeUnpaidOrder(deps, closing.id, OrderStatus.cancelled)
    throw err
  }
}

/** Carries a quote out of the transaction that is rolled back once the order has been priced. */
class Priced extends Error {
  constructor(readonly prepared: PreparedOrder) {
    super('priced')
  }
}

export function toOrderQuote(prepared: PreparedOrder): OrderQuote {
  const { totals, lines } = prepared
  return {
    orderAmount: fenToYuan(totals.totalFen),
    couponAmount: fenToYuan(totals.couponFen),
    memberDiscountAmount: fenToYuan(totals.memberDiscountFen),
    originalPrice: fenToYuan(totals.originalFen),
    crossBorder: prepared.crossBorder,
    items: lines.map((line) => ({
      specInfoId: line.specInfoId,
      num: line.quantity,
      salePrice: fenToYuan(line.unitOriginFen),
      vipPrice: fenToYuan(line.unitSaleFen),
    })),
  }
}

/**
 * What a confirm would place now, without placing it: the same steps in a transaction that is rolled back, so the
 * amount and the refusals are exactly those of the order. The checkout's earlier unpaid order counts as closed.
 */
export async function quoteCheckoutOrder(deps: Pick<AppDeps, 'db' | 'clock' | 'settings'>, input: Omit<CheckoutOrderInput, 'addressId' | 'expectedFen'>): Promise<OrderQuote> {
  const now = deps.clock.now()
  try {
    await deps.db.transaction().execute(async (trx) => {
      const prior = input.checkoutKey ? await findLatestCheckoutOrder(trx, input.memberId, input.checkoutKey) : undefined
      const cartLines = await releasePrior(trx, prior, input.cartIds, now)
      throw new Priced(await prepareOrder(trx, deps, input, now, { cartLines }))
    })
  } catch (err) {
    if (err instanceof Priced) return toOrderQuote(err.prepared)
    throw err
  }
  throw new Error('a quote always rolls back')
}
