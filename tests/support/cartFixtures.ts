// Small cart rows for tests.
import type { CartRow } from '../../contract/cart'

/**
 * Derives ids and labels from cartId, so rows stay distinct: 3 gives goods 103, specification
 * 1003. Fields in `extra` win.
 */
export function cartRow(cartId: number, type: number, extra: Partial<CartRow> = {}): CartRow {
  return {
    cartId, goodsId: 100 + cartId, specInfoId: 1000 + cartId, goodsName: `商品${cartId}`, shortName: `短${cartId}`,
    type, image: `pic${cartId}`, salePrice: 20, vipPrice: 18, num: 1, specs: [], ...extra,
  }
}
