// The price a shopper pays for one piece of a combination. The service prices orders and bag rows with it and the
// client totals checkout with it, so the amount on screen and the amount charged come from the same rule.
import { toFen } from './money'

/** A combination's two prices in fen: the specification price, and the member price where it has one. */
export interface CombinationPricesFen {
  priceFen: number
  vipPriceFen: number | null | undefined
}

/**
 * A member pays the member price where the combination has one, and never more than the specification price;
 * a shopper without an account pays the specification price.
 */
export function payableUnitFen(prices: CombinationPricesFen, member: boolean): number {
  const { priceFen, vipPriceFen } = prices
  if (!member || vipPriceFen === null || vipPriceFen === undefined) return priceFen
  return Math.min(priceFen, vipPriceFen)
}

type SentPrice = number | string

/** Of the two prices the service sent for a combination (yuan), the one this shopper pays, exactly as it was sent. */
export function payablePrice<T extends SentPrice>(salePrice: T, vipPrice: T | null | undefined, member: boolean): T {
  const hasVip = vipPrice !== null && vipPrice !== undefined && vipPrice !== ''
  const unitFen = payableUnitFen({ priceFen: toFen(salePrice), vipPriceFen: hasVip ? toFen(vipPrice) : null }, member)
  return hasVip && unitFen !== toFen(salePrice) ? vipPrice : salePrice
}
