import { getAllImgSrc } from '../../common/images'

/** Each slide stays this long before the carousel moves on by itself. */
export const BANNER_INTERVAL_MS = 8000

export interface BannerSlide {
  coverId: string
  swiperTitle?: string
}

export function bannerPicture(banner: BannerSlide): string {
  return banner.coverId ? getAllImgSrc(banner.coverId) : ''
}

export function hasCaption(banner: BannerSlide): boolean {
  return Boolean(banner.swiperTitle)
}
