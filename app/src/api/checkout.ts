// What both checkouts ask the service: the delivery address, the customs real name, what the order will cost, and
// placing it.
import { LOADING_HIDE_DELAY_MS } from '../common/loading'
import { request } from '../common/request'
import { StorageKeys } from '../common/storage-keys'
import { attemptFor, changedSinceOrder, ORDER_CHANGED_MODAL, shownPrint } from '../domain/checkout/attempt'
import { readRealName } from '../domain/checkout/realName'
import { fenToYuan } from '../../../contract/money'

import type { AddressRecord } from '../../../contract/address'
import type { MemberProfile } from '../../../contract/member'
import type { OrderQuote } from '../../../contract/quote'
import type { Envelope } from '../common/envelope'
import type { CheckoutAttempt } from '../domain/checkout/attempt'
import type { CreationCall } from '../domain/checkout/confirm'
import type { PaygoodsItem } from '../domain/checkout/handover'
import type { RealName } from '../domain/checkout/realName'
import type { Shell } from '../platform/shell'

/** The address chosen in the address book, else the member's default one. */
export async function loadCheckoutAddress(shell: Shell): Promise<AddressRecord | undefined> {
  const chosen = shell.storage.get<AddressRecord>(StorageKeys.chooseaddress)
  if (chosen && typeof chosen === 'object') return chosen
  const res = await request<AddressRecord | null>(shell, { method: 'GET', path: '/billServer/address/getDefault', header: 'bearer' })
  return res.status === 0 && res.data && typeof res.data === 'object' ? res.data : undefined
}

/** Real-name data for customs: from `sminfo`, or from the member's profile, then kept under `sminfo`. */
export async function loadRealName(shell: Shell): Promise<RealName | undefined> {
  const stored = readRealName(shell.storage.get(StorageKeys.sminfo))
  if (stored) return stored
  const res = await request<MemberProfile>(shell, { method: 'GET', path: '/auth/morviUser', header: 'bearer' })
  if (res.status !== 0 || !res.data) return undefined
  const record = { realName: res.data.realName ?? '', idNum: res.data.idNum ?? '' }
  shell.storage.set(StorageKeys.sminfo, record)
  return record
}

/** The attempt of this hand-over, kept in storage so that the checkout reopened by the address book shares it. */
export function checkoutAttempt(shell: Shell, handover: readonly PaygoodsItem[]): CheckoutAttempt {
  const stored = shell.storage.get(StorageKeys.payattempt)
  const attempt = attemptFor(stored, handover, String(shell.storage.get(StorageKeys.userid)))
  if (attempt !== stored) shell.storage.set(StorageKeys.payattempt, attempt)
  return attempt
}

/** After a payment went through, the next confirm of the same hand-over is a new purchase. */
export function forgetCheckoutAttempt(shell: Shell): void {
  shell.storage.remove(StorageKeys.payattempt)
}

/** What confirming would cost now, as the service will place the order. */
export function quoteOrder(shell: Shell, call: CreationCall, attempt: CheckoutAttempt): Promise<Envelope<OrderQuote>> {
  // the address does not change the price, and may not be known yet
  const { addressId: _address, ...params } = call.params
  return request<OrderQuote>(shell, {
    method: 'POST',
    path: '/billServer/base/quote',
    params: { ...params, checkoutKey: attempt.key },
    header: 'bearer',
    contentType: 'json',
  })
}

export type PlaceOutcome = { result: 'placed'; billId: number | string } | { result: 'refused' | 'declined' }

/**
 * Places the order of a confirm under "提交中", with the checkout's key and the amount the screen shows: the
 * service pays the order this checkout placed before when nothing changed, and refuses an amount it would not
 * charge. When the screen changed since that order, the shopper is told and asked first. The indicator stays up
 * after a placed order, for payment to hide.
 */
export async function placeCheckoutOrder(
  shell: Shell,
  input: { call: CreationCall; totalFen: number; handover: readonly PaygoodsItem[] },
): Promise<PlaceOutcome> {
  const attempt = checkoutAttempt(shell, input.handover)
  const shown = shownPrint(input.call, input.totalFen)
  if (changedSinceOrder(attempt, shown) && !(await shell.ui.modal({ ...ORDER_CHANGED_MODAL }))) return { result: 'declined' }
  shell.ui.showLoading('提交中')
  const res = await request<number | string>(shell, {
    method: 'POST',
    path: input.call.path,
    params: { ...input.call.params, checkoutKey: attempt.key, orderAmount: fenToYuan(input.totalFen) },
    header: 'bearer',
    contentType: 'json',
  })
  if (res.status !== 0 || res.data === undefined || res.data === null) {
    shell.ui.toast(res.message)
    setTimeout(() => shell.ui.hideLoading(), LOADING_HIDE_DELAY_MS)
    return { result: 'refused' }
  }
  shell.storage.set(StorageKeys.payattempt, { ...attempt, billId: res.data, shown })
  return { result: 'placed', billId: res.data }
}
