// The checkout hand-over (`paygoods`) and what checkout makes of it.
import { lineTotalFen } from '../../../../contract/money'
import { urls } from '../../router/urls'

/** One hand-over item: a buy-now item or a selected cart row (each fills its own fields). */
export interface PaygoodsItem {
  goodsId: number | string
  num: number
  /** the combination id; a cart row brings `specInfoId`, which checkout copies here */
  size?: number | string
  specInfoId?: number | string
  cartId?: number | string
  goodsName: string
  guige?: string
  image?: string
  type: number | string
  salePrice?: number | string
  vipPrice: number | string
  newsalePrice?: number | string
  hyprice?: number | string
  hyname?: string
  prodLocation?: string
  id?: number | string
  [field: string]: unknown
}

const hasCartId = (item: PaygoodsItem) => item.cartId !== undefined && item.cartId !== null && item.cartId !== ''

/**
 * A cart checkout is one opened with `source` 2, or one whose items all carry a cart row: the address book
 * reopens checkout without `source`, and the bag's rows must still become one order together.
 */
export function isCartCheckout(items: readonly PaygoodsItem[], source: string | undefined): boolean {
  return source === '2' || (items.length > 0 && items.every(hasCartId))
}

export interface CheckoutStart {
  items: PaygoodsItem[]
  fromCart: boolean
  cartIds: (number | string)[]
  backTarget: string
  /** sum of vipPrice × num, in fen */
  goodsTotalFen: number
}

/** What checkout computes when it opens. For a cart checkout each item's `specInfoId` becomes its `size`. */
export function startCheckout(handover: readonly PaygoodsItem[], source: string | undefined): CheckoutStart {
  const fromCart = isCartCheckout(handover, source)
  const items = handover.map((item) => (fromCart ? { ...item, size: item.specInfoId } : { ...item }))
  return {
    items,
    fromCart,
    cartIds: fromCart ? items.map((item) => item.cartId as number | string) : [],
    backTarget: fromCart ? urls.cart() : productBackTarget(items[0]),
    goodsTotalFen: lineTotalFen(items, (item) => item.vipPrice, (item) => item.num),
  }
}

/**
 * Back to the product a buy-now checkout came from, with its kind: a kind-2 product opened as kind 1 would load
 * the wrong record and show no picture. The detail reads a missing kind as 1, so kind 1 is left out.
 */
function productBackTarget(item: PaygoodsItem | undefined): string {
  const kind = item?.type
  const carried = kind === undefined || kind === null || kind === '' || String(kind) === '1' ? undefined : kind
  return urls.detail(item?.id ?? '', carried)
}

/** The hand-over from storage, or undefined when it holds no item. */
export function readHandover(value: unknown): PaygoodsItem[] | undefined {
  return Array.isArray(value) && value.length > 0 ? (value as PaygoodsItem[]) : undefined
}
