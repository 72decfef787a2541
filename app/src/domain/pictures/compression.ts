// The picture compressor's plan: a surface of the picture's own size, filled black (transparent areas come out
// black), the picture drawn at the top left, exported as JPEG at quality 0.5. It never scales a picture down.
import type { CompressPlan, PictureSize } from '../../platform/shell'

export const COMPRESS_QUALITY = 0.5
export const COMPRESS_FILL = '#000000'

export function compressionPlan(size: PictureSize): CompressPlan {
  return { width: size.width, height: size.height, fill: COMPRESS_FILL, quality: COMPRESS_QUALITY }
}
