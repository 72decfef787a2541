import { getImgSrc } from '../../common/images'
import type { ImageSize } from '../../common/images'
import type { ProductSummary } from '../../../../contract/product'

/**
 * The picture rule by product kind: kind 1 through getImgSrc, kind 2 the address as it stands,
 * any other kind (or no picture) gives ''.
 */
export function pictureSrc(type: number | string | undefined, picture: string | undefined, size: ImageSize = '_100x100'): string {
  if (!picture) return ''
  if (Number(type) === 1) return getImgSrc(picture, size)
  if (Number(type) === 2) return picture
  return ''
}

/** The card's picture: the default product picture when the product has no cover. */
export function cardPictureSrc(product: ProductSummary, defaultPicture: string): string {
  if (!product.prodCoverId) return defaultPicture
  return pictureSrc(product.type, product.prodCoverId, '_100x100')
}

/** True when the card strikes the ordinary price through beside a lower member price. */
export function showsMemberPrice(product: { rmbMinPrice: number | string; memberMinPrice: number | string }): boolean {
  return Number(product.memberMinPrice) < Number(product.rmbMinPrice)
}

/** The related-goods strip reads a kind-2 product's complete address from `prodCoverPath`. */
export function relatedPictureSrc(product: ProductSummary): string {
  return Number(product.type) === 2 ? product.prodCoverPath ?? '' : pictureSrc(product.type, product.prodCoverId, '_100x100')
}
