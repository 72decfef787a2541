import { Type } from 'typebox'

/** A delivery address as the service sends it and the address form saves it; `id` and `addressId` are one number. */
export const AddressRecord = Type.Object({
  id: Type.Optional(Type.Integer()),
  addressId: Type.Optional(Type.Integer()),
  harvestName: Type.String(),
  harvestPhone: Type.String(),
  /** region codes of the shared region dataset, with their names */
  provinceCode: Type.String(),
  cityCode: Type.String(),
  areaCode: Type.String(),
  provinceName: Type.String(),
  cityName: Type.String(),
  areaName: Type.String(),
  detailAddress: Type.String(),
  /** 1 the member's default address */
  defaultStatus: Type.Integer(),
  /** 1 imported from WeChat: shown, never edited here */
  isWx: Type.Integer(),
})
export type AddressRecord = Type.Static<typeof AddressRecord>
