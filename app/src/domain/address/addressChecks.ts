import { isPhoneNumber } from '../../../../contract/phone'

import type { AddressRecord } from '../../../../contract/address'

export type AddressFields = Pick<
  AddressRecord,
  'harvestName' | 'harvestPhone' | 'provinceCode' | 'cityCode' | 'areaCode' | 'detailAddress'
>

const empty = (value: unknown) => value === undefined || value === null || String(value) === ''

/** The first failing check of the address form, in order, or undefined when it may be saved. Texts are not trimmed. */
export function addressFormFailure(form: AddressFields): string | undefined {
  if (empty(form.harvestName)) return '请输入收货人姓名'
  if (empty(form.harvestPhone)) return '请输入手机号'
  if (!isPhoneNumber(String(form.harvestPhone))) return '请输入正确手机号'
  if (empty(form.provinceCode) || empty(form.cityCode) || empty(form.areaCode)) return '请选择省市区'
  if (empty(form.detailAddress)) return '请输入详细地址'
  return undefined
}
