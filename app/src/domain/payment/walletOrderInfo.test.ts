/*
 * Checks that a payment answer becomes WeChat Pay's request object by renaming keys alone.
 */
import { describe, expect, it } from 'vitest'

import { walletOrderInfo } from './walletOrderInfo'

describe('walletOrderInfo', () => {
  it('carries exactly the seven lower-case keys with the service’s values unchanged', () => {
    const payParams = {
      appId: 'wx5a7c1e9d3b2f4068',
      partnerId: '1900000109',
      prepayId: 'wx2012345678901234567890',
      pkg: 'Sign=WXPay',
      nonceStr: ' 5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
      timeStamp: 1735000000,
      sign: 'a/b+c==',
      extra: 'not for the wallet',
    }
    // toStrictEqual fails on a key too many, so `extra` must be dropped; the nonce's leading space
    // and the numeric timestamp must also survive, without trimming or conversion.
    expect(walletOrderInfo(payParams)).toStrictEqual({
      package: 'Sign=WXPay',
      appid: 'wx5a7c1e9d3b2f4068',
      noncestr: ' 5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
      prepayid: 'wx2012345678901234567890',
      timestamp: 1735000000,
      partnerid: '1900000109',
      sign: 'a/b+c==',
    })
  })
})
