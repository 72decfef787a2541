/** A delivery address as the service sends it and the form saves it. */
export interface AddressRecord {
  id?: number
  addressId?: number
  harvestName: string
  harvestPhone: string
  provinceCode: string
  cityCode: string
  areaCode: string
  provinceName: string
  cityName: string
  areaName: string
  detailAddress: string
  /** 1 the member's default address */
  defaultStatus: number
  /** 1 imported from WeChat: shown, never edited here */
  isWx: number
}

export function blankAddress(): AddressRecord {
  return {
    harvestName: '',
    harvestPhone: '',
    provinceCode: '',
    cityCode: '',
    areaCode: '',
    provinceName: '',
    cityName: '',
    areaName: '',
    detailAddress: '',
    defaultStatus: 0,
    isWx: 0,
  }
}

export function regionText(address: Pick<AddressRecord, 'provinceName' | 'cityName' | 'areaName'>): string {
  return (address.provinceName ?? '') + (address.cityName ?? '') + (address.areaName ?? '')
}

/** The address in one line, without separators. */
export function fullAddressText(address: AddressRecord): string {
  return regionText(address) + (address.detailAddress ?? '')
}
