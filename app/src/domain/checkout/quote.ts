// The service's quote for a checkout: the items as the order will hold them.
import { toFen } from '../../../../contract/money'

import type { OrderQuote } from '../../../../contract/quote'
import type { PaygoodsItem } from './handover'

export const QUOTE_CHANGED_NOTICE = '商品价格或数量已更新，应付金额以当前显示为准'

/**
 * The items with the count and the member's price the service quoted, matched by combination; `changed` when any
 * of them differs from what the screen showed.
 */
export function applyQuote(items: readonly PaygoodsItem[], quote: Pick<OrderQuote, 'items'>): { items: PaygoodsItem[]; changed: boolean } {
  let changed = false
  const next = items.map((item) => {
    const line = quote.items.find((l) => String(l.specInfoId) === String(item.size))
    if (!line) return item
    if (line.num === item.num && toFen(line.vipPrice) === toFen(item.vipPrice)) return item
    changed = true
    return { ...item, num: line.num, vipPrice: line.vipPrice }
  })
  return { items: next, changed }
}
