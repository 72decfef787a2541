// One checkout confirmed more than once. The checkout keeps a key of its own beside its hand-over, so that the
// service can tell a second confirm from a new purchase, and remembers what the screen showed when the order was
// placed, so that it can say when something changed before the order is placed anew.
import type { CreationCall } from './confirm'
import type { PaygoodsItem } from './handover'

export interface CheckoutAttempt {
  /** random text sent with every confirm and quote of this checkout */
  key: string
  /** the hand-over the key belongs to, and the member it was made for, as JSON text */
  handover: string
  /** the order the last confirm placed */
  billId?: number | string
  /** what the screen showed for it */
  shown?: string
}

export const ORDER_CHANGED_MODAL = {
  title: '提示',
  content: '订单信息已变更，将关闭未支付的原订单并重新下单',
  confirmText: '重新下单',
  cancelText: '取消',
} as const

/** 32 hexadecimal characters from the random source. */
export function newCheckoutKey(random: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes)): string {
  return [...random(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('')
}

function readAttempt(value: unknown): CheckoutAttempt | undefined {
  if (!value || typeof value !== 'object') return undefined
  const attempt = value as Partial<CheckoutAttempt>
  return typeof attempt.key === 'string' && /^[0-9a-f]{32}$/.test(attempt.key) && typeof attempt.handover === 'string' ? (attempt as CheckoutAttempt) : undefined
}

/**
 * The attempt of this hand-over: the stored one when it was made for the same hand-over and member (the address
 * book reopens checkout on it), else a new one with a new key.
 */
export function attemptFor(stored: unknown, handover: readonly PaygoodsItem[], member: string, newKey: () => string = newCheckoutKey): CheckoutAttempt {
  const text = JSON.stringify([member, handover])
  const found = readAttempt(stored)
  return found && found.handover === text ? found : { key: newKey(), handover: text }
}

/** What the screen shows for an order: the order call it would send and the amount. */
export function shownPrint(call: CreationCall, totalFen: number): string {
  return JSON.stringify([call.path, call.params, totalFen])
}

/** An order was placed from this checkout, and the screen shows something else now. */
export function changedSinceOrder(attempt: CheckoutAttempt, shown: string): boolean {
  return attempt.billId !== undefined && attempt.shown !== shown
}
