import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'

import type { Metadata, OutputInfo, Sharp } from 'sharp'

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

async function readIfExists(file: string): Promise<Buffer | undefined> {
  try {
    return await fs.readFile(file)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw error
  }
}

async function writeAtomically(file: string, body: Buffer): Promise<void> {
  const temp = `${file}.${randomBytes(4).toString('hex')}.tmp`
  await fs.writeFile(temp, body)
  await fs.rename(temp, file)
}

export interface DiskPictureStoreOptions {
  dir: string
  maxBytes: number
  maxPixels: number
}

export function createDiskPictureStore({ dir, maxBytes, maxPixels }: DiskPictureStoreOptions): PictureStore {
  const fileOf = (id: string, format: Format, size?: PictureSize) => path.join(dir, `${id}${size ?? ''}.${formats[format].ext}`)

  async function findOriginal(id: string): Promise<{ format: Format; body: Buffer } | undefined> {
    for (const [ext, format] of formatOfExt) {
      const body = await readIfExists(path.join(dir, `${id}.${ext}`))
      if (body) return { format, body }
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
      await fs.mkdir(dir, { recursive: true })
      await writeAtomically(fileOf(id, format), output.data)
      return { id, mime: formats[format].mime, width: output.info.width, height: output.info.height, bytes: output.data.length }
    },

    async read(id, size) {
      if (!isPictureId(id)) return undefined
      const original = await findOriginal(id)
      if (!original) return undefined
      const mime = formats[original.format].mime
      if (!size) return { body: original.body, mime }
      const resizedFile = fileOf(id, original.format, size)
      const cached = await readIfExists(resizedFile)
      if (cached) return { body: cached, mime }
      const side = size === '_100x100' ? 100 : 300
      const body = await encode(sharp(original.body).resize(side, side, { fit: 'cover' }), original.format).toBuffer()
      await writeAtomically(resizedFile, body)
      return { body, mime }
    },

    async remove(id) {
      if (!isPictureId(id)) return
      for (const format of formatOfExt.values()) {
        for (const size of [undefined, ...pictureSizes]) await fs.rm(fileOf(id, format, size), { force: true })
      }
    },
  }
}
