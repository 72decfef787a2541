// The confirm of checkout: the checks in their order, and which call creates the order.
import { PayType } from '../payment/walletOrderInfo'

import type { PaygoodsItem } from './handover'

export const NO_ADDRESS_TOAST = '请选择收货地址'
export const NO_PAY_TYPE_TOAST = '请选择支付方式'

/** The first check that fails, or undefined: the address before the payment method. */
export function confirmProblem(state: { address: unknown; payType: number }): string | undefined {
  if (!state.address) return NO_ADDRESS_TOAST
  if (state.payType === PayType.none) return NO_PAY_TYPE_TOAST
  return undefined
}

export interface CreationInput {
  items: readonly PaygoodsItem[]
  cartIds: readonly (number | string)[]
  addressId: number | string
  couponId: number | string
  sharer: string
}

export interface CreationCall {
  path: '/billServer/base/created' | '/billServer/base/addByShopCart'
  params: Record<string, unknown>
}

/** One product without cart ids; every cart row otherwise. `withCoupon` false leaves `couponId` out of a cart order. */
export function creationCall(input: CreationInput, withCoupon = true): CreationCall {
  const first = input.items[0]!
  if (input.cartIds.length === 0) {
    return {
      path: '/billServer/base/created',
      params: {
        sharerUserId: input.sharer,
        couponId: input.couponId,
        prodId: first.goodsId,
        specsInfoId: first.size,
        addressId: input.addressId,
        prodAmount: first.num,
        type: first.type,
      },
    }
  }
  return {
    path: '/billServer/base/addByShopCart',
    params: {
      ...(withCoupon ? { couponId: input.couponId } : {}),
      addressId: input.addressId,
      type: first.type,
      cartIds: [...input.cartIds],
    },
  }
}
