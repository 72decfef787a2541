/*
 * Runs the disk picture store against a real temporary folder, so that the tests can check both
 * what it returns and which files it leaves behind. Each test starts with an empty folder and
 * limits low enough to exceed cheaply, 200,000 bytes and 1,000,000 pixels. Pictures go in through
 * save, come back by their generated id and leave through remove. Refusals are compared by their
 * reason, not by the error object.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { samplePicture } from '../../test/app'
import { createDiskPictureStore, PictureRejected } from './pictures'

import type { PictureStore } from './pictures'

let dir: string
let store: PictureStore
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavlo-pictures-'))
  store = createDiskPictureStore({ dir, maxBytes: 200_000, maxPixels: 1_000_000 })
})
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Gives the reason of a `PictureRejected`, 'saved' when nothing was refused, and any other error
 * as it is, so that an unexpected outcome shows up in the failed comparison instead of passing for
 * a refusal.
 */
async function rejection(buffer: Buffer) {
  return store.save(buffer).then(
    () => 'saved',
    (error: unknown) => (error instanceof PictureRejected ? error.reason : error),
  )
}

describe('disk picture store', () => {
  it.each(['png', 'jpeg', 'webp', 'gif'] as const)('stores a %s picture under a generated id', async (format) => {
    const saved = await store.save(await samplePicture(format, 80, 60))
    expect(saved).toMatchObject({ mime: `image/${format}`, width: 80, height: 60 })
    expect(saved.id).toMatch(/^[0-9a-f]{32}$/)
    const file = await store.read(saved.id)
    expect(file?.mime).toBe(`image/${format}`)
    expect((await sharp(file!.body).metadata()).format).toBe(format)
  })

  // The length is checked before any decoding, so 200,001 zero bytes are 'too-large' and not
  // 'not-image'. The svg names a size, but its format is not among the four the store encodes.
  it.each([
    ['text', Buffer.from('hello, this is not a picture'), 'not-image'],
    ['an empty file', Buffer.alloc(0), 'not-image'],
    ['a truncated png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0]), 'not-image'],
    ['an svg (scripts can hide in it)', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), 'not-image'],
    ['bytes over the cap', Buffer.alloc(200_001), 'too-large'],
  ])('refuses %s', async (_, buffer, reason) => {
    expect(await rejection(buffer)).toBe(reason)
    // A refusal has to come before the put, so the folder is still empty.
    expect(fs.readdirSync(dir)).toEqual([])
  })

  it('refuses a picture with more pixels than allowed', async () => {
    // 1500 × 1000 solid png is small in bytes but over the 1 000 000 pixel cap
    const big = await sharp({ create: { width: 1500, height: 1000, channels: 3, background: '#fff' } }).png().toBuffer()
    // Without this the test could miss its point: the byte cap is checked first, and a bigger file
    // would be refused as 'too-large' before its 1,500,000 pixels counted.
    expect(big.length).toBeLessThan(200_000)
    expect(await rejection(big)).toBe('too-many-pixels')
  })

  it.each([
    ['_100x100', 100],
    ['_300x300', 300],
  ] as const)('serves %s resized to cover and caches it on disk', async (size, side) => {
    // The source is twice as wide as high, so a square copy proves the cropping; fitted inside 100
    // × 100 it would be 100 × 50.
    const saved = await store.save(await samplePicture('jpeg', 640, 320))
    const first = await store.read(saved.id, size)
    const meta = await sharp(first!.body).metadata()
    expect([meta.width, meta.height]).toEqual([side, side])
    const cached = fs.readdirSync(dir).filter((f) => f.includes(size))
    expect(cached).toHaveLength(1)
    const second = await store.read(saved.id, size)
    expect(second!.body.equals(first!.body)).toBe(true)
  })

  // Only 32 lower-case hex digits make an id. The rest is turned away before a file name is built
  // from it; the last case has the right length and fails on its capitals alone.
  it.each(['../../etc/passwd', 'a/b', '0123456789abcdef0123456789abcdef.jpg', '', 'ABCDEF0123456789ABCDEF0123456789'])(
    'finds nothing for %j',
    async (id) => {
      expect(await store.read(id)).toBeUndefined()
    },
  )

  it('finds nothing for an unknown id', async () => {
    expect(await store.read('0123456789abcdef0123456789abcdef', '_100x100')).toBeUndefined()
  })

  it('removes a picture with its resized copies and leaves the others', async () => {
    const gone = await store.save(await samplePicture('png', 320, 320))
    const kept = await store.save(await samplePicture('jpeg', 320, 320))
    // Copies are made on first read, so these two reads give remove more than the original to
    // delete.
    await store.read(gone.id, '_100x100')
    await store.read(gone.id, '_300x300')
    await store.remove(gone.id)
    // A malformed id must be ignored quietly; a throw here would fail the test.
    await store.remove('../outside')
    expect(await store.read(gone.id)).toBeUndefined()
    // The read above looks for the original only. Copies begin with the same id, so the listing
    // finds any left behind.
    expect(fs.readdirSync(dir).filter((f) => f.startsWith(gone.id))).toEqual([])
    expect(await store.read(kept.id)).toBeDefined()
  })
})
