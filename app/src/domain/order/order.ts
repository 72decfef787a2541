// Order rules both order screens read: which identifier addresses an order, courier names, line texts and
// pictures, the minutes before an unpaid order closes, and the list's tabs.
import { COURIERS } from '../../../../contract/order'
import { pictureSrc } from '../product/product'

import type { AddressSnapshot, OrderItemRecord } from '../../../../contract/order'

/** The order key rule: billId for billType 1, billCompanyId for any other. */
export function orderKey(order: { billType: number | string; billId: number | string; billCompanyId: number | string }): number | string {
  return Number(order.billType) === 1 ? order.billId : order.billCompanyId
}

export const RANDOM_COURIER = '物流随机'

/** The courier's name; an unknown code has an empty name. */
export function courierName(code: string | null | undefined): string {
  if (!code) return ''
  return Object.prototype.hasOwnProperty.call(COURIERS, code) ? COURIERS[code as keyof typeof COURIERS] : ''
}

/** "配送方式": the courier's name when a code is set, "物流随机" otherwise. */
export const deliveryText = (code: string | null | undefined) => (code ? courierName(code) : RANDOM_COURIER)

export const DEFAULT_SPECS = '默认规格'

/** The specification text; the detail form names an empty first value "默认规格". */
export function specText(line: Pick<OrderItemRecord, 'firstSpecsName' | 'secondSpecsName'>, form: 'list' | 'detail'): string {
  const first = line.firstSpecsName || (form === 'detail' ? DEFAULT_SPECS : '')
  return line.secondSpecsName ? first + ',' + line.secondSpecsName : first
}

/** The unit price of a line with two decimals: what the line cost, per piece. */
export function unitPrice(line: Pick<OrderItemRecord, 'costPrice' | 'prodAmount'>): string {
  const amount = Number(line.prodAmount)
  const value = Number(line.costPrice) / (amount || 1)
  return (Math.round(value * 100 + 1e-9) / 100).toFixed(2)
}

/** Two decimals of a service amount. */
export const twoDecimals = (value: number | string | null | undefined) => (Math.round(Number(value ?? 0) * 100 + 1e-9) / 100).toFixed(2)

/** The line's picture by the picture rule; '' draws none. */
export const linePicture = (line: Pick<OrderItemRecord, 'type' | 'prodCoverId'>) => pictureSrc(line.type, line.prodCoverId, '_100x100')

export const totalQuantity = (lines: readonly Pick<OrderItemRecord, 'prodAmount'>[] | undefined) =>
  (lines ?? []).reduce((sum, line) => sum + (Number(line.prodAmount) || 0), 0)

/** The address parts joined with no separator. */
export function snapshotAddress(address: Partial<AddressSnapshot> | null | undefined): string {
  if (!address) return ''
  return [address.provinceName, address.cityName, address.areaName, address.detailAddress].map((part) => part ?? '').join('')
}

/** "YYYY-MM-DD HH:mm:ss" read as a clock time; both times of a comparison are read the same way, whatever zone. */
function clockMs(text: string | null | undefined): number | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/.exec(String(text ?? '').trim())
  if (!match) return undefined
  const [, y, mo, d, h, mi, s] = match.map(Number)
  return Date.UTC(y, mo - 1, d, h, mi, s || 0)
}

/** Whole minutes from the service's `currentTime` to `endTime`; undefined unless the first is earlier. */
export function minutesLeft(currentTime: string | null | undefined, endTime: string | null | undefined): number | undefined {
  const now = clockMs(currentTime)
  const end = clockMs(endTime)
  if (now === undefined || end === undefined || now >= end) return undefined
  return Math.floor((end - now) / 60_000)
}

export interface OrderTab {
  label: string
  /** the `type` the tab stands for */
  type: string
  filter: number
}

/** The tabs in the order they are shown. */
export const ORDER_TABS: readonly OrderTab[] = [
  { label: '全部', type: '', filter: 1 },
  { label: '待支付', type: '1', filter: 2 },
  { label: '待发货', type: '2', filter: 3 },
  { label: '待收货', type: '3', filter: 4 },
  { label: '已完成', type: '5', filter: 6 },
]

/** The screen's `type` query → tab type and filter; type 4 (to evaluate) has no tab. */
export function tabOfType(type: string | number | undefined): { type: string; filter: number } {
  const value = type === undefined ? '' : String(type)
  if (value === '4') return { type: '4', filter: 5 }
  const tab = ORDER_TABS.find((t) => t.type !== '' && t.type === value)
  return tab ? { type: tab.type, filter: tab.filter } : { type: '', filter: 1 }
}
