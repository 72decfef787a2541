// The yearly quota of an identity: an order with cross-border goods holds its amount from the moment it is placed,
// so that two orders at once cannot both pass, and gives it back when it closes unpaid or is refunded.
import { Refusal } from '../envelope'
import { maskIdNumber } from '../members/idNumber'
import { findMember } from '../members/repository'
import { openIdNumber } from '../members/realName'
import { idNumberContext, memberDataKey, seal } from '../members/sealing'
import { identityHash, identityKey } from './identity'
import { addToQuota, ensureQuotaRow, findOrderQuota, listCrossBorderLines, lowerOrderHold, quotaUsedFen, setOrderQuotaYear, takeFromQuota } from './repository'
import { CrossBorderRefusals, limitProblem, shopYear } from './rules'

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { Settings } from '../settings'

type QuotaSettings = Pick<Settings, 'crossBorder' | 'memberData' | 'nodeEnv' | 'shopTimeZone'>

/** What a placed order with cross-border goods writes on its row. */
export interface CrossBorderHold {
  /** the cross-border goods after discounts, now counted against the quota */
  fen: number
  identity: string
  year: number
  buyerName: string
  /** sealed under the member-data key, bound to the member */
  buyerIdNum: string
  buyerIdMasked: string
}

/** The member's verified name and ID number; a member without one is refused. */
async function verifiedBuyer(db: Kysely<DB>, settings: QuotaSettings, memberId: number) {
  const member = await findMember(db, memberId)
  if (!member || member.real_name === '' || member.id_num === '') throw new Refusal(CrossBorderRefusals.realNameRequired)
  const idNumber = openIdNumber(settings, member)
  if (!idNumber) throw new Refusal(CrossBorderRefusals.identityUnreadable)
  return { member, idNumber }
}

/** What is used of the identity's quota in `year`; the row is made when there is none yet. */
async function usedOf(db: Kysely<DB>, identity: string, year: number, now: string): Promise<number> {
  await ensureQuotaRow(db, identity, year, now)
  return quotaUsedFen(db, identity, year)
}

/**
 * Counts `fen` against the identity's quota of `year` inside the caller's transaction, or refuses with what is
 * left of it when the order passes either limit.
 */
export async function holdQuota(db: Kysely<DB>, settings: QuotaSettings, identity: string, year: number, fen: number, now: Date): Promise<void> {
  const at = now.toISOString()
  const { orderLimitFen, yearLimitFen } = settings.crossBorder
  const check = (usedFen: number) => limitProblem({ fen, usedFen, orderLimitFen, yearLimitFen })
  const problem = check(await usedOf(db, identity, year, at))
  if (problem) throw new Refusal(problem)
  if (fen > 0 && !(await addToQuota(db, identity, year, fen, yearLimitFen, at))) {
    // another order of the identity took the rest first
    throw new Refusal(check(await quotaUsedFen(db, identity, year)) ?? CrossBorderRefusals.quotaChanged)
  }
}

/**
 * Inside the order's transaction: an order holding cross-border goods needs a member with a verified real name,
 * and keeps to the limit per order and to what is left of the identity's yearly quota, which it then holds.
 * Undefined for an order without cross-border goods.
 */
export async function holdCrossBorder(
  db: Kysely<DB>,
  settings: QuotaSettings,
  memberId: number,
  part: { holds: boolean; fen: number },
  now: Date,
): Promise<CrossBorderHold | undefined> {
  if (!part.holds) return undefined
  const { member, idNumber } = await verifiedBuyer(db, settings, memberId)
  const identity = identityHash(identityKey(settings), idNumber)
  const year = shopYear(now, settings.shopTimeZone)
  await holdQuota(db, settings, identity, year, part.fen, now)
  return {
    fen: part.fen,
    identity,
    year,
    buyerName: member.real_name,
    buyerIdNum: seal(memberDataKey(settings), idNumber, idNumberContext(member.user_id)),
    buyerIdMasked: maskIdNumber(idNumber),
  }
}

/**
 * Gives what an order holds of its identity's quota back, inside the caller's transaction: all of it, or the part
 * of the named lines (a refund of some lines), never more than the order still holds. The whole hold goes back once
 * however often this is called; a line's part is the caller's to give once. Gives the fen given back. Every path
 * that refunds or closes an order calls this.
 */
export async function giveQuotaBack(db: Kysely<DB>, orderId: number, now: Date, options: { lineIds?: readonly number[] } = {}): Promise<number> {
  const order = await findOrderQuota(db, orderId)
  if (!order || order.quota_held_fen <= 0 || order.quota_identity === '') return 0
  let fen = order.quota_held_fen
  if (options.lineIds) {
    const lines = await listCrossBorderLines(db, orderId, options.lineIds)
    fen = Math.min(fen, lines.reduce((sum, line) => sum + line.cost_fen, 0))
  }
  if (fen <= 0) return 0
  const at = now.toISOString()
  if (!(await lowerOrderHold(db, orderId, fen, at))) return 0
  await takeFromQuota(db, order.quota_identity, order.quota_year, fen, at)
  return fen
}

/**
 * Inside the payment's transaction: a payment made in a later calendar year than the order counts in that year,
 * as customs counts it; the amount moves there whatever that year's use, since the money is taken.
 */
export async function countQuotaInPaymentYear(db: Kysely<DB>, orderId: number, paidAt: Date, zone: string): Promise<void> {
  const order = await findOrderQuota(db, orderId)
  if (!order || order.quota_held_fen <= 0 || order.quota_identity === '') return
  const year = shopYear(paidAt, zone)
  if (year === order.quota_year) return
  const at = paidAt.toISOString()
  await takeFromQuota(db, order.quota_identity, order.quota_year, order.quota_held_fen, at)
  await ensureQuotaRow(db, order.quota_identity, year, at)
  await addToQuota(db, order.quota_identity, year, order.quota_held_fen, undefined, at)
  await setOrderQuotaYear(db, orderId, year)
}
