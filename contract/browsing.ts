import { Type } from 'typebox'

/** A favourite product as the favourites list sends it. */
export const FavouriteRecord = Type.Object({
  prodId: Type.Integer(),
  /** product kind: the picture rule of `prodCover` */
  type: Type.Integer(),
  prodCover: Type.String(),
  shortName: Type.String(),
  prodName: Type.String(),
  /** member price, yuan */
  memberMinPrice: Type.Number(),
})
export type FavouriteRecord = Type.Static<typeof FavouriteRecord>

/** A product the member viewed on a day, as the history list sends it. */
export const HistoryRecord = Type.Object({
  prodId: Type.Integer(),
  type: Type.Integer(),
  prodCover: Type.String(),
  prodName: Type.String(),
  /** yuan */
  rmbMinPrice: Type.Number(),
  /** the member's views of the product on that day */
  browseNumber: Type.Integer(),
})
export type HistoryRecord = Type.Static<typeof HistoryRecord>
