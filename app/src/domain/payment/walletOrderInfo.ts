import type { PayParams } from '../../../../contract/payment'

/** WeChat Pay's app-payment request, every key lower case. */
export interface WalletOrderInfo {
  package: string
  appid: string
  noncestr: string
  prepayid: string
  timestamp: string | number
  partnerid: string
  sign: string
}

export const WXPAY_PROVIDER = 'wxpay'

/** Payment method codes; 3 is the checkout's "not chosen yet" and is never sent. */
export const PayType = { alipay: 1, wechat: 2, none: 3 } as const

/** Exactly the seven keys, with the service's values as they came. */
export function walletOrderInfo(p: Omit<PayParams, 'timeStamp'> & { timeStamp: string | number }): WalletOrderInfo {
  return {
    package: p.pkg,
    appid: p.appId,
    noncestr: p.nonceStr,
    prepayid: p.prepayId,
    timestamp: p.timeStamp,
    partnerid: p.partnerId,
    sign: p.sign,
  }
}
