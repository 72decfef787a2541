// The address and item lines that the checkout and the older checkout show alike.
import { fullAddressText } from '../../domain/address/address'
import { pictureSrc } from '../../domain/product/product'

import type { AddressRecord } from '../../../../contract/address'
import type { PaygoodsItem } from '../../domain/checkout/handover'

export const PLACEHOLDER_PICTURE = '/static/nodata.png'

/** "name  phone" of the delivery address; nothing until one is known. */
export function consigneeLine(address: AddressRecord | null): string {
  return address ? `${address.harvestName}  ${address.harvestPhone}` : ''
}

export function addressLine(address: AddressRecord | null): string {
  return address ? fullAddressText(address) : ''
}

/** The member-price badge follows the first item's member level. */
export function memberBadge(items: readonly PaygoodsItem[]): string {
  const hyname = items[0]?.hyname
  return hyname ? hyname + '价' : ''
}

export function itemPicture(item: PaygoodsItem): string {
  return pictureSrc(item.type, item.image) || PLACEHOLDER_PICTURE
}
