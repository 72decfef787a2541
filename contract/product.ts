import { Type } from 'typebox'

/** One product as every product list sends it. */
export const ProductSummary = Type.Object({
  prodId: Type.Integer(),
  /** 1: picture fields hold picture ids; 2: complete addresses; other: no picture */
  type: Type.Integer(),
  prodCoverId: Type.String(),
  /** complete cover address, whatever the kind */
  prodCoverPath: Type.String(),
  shortName: Type.String(),
  prodName: Type.String(),
  /** lowest price and lowest member price, yuan */
  rmbMinPrice: Type.Number(),
  memberMinPrice: Type.Number(),
  /** marketing label, an HTML fragment */
  label: Type.String(),
  salesNum: Type.Integer(),
  prodClassId: Type.Union([Type.Integer(), Type.Null()]),
  brandId: Type.Union([Type.Integer(), Type.Null()]),
})
export type ProductSummary = Type.Static<typeof ProductSummary>
