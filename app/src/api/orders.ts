// The order calls both order screens make. Each gives the envelope; the screens decide what it means.
import { request } from '../common/request'

import type { Envelope } from '../common/envelope'
import type { OrderDetailRecord, OrderListRecord } from '../../../contract/order'
import type { Shell } from '../platform/shell'

type Id = number | string

/**
 * The rows asked for per page; the list call sends it as `sizes`.
 */
export const ORDER_PAGE_SIZE = 5

/**
 * A refusal still resolves, with a status other than 0, while a call that got no answer rejects
 * with NoAnswer. Callers need to handle both.
 */
export const orderCalls = {
  // `filter` is passed on unchanged as billStatus; no value is checked or translated here.
  list: (shell: Shell, page: number, filter: number): Promise<Envelope<OrderListRecord[]>> =>
    request(shell, { method: 'GET', path: '/billServer/base/getAppLists', params: { pages: page, sizes: ORDER_PAGE_SIZE, billStatus: filter }, header: 'bearer' }),
  // `key` becomes a path segment and billType a query parameter. Encoding keeps a key holding "/"
  // or "?" from changing the path.
  detail: (shell: Shell, key: Id, billType: Id): Promise<Envelope<OrderDetailRecord>> =>
    request(shell, { method: 'GET', path: '/billServer/base/info/' + encodeURIComponent(String(key)), params: { billType }, header: 'bearer' }),
  cancel: (shell: Shell, billId: Id): Promise<Envelope> =>
    request(shell, { method: 'GET', path: '/billServer/base/cancel/' + encodeURIComponent(String(billId)), header: 'bearer' }),
  remind: (shell: Shell, billId: Id): Promise<Envelope> =>
    request(shell, { method: 'GET', path: '/billServer/base/remindShip', params: { billId }, header: 'bearer' }),
  // Takes a billCompanyId, unlike cancel and remind, which take a billId. Both are Id, so a mix-up
  // compiles.
  receipt: (shell: Shell, billCompanyId: Id): Promise<Envelope> =>
    request(shell, { method: 'GET', path: '/billServer/base/receipt/' + encodeURIComponent(String(billCompanyId)), header: 'bearer' }),
  cancelRefund: (shell: Shell, key: Id): Promise<Envelope> =>
    request(shell, { method: 'GET', path: '/billServer/refund/cancel/' + encodeURIComponent(String(key)), header: 'bearer', contentType: 'json' }),
}

/** The single entry of the payment method sheet of the order screens. */
export const ORDER_PAY_METHODS = ['微信支付']
