import { randomBytes } from 'node:crypto'
import { Readable } from 'node:stream'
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
  /** Like `read`, without reading an original the store can stream. */
  find(id: string, size?: PictureSize): Promise<FoundPicture | undefined>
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
  /** bytes of resized pictures kept in memory */
  keptBytes?: number
}

export function createDiskPictureStore({ dir, ...limits }: DiskPictureStoreOptions): PictureStore {
  return createPictureStore(createFolderStore(dir), limits)
}

export interface PictureLimits {
  maxBytes: number
  maxPixels: number
  /** bytes of resized pictures kept in memory */
  keptBytes?: number
}

// Pictures never change once stored, so the format found for an id holds for good; kept for the ids read lately.
const KNOWN_FORMATS = 10_000
/** A resized picture this small is kept in memory once read; a picture's bytes never change under its id. */
const KEEP_AT_MOST_BYTES = 512 * 1024
const KEPT_BYTES = 64 * 1024 * 1024
// a store that cannot tell an object's time: its pictures never change, so one fixed time serves every instance
const UNKNOWN_TIME = new Date(Date.UTC(2025, 0, 1))

function foundOf(key: string, mime: string, bytes: number, modified: Date, body?: Buffer, stream?: () => Readable): FoundPicture {
  return {
    mime,
    bytes,
    modified,
    lastModified: modified.toUTCString(),
    // the key names one picture for good, so it and the size are enough, alike on every instance sharing the store
    etag: `"${key}-${bytes.toString(36)}"`,
    body,
    stream: () => (body ? Readable.from([body]) : stream!()),
  }
}

/**
 * Pictures kept in an object store: the original as `<id>.<ext>`, its resized copies as `<id>_100x100.<ext>`, made
 * on first request and kept in the store, so that every instance sharing the store serves them without making them
 * again. Small resized copies are also kept in memory once served.
 */
export function createPictureStore(objects: ObjectStore, { maxBytes, maxPixels, keptBytes = KEPT_BYTES }: PictureLimits): PictureStore {
  const keyOf = (id: string, format: Format, size?: PictureSize) => `${id}${size ?? ''}.${formats[format].ext}`
  const known = new Map<string, Format>()
  const remember = (id: string, format: Format) => {
    if (known.size >= KNOWN_FORMATS) known.delete(known.keys().next().value!)
    known.set(id, format)
  }
  const kept = new Map<string, FoundPicture>()
  let keptTotal = 0
  const making = new Map<string, Promise<FoundPicture | undefined>>()

  function keep(key: string, found: FoundPicture): void {
    if (!found.body || found.bytes > KEEP_AT_MOST_BYTES || kept.has(key)) return
    kept.set(key, found)
    keptTotal += found.bytes
    for (const [oldest, entry] of kept) {
      if (keptTotal <= keptBytes) break
      kept.delete(oldest)
      keptTotal -= entry.bytes
    }
  }

  function forget(key: string): void {
    const entry = kept.get(key)
    if (!entry) return
    kept.delete(key)
    keptTotal -= entry.bytes
  }

  /** The object under `key`, streamed when the store can, otherwise read whole. */
  async function fetch(key: string, mime: string): Promise<FoundPicture | undefined> {
    if (objects.open) {
      const opened = await objects.open(key)
      if (!opened) return undefined
      const body = opened.bytes <= KEEP_AT_MOST_BYTES && key.includes('_') ? await objects.get(key) : undefined
      return foundOf(key, mime, opened.bytes, opened.modified, body, opened.stream)
    }
    const body = await objects.get(key)
    return body && foundOf(key, mime, body.length, UNKNOWN_TIME, body)
  }

  async function findOriginal(id: string): Promise<{ format: Format; found: FoundPicture } | undefined> {
    const seen = known.get(id)
    const order = seen ? [seen] : [...formatOfExt.values()]
    for (const format of order) {
      const found = await fetch(keyOf(id, format), formats[format].mime)
      if (found) {
        remember(id, format)
        return { format, found }
      }
    }
    return undefined
  }

  async function bodyOf(found: FoundPicture): Promise<Buffer> {
    if (found.body) return found.body
    const chunks: Buffer[] = []
    for await (const chunk of found.stream()) chunks.push(chunk as Buffer)
    return Buffer.concat(chunks)
  }

  /** The resized copy, looked for before the original, which is only read to make it the first time. */
  async function resized(id: string, size: PictureSize): Promise<FoundPicture | undefined> {
    const seen = known.get(id)
    for (const format of seen ? [seen] : formatOfExt.values()) {
      const copy = await fetch(keyOf(id, format, size), formats[format].mime)
      if (copy) return copy.body ? copy : { ...copy, body: await bodyOf(copy) }
    }
    const original = await findOriginal(id)
    if (!original) return undefined
    const { format } = original
    const side = size === '_100x100' ? 100 : 300
    const source = await bodyOf(original.found)
    const body = await encode(sharp(source, { limitInputPixels: maxPixels }).resize(side, side, { fit: 'cover' }), format).toBuffer()
    const key = keyOf(id, format, size)
    await objects.put(key, body, formats[format].mime)
    return (await fetch(key, formats[format].mime)) ?? foundOf(key, formats[format].mime, body.length, UNKNOWN_TIME, body)
  }

  async function find(id: string, size?: PictureSize): Promise<FoundPicture | undefined> {
    if (!isPictureId(id)) return undefined
    if (!size) return (await findOriginal(id))?.found
    const key = `${id}${size}`
    const hit = kept.get(key)
    if (hit) return hit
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
      return found && { body: await bodyOf(found), mime: found.mime }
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
      await objects.put(keyOf(id, format), output.data, formats[format].mime)
      remember(id, format)
      return { id, mime: formats[format].mime, width: output.info.width, height: output.info.height, bytes: output.data.length }
    },

    async remove(id) {
      if (!isPictureId(id)) return
      known.delete(id)
      for (const size of pictureSizes) forget(`${id}${size}`)
      for (const format of formatOfExt.values()) {
        for (const size of [undefined, ...pictureSizes]) await objects.delete(keyOf(id, format, size))
      }
    },

    check: () => objects.check(),
  }
}
