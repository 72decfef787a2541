// The payment sequence shared by checkout, the order list and the order detail.
import { LOADING_HIDE_DELAY_MS } from '../common/loading'
import { request } from '../common/request'
import { TOAST_THEN_NAVIGATE_MS } from '../common/session'
import { walletOrderInfo, WXPAY_PROVIDER } from '../domain/payment/walletOrderInfo'
import { urls } from '../router/urls'

import type { PayAnswer } from '../../../contract/payment'
import type { Shell } from '../platform/shell'

export const PAID_TOAST = '支付成功'
export const PAY_FAILED_TOAST = '支付失败'
export const PAY_FAILED_TOAST_MS = 2000

export type PaymentStart = 'checkout' | 'orderList' | 'orderDetail'

/** Where a successful payment leads: checkout starts over at home, the order screens open a fresh order list. */
export const AFTER_PAYMENT: Record<PaymentStart, { op: 'relaunch' | 'open'; url: string }> = {
  checkout: { op: 'relaunch', url: urls.home() },
  orderList: { op: 'open', url: urls.orderList() },
  orderDetail: { op: 'open', url: urls.orderList() },
}

export type PaymentResult = 'refused' | 'noWallet' | 'paid' | 'failed'

/**
 * Asks the service to prepare the order's payment and runs it in the wallet. The loading indicator of the
 * caller (if any) goes when the answer is in: at once on a refusal, 100 ms later otherwise.
 */
export async function payOrder(shell: Shell, input: { billId: number | string; payType: number; from: PaymentStart }): Promise<PaymentResult> {
  const res = await request<PayAnswer>(shell, {
    method: 'POST',
    path: '/billServer/base/pay',
    params: { billId: input.billId, payType: input.payType },
    header: 'bearer',
    contentType: 'json',
  })
  if (res.status !== 0) {
    shell.ui.hideLoading()
    shell.ui.toast(res.message)
    return 'refused'
  }
  setTimeout(() => shell.ui.hideLoading(), LOADING_HIDE_DELAY_MS)

  const params = res.data?.payParams
  if (!params) return failed(shell)
  const providers = await shell.payment.providers()
  if (!providers.includes(WXPAY_PROVIDER)) return 'noWallet'

  const outcome = await shell.payment.request({ provider: WXPAY_PROVIDER, orderInfo: { ...walletOrderInfo(params) } })
  if (!outcome.ok) return failed(shell)

  shell.ui.toast(PAID_TOAST, { icon: 'success' })
  const next = AFTER_PAYMENT[input.from]
  setTimeout(() => (next.op === 'relaunch' ? shell.nav.relaunch(next.url) : shell.nav.open(next.url)), TOAST_THEN_NAVIGATE_MS)
  return 'paid'
}

function failed(shell: Shell): PaymentResult {
  shell.ui.hideLoading()
  shell.ui.toast(PAY_FAILED_TOAST, { duration: PAY_FAILED_TOAST_MS })
  return 'failed'
}
