import { Type } from 'typebox'

export const CartSpec = Type.Object({
  specsItemName: Type.String(),
  specsName: Type.Optional(Type.String()),
})
export type CartSpec = Type.Static<typeof CartSpec>

/** One row of the member's bag. */
export const CartRow = Type.Object({
  cartId: Type.Integer(),
  goodsId: Type.Integer(),
  specInfoId: Type.Integer(),
  goodsName: Type.String(),
  shortName: Type.String(),
  /** the product kind, which is also where the goods come from: 1 own goods, 2 Morvi */
  type: Type.Integer(),
  /** a picture id (kind 1) or a complete address (kind 2) */
  image: Type.String(),
  /** yuan */
  salePrice: Type.Number(),
  vipPrice: Type.Number(),
  num: Type.Integer(),
  specs: Type.Array(CartSpec),
})
export type CartRow = Type.Static<typeof CartRow>
