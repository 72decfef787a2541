import { randomBytes } from 'node:crypto'
import sharp from 'sharp'

import { createFolderStore } from './storage/objectStore'

import type { Metadata, OutputInfo, Sharp } from 'sharp'
import type { ObjectStore } from './storage/objectStore'

export const pictureSizes = ['_100x100', '_300x300'] as const
export type PictureSize = (typeof pictureSizes)[number]

export interface StoredPicture {
  id: string
  mime: string
  width: number
  height: number
  bytes: number
}

export interface PictureFile {
  body: Buffer
  mime: string
}

/** Where pictures live. Ids are generated here; callers never name a file. */
export interface PictureStore {
  /** Checks the bytes are a real picture, re-encodes and stores them. Throws `PictureRejected`. */
  save(buffer: Buffer): Promise<StoredPicture>
  /** Full size without `size`; undefined when there is no such picture. */
  read(id: string, size?: PictureSize): Promise<PictureFile | undefined>
  /** Removes the picture with every resized copy; nothing happens for an unknown id. */
  remove(id: string): Promise<void>
  /** Throws when the pictures cannot be reached (readiness). */
  check(): Promise<void>
}

export type PictureRejection = 'not-image' | 'too-large' | 'too-many-pixels'

export class PictureRejected extends Error {
  constructor(readonly reason: PictureRejection) {
    super(`picture rejected: ${reason}`)
    this.name = 'PictureRejected'
  }
}

const idPattern = /^[0-9a-f]{32}$/

export function isPictureId(value: string): boolean {
  return idPattern.test(value)
}

const formats = {
  jpeg: { mime: 'image/jpeg', ext: 'jpg' },
  png: { mime: 'image/png', ext: 'png' },
  webp: { mime: 'image/webp', ext: 'webp' },
  gif: { mime: 'image/gif', ext: 'gif' },
} as const
type Format = keyof typeof formats

const formatOfExt = new Map(Object.entries(formats).map(([format, f]) => [f.ext, format as Format]))

function encode(image: Sharp, format: Format): Sharp {
  switch (format) {
    case 'jpeg':
      return image.jpeg({ quality: 85, mozjpeg: true })
    case 'png':
      return image.png()
    case 'webp':
      return image.webp({ quality: 85 })
    case 'gif':
      return image.gif()
  }
}

export interface DiskPictureStoreOptions {
  dir: string
  maxBytes: number
  maxPixels: number
}

export function createDiskPictureStore({ dir, ...limits }: DiskPictureStoreOptions): PictureStore {
  return createPictureStore(createFolderStore(dir), limits)
}

export interface PictureLimits {
  maxBytes: number
  maxPixels: number
}

// Pictures never change once stored, so the format found for an id holds for good; kept for the ids read lately.
const KNOWN_FORMATS = 10_000

/**
 * Pictures kept in an object store: the original as `<id>.<ext>`, its resized copies as `<id>_100x100.<ext>`, made
 * on first request and kept in the store, so that every instance sharing the store serves them without making them
 * again.
 */
export function createPictureStore(objects: ObjectStore, { maxBytes, maxPixels }: PictureLimits): PictureStore {
  const keyOf = (id: string, format: Format, size?: PictureSize) => `${id}${size ?? ''}.${formats[format].ext}`
  const known = new Map<string, Format>()
  const remember = (id: string, format: Format) => {
    if (known.size >= KNOWN_FORMATS) known.delete(known.keys().next().value!)
    known.set(id, format)
  }

  async function findOriginal(id: string): Promise<{ format: Format; body: Buffer } | undefined> {
    const seen = known.get(id)
    const order = seen ? [seen] : [...formatOfExt.values()]
    for (const format of order) {
      const body = await objects.get(keyOf(id, format))
      if (body) {
        remember(id, format)
        return { format, body }
      }
    }
    return undefined
  }

  return {
    async save(buffer) {
      if (buffer.length > maxBytes) throw new PictureRejected('too-large')
      let metadata: Metadata
      try {
        metadata = await sharp(buffer, { limitInputPixels: false }).metadata()
      } catch {
        throw new PictureRejected('not-image')
      }
      const format = metadata.format as Format
      if (!(format in formats) || !metadata.width || !metadata.height) throw new PictureRejected('not-image')
      if (metadata.width * metadata.height > maxPixels) throw new PictureRejected('too-many-pixels')
      let output: { data: Buffer; info: OutputInfo }
      try {
        output = await encode(sharp(buffer, { limitInputPixels: maxPixels }).rotate(), format).toBuffer({ resolveWithObject: true })
      } catch {
        throw new PictureRejected('not-image')
      }
      const id = randomBytes(16).toString('hex')
      await objects.put(keyOf(id, format), output.data, formats[format].mime)
      remember(id, format)
      return { id, mime: formats[format].mime, width: output.info.width, height: output.info.height, bytes: output.data.length }
    },

    async read(id, size) {
      if (!isPictureId(id)) return undefined
      const seen = known.get(id)
      // a copy made before, by this instance or another, without reading the original
      if (size && seen) {
        const cached = await objects.get(keyOf(id, seen, size))
        if (cached) return { body: cached, mime: formats[seen].mime }
      }
      const original = await findOriginal(id)
      if (!original) return undefined
      const mime = formats[original.format].mime
      if (!size) return { body: original.body, mime }
      if (!seen) {
        const cached = await objects.get(keyOf(id, original.format, size))
        if (cached) return { body: cached, mime }
      }
      const side = size === '_100x100' ? 100 : 300
      const body = await encode(sharp(original.body).resize(side, side, { fit: 'cover' }), original.format).toBuffer()
      await objects.put(keyOf(id, original.format, size), body, mime)
      return { body, mime }
    },

    async remove(id) {
      if (!isPictureId(id)) return
      known.delete(id)
      for (const format of formatOfExt.values()) {
        for (const size of [undefined, ...pictureSizes]) await objects.delete(keyOf(id, format, size))
      }
    },

    check: () => objects.check(),
  }
}
