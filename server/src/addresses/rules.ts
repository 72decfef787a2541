// The service checks an address as the form does, and more: the codes must name a real province, one of its
// cities and one of that city's districts in the region dataset the client ships.
import { isPhoneNumber } from '../../../contract/phone'
import { regionPath } from '../../../contract/region'
import { Refusal } from '../envelope'

import type { AddressRecord } from '../../../contract/address'
import type { Address, AddressesTable } from './tables'

export const MAX_ADDRESSES = 50

export const AddressBookRefusals = {
  notFound: '地址不存在',
  wechat: '微信地址不能在此修改',
  full: `最多保存${MAX_ADDRESSES}个收货地址`,
} as const

export const ADDRESS_LIMITS = { name: 25, detail: 100 } as const

export const AddressRefusals = {
  noName: '请输入收货人姓名',
  longName: `收货人姓名不能超过${ADDRESS_LIMITS.name}个字`,
  badName: '收货人姓名含有无效字符',
  noPhone: '请输入手机号',
  badPhone: '请输入正确手机号',
  noRegion: '请选择省市区',
  badRegion: '请选择正确的省市区',
  noDetail: '请输入详细地址',
  longDetail: `详细地址不能超过${ADDRESS_LIMITS.detail}个字`,
  badDetail: '详细地址含有无效字符',
} as const

export interface AddressInput {
  harvestName: string
  harvestPhone: string
  provinceCode: string
  cityCode: string
  areaCode: string
  detailAddress: string
}

/** The columns of an address row that the member's input decides. */
export type CheckedAddress = Pick<
  AddressesTable,
  'harvest_name' | 'harvest_phone' | 'province_code' | 'city_code' | 'area_code' | 'province_name' | 'city_name' | 'area_name' | 'detail_address'
>

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/
const length = (text: string) => [...text].length

function checkText(text: string, limit: number, refusals: { none: string; long: string; bad: string }): string {
  const trimmed = text.trim()
  if (trimmed === '') throw new Refusal(refusals.none)
  if (CONTROL.test(trimmed)) throw new Refusal(refusals.bad)
  if (length(trimmed) > limit) throw new Refusal(refusals.long)
  return trimmed
}

/** The row values of a valid address; the region names come from the dataset, not from the request. */
export function checkAddressInput(input: AddressInput): CheckedAddress {
  const name = checkText(input.harvestName, ADDRESS_LIMITS.name, {
    none: AddressRefusals.noName, long: AddressRefusals.longName, bad: AddressRefusals.badName,
  })
  if (input.harvestPhone === '') throw new Refusal(AddressRefusals.noPhone)
  if (!isPhoneNumber(input.harvestPhone)) throw new Refusal(AddressRefusals.badPhone)
  if (!input.provinceCode || !input.cityCode || !input.areaCode) throw new Refusal(AddressRefusals.noRegion)
  const path = regionPath(input.provinceCode, input.cityCode, input.areaCode)
  if (!path) throw new Refusal(AddressRefusals.badRegion)
  const detail = checkText(input.detailAddress, ADDRESS_LIMITS.detail, {
    none: AddressRefusals.noDetail, long: AddressRefusals.longDetail, bad: AddressRefusals.badDetail,
  })
  return {
    harvest_name: name,
    harvest_phone: input.harvestPhone,
    province_code: path.province.id,
    city_code: path.city.id,
    area_code: path.district.id,
    province_name: path.province.name,
    city_name: path.city.name,
    area_name: path.district.name,
    detail_address: detail,
  }
}

/** The record the client reads; `id` and `addressId` are the same number. */
export function toAddressRecord(row: Address): AddressRecord {
  return {
    id: row.id,
    addressId: row.id,
    harvestName: row.harvest_name,
    harvestPhone: row.harvest_phone,
    provinceCode: row.province_code,
    cityCode: row.city_code,
    areaCode: row.area_code,
    provinceName: row.province_name,
    cityName: row.city_name,
    areaName: row.area_name,
    detailAddress: row.detail_address,
    defaultStatus: row.default_status,
    isWx: row.is_wx,
  }
}
