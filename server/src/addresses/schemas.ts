import { Type } from 'typebox'

import { AddressRecord } from '../../../contract/address'
import { Answer } from '../../../contract/envelope'

const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
// Hard caps only; the readable checks and limits are in checkAddressInput.
const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength, default: '' }))

export const AddressListQuery = Type.Object({
  pages: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  sizes: Type.Integer({ minimum: 1, maximum: 50, default: 10 }),
})

export const AddressSaveBody = Type.Object({
  id: Type.Optional(Id),
  addressId: Type.Optional(Id),
  defaultStatus: Type.Optional(Type.Integer({ minimum: 0, maximum: 1, default: 0 })),
  harvestName: Text(200),
  harvestPhone: Text(40),
  provinceCode: Text(20),
  cityCode: Text(20),
  areaCode: Text(20),
  // names are taken from the region dataset; these are accepted and ignored
  provinceName: Text(100),
  cityName: Text(100),
  areaName: Text(100),
  detailAddress: Text(1000),
  isWx: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
})

export const AddressListAnswer = Answer(Type.Array(AddressRecord))
export const AddressAnswer = Answer(AddressRecord)
/** null when the member has no default address */
export const DefaultAddressAnswer = Answer(Type.Union([AddressRecord, Type.Null()]))
