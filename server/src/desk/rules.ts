// The desk's pure decisions: names and passwords of staff accounts, session tokens, lock-out, shipping input.
import { createHash, randomBytes } from 'node:crypto'

import { isCourierCode, isWaybill, WAYBILL_RULE } from '../../../contract/order'
import { addMinutes } from '../time'

import type { Staff } from './tables'

export const DeskRefusals = {
  signInNeeded: '请先登录',
  wrongCredentials: '账号或密码错误',
  locked: '登录失败次数过多，请稍后再试',
  forbidden: '没有权限',
  badName: '账号名须为2到32位字母、数字、点、横线或下划线',
  badPassword: '密码须为10到128位，且不能与账号名相同',
  nameTaken: '账号名已存在',
  unknownOrder: '订单不存在',
  cannotShip: '订单当前状态不能发货',
  unknownCourier: '快递公司代码不正确',
  badWaybill: WAYBILL_RULE,
  unknownLine: '商品不属于该订单',
  lineShipped: '商品已发货',
  raced: '订单状态已变化，请刷新后重试',
} as const

export const MAX_FAILED_LOGINS = 5
export const LOCK_MINUTES = 15

const NAME = /^[A-Za-z0-9._-]{2,32}$/

export const isValidStaffName = (name: string) => NAME.test(name)

export const isValidPassword = (password: string, name: string) =>
  password.length >= 10 && password.length <= 128 && password.toLowerCase() !== name.toLowerCase()

/** The refusal of a courier code and waybill, or undefined when both are fine. */
export function shippingProblem(courier: string, waybill: string): string | undefined {
  if (!isCourierCode(courier)) return DeskRefusals.unknownCourier
  if (!isWaybill(waybill)) return DeskRefusals.badWaybill
  return undefined
}

/** A new session token; it reads as a desk token wherever it turns up. */
export const newSessionToken = () => 'zd_' + randomBytes(32).toString('base64url')

export const hashSessionToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')

export const isLocked = (staff: Pick<Staff, 'locked_until'>, now: Date) => staff.locked_until !== null && staff.locked_until > now.toISOString()

/** After a failed sign-in: the new count, and the lock when the count reaches the limit. */
export function afterFailedLogin(failed: number, now: Date): { failed_logins: number; locked_until: string | null } {
  const count = failed + 1
  if (count < MAX_FAILED_LOGINS) return { failed_logins: count, locked_until: null }
  return { failed_logins: 0, locked_until: addMinutes(now, LOCK_MINUTES).toISOString() }
}
