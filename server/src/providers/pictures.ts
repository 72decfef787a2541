import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import { Readable } from 'node:stream'
import sharp from 'sharp'

import type { Stats } from 'node:fs'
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

/** A stored picture found, ready to send: small resized ones straight from memory, the others from their file. */
export interface FoundPicture {
  mime: string
  bytes: number
  modified: Date
  /** `modified` as an HTTP date */
  lastModified: string
  /** the same for as long as the file is the same */
  etag: string
  /** the bytes, when they are kept in memory */
  body?: Buffer
  /** the file's bytes as they are read */
  stream(): Readable
}

/** Where pictures live. Ids are generated here; callers never name a file. */
export interface PictureStore {
  /** Checks the bytes are a real picture, re-encodes and stores them. Throws `PictureRejected`. */
  save(buffer: Buffer): Promise<StoredPicture>
  /** Full size without `size`; undefined when there is no such picture. */
  read(id: string, size?: PictureSize): Promise<PictureFile | undefined>
  /** Like `read`, without reading a file that is not kept in memory. */
  find(id: string, size?: PictureSize): Promise<FoundPicture | undefined>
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

async function statIfExists(file: string): Promise<Stats | undefined> {
  try {
    return await fs.stat(file)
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
  /** bytes of resized pictures kept in memory */
  keptBytes?: number
}

/** A resized picture this small is kept in memory once read; a picture's bytes never change under its id. */
const KEEP_AT_MOST_BYTES = 512 * 1024
const KEPT_BYTES = 64 * 1024 * 1024
const FORMATS_KEPT = 100_000

interface Kept {
  found: FoundPicture
  bytes: number
}

export function createDiskPictureStore({ dir, maxBytes, maxPixels, keptBytes = KEPT_BYTES }: DiskPictureStoreOptions): PictureStore {
  const fileOf = (id: string, format: Format, size?: PictureSize) => path.join(dir, `${id}${size ?? ''}.${formats[format].ext}`)
  // id → format of its file, so a request stats one file instead of trying each extension
  const formatOfId = new Map<string, Format>()
  const kept = new Map<string, Kept>()
  let keptTotal = 0
  const making = new Map<string, Promise<FoundPicture | undefined>>()

  function keep(key: string, found: FoundPicture): void {
    if (!found.body || found.bytes > KEEP_AT_MOST_BYTES) return
    kept.set(key, { found, bytes: found.bytes })
    keptTotal += found.bytes
    for (const [oldest, entry] of kept) {
      if (keptTotal <= keptBytes) break
      kept.delete(oldest)
      keptTotal -= entry.bytes
    }
  }

  async function formatOf(id: string): Promise<Format | undefined> {
    const known = formatOfId.get(id)
    if (known) return known
    for (const [ext, format] of formatOfExt) {
      if (await statIfExists(path.join(dir, `${id}.${ext}`))) {
        if (formatOfId.size >= FORMATS_KEPT) formatOfId.delete(formatOfId.keys().next().value!)
        formatOfId.set(id, format)
        return format
      }
    }
    return undefined
  }

  function fromFile(file: string, mime: string, stat: Stats, body?: Buffer): FoundPicture {
    return {
      mime,
      bytes: stat.size,
      modified: stat.mtime,
      lastModified: stat.mtime.toUTCString(),
      etag: `"${path.basename(file)}-${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`,
      body,
      stream: () => (body ? Readable.from([body]) : createReadStream(file)),
    }
  }

  /** The resized file, looked for before the original, which is only read (by sharp) to make it the first time. */
  async function resized(id: string, size: PictureSize): Promise<FoundPicture | undefined> {
    const known = formatOfId.get(id)
    for (const format of known ? [known] : formatOfExt.values()) {
      const file = fileOf(id, format, size)
      const stat = await statIfExists(file)
      if (stat) return fromFile(file, formats[format].mime, stat, stat.size <= KEEP_AT_MOST_BYTES ? await fs.readFile(file) : undefined)
    }
    const format = await formatOf(id)
    if (!format) return undefined
    const side = size === '_100x100' ? 100 : 300
    const body = await encode(sharp(fileOf(id, format), { limitInputPixels: maxPixels }).resize(side, side, { fit: 'cover' }), format).toBuffer()
    const file = fileOf(id, format, size)
    await writeAtomically(file, body)
    return fromFile(file, formats[format].mime, await fs.stat(file), body)
  }

  async function find(id: string, size?: PictureSize): Promise<FoundPicture | undefined> {
    if (!isPictureId(id)) return undefined
    const key = `${id}${size ?? ''}`
    const hit = kept.get(key)
    if (hit) return hit.found
    if (!size) {
      const format = await formatOf(id)
      if (!format) return undefined
      const file = fileOf(id, format)
      const stat = await statIfExists(file)
      return stat && fromFile(file, formats[format].mime, stat)
    }
    let pending = making.get(key)
    if (!pending) {
      pending = resized(id, size).finally(() => making.delete(key))
      making.set(key, pending)
    }
    const found = await pending
    if (found) keep(key, found)
    return found
  }

  return {
    find,

    async read(id, size) {
      const found = await find(id, size)
      if (!found) return undefined
      if (found.body) return { body: found.body, mime: found.mime }
      const chunks: Buffer[] = []
      for await (const chunk of found.stream()) chunks.push(chunk as Buffer)
      return { body: Buffer.concat(chunks), mime: found.mime }
    },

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
      formatOfId.set(id, format)
      return { id, mime: formats[format].mime, width: output.info.width, height: output.info.height, bytes: output.data.length }
    },
  }
}
