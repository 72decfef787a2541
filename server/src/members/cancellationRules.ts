// Account cancellation: while it may be undone, and what goes when the time to undo it has passed.
import { OrderStatus } from '../orders/rules'
import { addDays } from '../time'

import type { Member, MemberUpdate } from './tables'

export const CancellationTexts = {
  openOrders: '您还有未完成的订单，暂不能注销账号',
  tooLate: '账号已超过恢复期限，无法恢复',
} as const

/** Orders still under way: money or goods are still moving, so the account must stay reachable. */
export const OPEN_ORDER_STATUSES: readonly number[] = [
  OrderStatus.unpaid,
  OrderStatus.awaitingShipment,
  OrderStatus.paid,
  OrderStatus.refundApplied,
  OrderStatus.refundRejected,
  OrderStatus.shipped,
  OrderStatus.received,
]

type CancelState = Pick<Member, 'del_state' | 'cancelled_at' | 'erased_at'>

/** The moment the restore stops being offered. */
export function restoreEndsAt(cancelledAt: string, restoreDays: number): Date {
  return addDays(new Date(cancelledAt), restoreDays)
}

export function isCancelled(member: CancelState): boolean {
  return member.del_state === 2
}

/** Cancelled, not yet erased, and within the restore days. */
export function mayRestore(member: CancelState, now: Date, restoreDays: number): boolean {
  if (!isCancelled(member) || member.erased_at !== null || member.cancelled_at === null) return false
  return now.getTime() < restoreEndsAt(member.cancelled_at, restoreDays).getTime()
}

/** Cancelled and past the restore days: its personal data is due to go. */
export function isDueForErasure(member: CancelState, now: Date, restoreDays: number): boolean {
  return isCancelled(member) && member.erased_at === null && !mayRestore(member, now, restoreDays)
}

/**
 * What erasure does to the member's own row. Personal data goes: phone number, nickname, avatar, sex, real name,
 * ID number, the bound WeChat account (openid and union id) and the invitation code. What stays: the row itself
 * with its member number and random user id (orders, coupons and shares point at it), member type and level, the
 * cancellation and erasure times and the cancelled state, so the number can never sign in again as this account.
 */
export function erasedMemberFields(now: Date): MemberUpdate {
  return {
    phone_number: '',
    nick_name: '',
    avatar_url: '',
    sex: 0,
    real_name: '',
    id_num: '',
    openid: '',
    unionid: '',
    invite_code: '',
    member_popup: 0,
    erased_at: now.toISOString(),
  }
}

/** The name an order's delivery keeps once its member's data is erased. */
export const ERASED_RECIPIENT = '已注销用户'

