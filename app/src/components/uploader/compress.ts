// The picture compressor: one picked picture re-encoded as a JPEG at its own size before upload. It never scales a
// picture down; the saving is the JPEG quality. The picture is drawn upright as its EXIF orientation says (the
// JPEG written carries no orientation of its own), and transparent areas come out black. A plain module, so that
// any screen's upload can use it (the web shell's images.compress is this); the avatar goes through it too.
import type { PictureSize } from '../../platform/shell'


export const JPEG_QUALITY = 0.5
/** the drawing surface's default fill */
export const FILL = '#000000'

export interface CompressOptions {
  quality?: number
  fill?: string
}

/** How a picture is re-encoded: a surface of this size filled with `fill`, the picture drawn at its top left. */
export interface CompressPlan extends PictureSize {
  fill: string
  /** JPEG quality, 0 to 1 */
  quality: number
}

/** The plan for an upright picture of this size: its own size, never smaller. */
export function compressionPlan(size: PictureSize, options: CompressOptions = {}): CompressPlan {
  return { width: size.width, height: size.height, fill: options.fill ?? FILL, quality: options.quality ?? JPEG_QUALITY }
}

type Drawable = { width: number; height: number; source: CanvasImageSource; close(): void }

/** Decodes the picture turned upright: browsers apply the EXIF orientation when asked to ("from-image"). */
async function decode(blob: Blob): Promise<Drawable> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
      return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() }
    } catch {
      // some formats decode only through an image element
    }
  }
  const url = URL.createObjectURL(blob)
  const image = new Image()
  image.src = url
  try {
    await image.decode()
  } catch (err) {
    URL.revokeObjectURL(url)
    throw err
  }
  // an image element is drawn upright by its EXIF orientation (CSS image-orientation: from-image)
  return { width: image.naturalWidth, height: image.naturalHeight, source: image, close: () => URL.revokeObjectURL(url) }
}

/** The picture's size as it is shown, upright; undefined when it cannot be read. */
export async function pictureSize(source: Blob): Promise<PictureSize | undefined> {
  let picture: Drawable
  try {
    picture = await decode(source)
  } catch {
    return undefined
  }
  picture.close()
  return picture.width && picture.height ? { width: picture.width, height: picture.height } : undefined
}

/** Re-encodes a picture as a JPEG; rejects when it cannot be read or exported, so that no screen waits for ever. */
export async function compressImage(source: Blob, options: CompressOptions = {}): Promise<Blob> {
  const picture = await decode(source)
  try {
    if (!picture.width || !picture.height) throw new Error('the picture has no size')
    const plan = compressionPlan(picture, options)
    const canvas = document.createElement('canvas')
    canvas.width = plan.width
    canvas.height = plan.height
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no drawing surface')
    context.fillStyle = plan.fill
    context.fillRect(0, 0, plan.width, plan.height)
    context.drawImage(picture.source, 0, 0, picture.width, picture.height)
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be exported'))), 'image/jpeg', plan.quality),
    )
  } finally {
    picture.close()
  }
}
