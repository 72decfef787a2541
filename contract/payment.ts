import { Type } from 'typebox'

/** What the app hands to the wallet, named as the pay answer sends it. */
export const PayParams = Type.Object({
  appId: Type.String(),
  partnerId: Type.String(),
  prepayId: Type.String(),
  pkg: Type.String(),
  nonceStr: Type.String(),
  timeStamp: Type.String(),
  sign: Type.String(),
})
export type PayParams = Type.Static<typeof PayParams>

/** The answer to paying an order. */
export const PayAnswer = Type.Object({ billId: Type.Integer(), payParams: PayParams })
export type PayAnswer = Type.Static<typeof PayAnswer>
