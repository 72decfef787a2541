// A new shopper made through the shop's own paths: signed in by an SMS code, an address, and a paid order of one
// product in stock, paid in the sandbox wallet.
import { expect } from 'vitest'

import { call, codeFromService } from './shop'
import { walletOrderInfo } from '../../../app/src/domain/payment/walletOrderInfo'

import type { SignedInMember } from './phone'

export interface PaidShopper {
  phone: string
  token: string
  billId: number
}

export interface ShopperAddress {
  harvestName: string
  provinceCode: string
  cityCode: string
  areaCode: string
  provinceName: string
  cityName: string
  areaName: string
  detailAddress: string
}

const SHENZHEN: ShopperAddress = {
  harvestName: '周小满',
  provinceCode: '44',
  cityCode: '4403',
  areaCode: '440305',
  provinceName: '广东省',
  cityName: '深圳市',
  areaName: '南山区',
  detailAddress: '科技园路1号',
}

/** A member signed in through the SMS routes, with the code the local SMS stand-in printed. */
export async function signInByCode(phone: string): Promise<SignedInMember & { userId: string; inviteCode: string }> {
  expect((await call('POST', '/auth/shorMessage/send', { json: { phoneNumber: phone, type: 2 } })).status).toBe(0)
  const res = await call('POST', '/auth/morvi/loginByPhone', { json: { phoneNumber: phone, verificationCode: await codeFromService(phone) } })
  expect(res.status, res.message).toBe(0)
  return { token: res.data.accessToken.access_token, phone, userId: res.data.morviUser.userId, inviteCode: res.data.morviUser.inviteCode }
}

/** Products of the shop's own goods with stock to spare: their id and a combination with three pieces or more. */
export async function goodsInStock(token: string, count: number): Promise<{ prodId: number; specsInfoId: number }[]> {
  const list = await call('GET', '/prodServer/prod/getAppList?pages=1&sizes=40&type=1', { token })
  const found: { prodId: number; specsInfoId: number }[] = []
  for (const product of list.data) {
    const info = (await call('GET', `/prodServer/prod/getAppInfo/${product.prodId}`, { token })).data?.specsInfos?.find((s: any) => s.specsInfoId && s.stockNum >= 3)
    if (info) found.push({ prodId: product.prodId, specsInfoId: info.specsInfoId })
    if (found.length === count) return found
  }
  throw new Error('not enough goods in stock')
}

/** One piece of a product in stock ordered to `addressId`, not yet paid. */
export async function orderOneInStock(token: string, addressId: number): Promise<{ billId: number; specsInfoId: number }> {
  const [goods] = await goodsInStock(token, 1)
  const created = await call('POST', '/billServer/base/created', { json: { couponId: '', ...goods, addressId, prodAmount: 1, type: 1 }, token })
  expect(created.status, created.message).toBe(0)
  return { billId: created.data, specsInfoId: goods!.specsInfoId }
}

export async function paidOrderOfNewShopper(phone: string, address: ShopperAddress = SHENZHEN): Promise<PaidShopper> {
  const { token } = await signInByCode(phone)
  const saved = await call('POST', '/billServer/address/add', {
    json: { ...address, harvestPhone: phone, defaultStatus: 1, isWx: 0 },
    token,
  })
  expect(saved.status, saved.message).toBe(0)
  const addressId = (await call('GET', '/billServer/address/getDefault', { token })).data.id
  const { billId } = await orderOneInStock(token, addressId)
  const p = (await call('POST', '/billServer/base/pay', { json: { billId, payType: 2 }, token })).data.payParams
  const paid = await call('POST', '/sandbox/wechatpay/pay', {
    json: { ...walletOrderInfo(p) },
    token,
  })
  expect(paid.status, paid.message).toBe(0)
  return { phone, token, billId }
}

/** The shopper asks for the whole paid order back, as the refund form sends it (the order's key may be its id). */
export async function applyForRefund(shopper: PaidShopper): Promise<void> {
  const applied = await call('POST', '/billServer/refund/add', {
    json: { billCompanyId: shopper.billId, refundReason: '多拍/拍错/不想要', refundDetailReason: '拍重了，这一单不要了' },
    token: shopper.token,
  })
  expect(applied.status, applied.message).toBe(0)
}
