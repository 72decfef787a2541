import type { SpecsFields } from './specs'

/** A photo of the detail carousel; `type` is the product kind rule for `photoId`. */
export interface ProductPhoto {
  photoId: string
  type: number | string
}

/** The detail record of one product. */
export interface ProductDetail extends SpecsFields {
  prodId: number | string
  shortName: string
  prodName: string
  rmbMinPrice: number | string
  memberMinPrice: number | string
  prodPhotos?: ProductPhoto[]
  prodCover?: string
  prodContent?: string
  prodLocation?: string
}
