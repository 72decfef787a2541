/*
 * Builds an address record with blank texts and zero flags, and joins an address's names into
 * display text, the one-line form being the region text plus the detail.
 */
import type { AddressRecord } from '../../../../contract/address'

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
  // A missing name counts as empty text, so "undefined" never ends up in the result.
  return (address.provinceName ?? '') + (address.cityName ?? '') + (address.areaName ?? '')
}

/** The address in one line, without separators. */
export function fullAddressText(address: AddressRecord): string {
  return regionText(address) + (address.detailAddress ?? '')
}
