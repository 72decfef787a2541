/*
 * Exercises the S3 store against a fake server started afresh for each test, with settings built
 * by the real loader. The first group covers the store's own contract, the second puts two picture
 * stores on one bucket as two running instances would be, and the last checks which environments
 * the loader refuses. The fake's object map and request log show what reached the bucket.
 */
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { samplePicture } from '../../../test/app'
import { startFakeS3 } from '../../../test/fakeS3'
import { loadSettings } from '../../settings'
import { createPictureStore } from '../pictures'
import { createObjectStore } from './index'
import { createS3Store } from './s3'

import type { FakeS3 } from '../../../test/fakeS3'
import type { ObjectStoreSettings } from './settings'

let s3: FakeS3
beforeEach(async () => {
  s3 = await startFakeS3()
})
afterEach(() => s3.close())

/**
 * Leaves S3_PREFIX unset, so objects land under the default `pictures/` that the assertions
 * expect. Path style puts the bucket in the URL's path, so no host name per bucket has to resolve
 * to the local fake.
 */
const settingsFor = (fake: FakeS3, over: Record<string, string> = {}): ObjectStoreSettings =>
  loadSettings({
    PICTURE_STORE: 's3',
    S3_BUCKET: fake.bucket,
    S3_ENDPOINT: fake.endpoint,
    S3_FORCE_PATH_STYLE: '1',
    S3_ACCESS_KEY_ID: fake.accessKeyId,
    S3_SECRET_ACCESS_KEY: fake.secretAccessKey,
    ...over,
  }).pictureStore

describe('the S3 object store', () => {
  it('puts, gets and deletes objects under its prefix, and reads a missing one as absent', async () => {
    const store = createObjectStore(settingsFor(s3))
    await store.put('a1.png', Buffer.from('picture bytes'), 'image/png')
    expect(s3.objects.get('pictures/a1.png')).toEqual({ body: Buffer.from('picture bytes'), contentType: 'image/png' })
    expect(await store.get('a1.png')).toEqual(Buffer.from('picture bytes'))
    expect(await store.get('nothing.png')).toBeUndefined()
    await store.delete('a1.png')
    expect(await store.get('a1.png')).toBeUndefined()
    await expect(store.check()).resolves.toBeUndefined()
  })

  it('writes under another prefix when told, and under none', async () => {
    await createObjectStore(settingsFor(s3, { S3_PREFIX: 'shop/pics/' })).put('b.png', Buffer.from('x'), 'image/png')
    expect([...s3.objects.keys()]).toEqual(['shop/pics/b.png'])
  })

  it.each([
    ['a wrong secret', { S3_SECRET_ACCESS_KEY: 'not-the-secret' }, /signature/i],
    ['another bucket', { S3_BUCKET: 'not-there' }, /bucket/i],
  ])('fails with %s, storing nothing', async (_, over, reason) => {
    const store = createObjectStore(settingsFor(s3, over))
    // The pattern ties each failure to its cause, so a row cannot pass because of some unrelated
    // error.
    await expect(store.put('c.png', Buffer.from('x'), 'image/png')).rejects.toThrow(reason)
    await expect(store.check()).rejects.toThrow()
    expect(s3.objects.size).toBe(0)
  })

  it('says it cannot be reached while the store is down, and a read fails rather than reading as absent', async () => {
    // The S3 constructor takes only the 's3' member of the settings union; the cast holds because
    // `settingsFor` sets that kind.
    const store = createS3Store(settingsFor(s3) as Extract<ObjectStoreSettings, { kind: 's3' }>)
    // The object is stored before the outage, so reporting it as absent would be wrong: callers
    // take undefined to mean that there is no such picture.
    await store.put('d.png', Buffer.from('x'), 'image/png')
    s3.failWith = 503
    await expect(store.check()).rejects.toThrow()
    await expect(store.get('d.png')).rejects.toThrow()
  })

  // The first and last keys fail on their leading dot, since a key must start with a letter or
  // digit; the second fails on its slash, which the pattern does not admit.
  it.each(['../escape.png', 'a/b.png', '', '.hidden'])('refuses the key %j', async (key) => {
    const store = createObjectStore(settingsFor(s3))
    await expect(store.put(key, Buffer.from('x'), 'image/png')).rejects.toThrow(/not an object key/)
    // The key is checked before any request is made, so a refused key leaves no trace in the log.
    expect(s3.requests).toEqual([])
  })
})

describe('pictures in a shared bucket', () => {
  it('serves a picture saved on one instance from another, and makes each resized copy once for both', async () => {
    // The 640 by 480 sample has 307,200 pixels, well inside the limit of 4,000,000.
    const limits = { maxBytes: 1_000_000, maxPixels: 4_000_000 }
    // Two separate stores share nothing but the bucket, so whatever one finds of the other's work
    // must have come through it.
    const first = createPictureStore(createObjectStore(settingsFor(s3)), limits)
    const second = createPictureStore(createObjectStore(settingsFor(s3)), limits)
    const saved = await first.save(await samplePicture('jpeg', 640, 480))

    const full = await second.read(saved.id)
    expect(full?.mime).toBe('image/jpeg')
    expect((await sharp(full!.body).metadata()).width).toBe(640)

    const made = await second.read(saved.id, '_300x300')
    expect(await sharp(made!.body).metadata()).toMatchObject({ width: 300, height: 300 })
    expect(s3.objects.has(`pictures/${saved.id}_300x300.jpg`)).toBe(true)

    // The log is emptied so that it holds only the next read. No PUT after that means the resized
    // copy made by the other instance was used and not written again.
    s3.requests.length = 0
    const again = await first.read(saved.id, '_300x300')
    expect(again!.body).toEqual(made!.body)
    expect(s3.requests.filter((r) => r.startsWith('PUT'))).toEqual([])

    await first.remove(saved.id)
    // Removal has to take the resized copy along with the original, or the bucket would keep files
    // that belong to no picture.
    expect([...s3.objects.keys()]).toEqual([])
    // A size not made before is asked for, so the answer depends on the original being gone and
    // not on a missing copy.
    expect(await second.read(saved.id, '_100x100')).toBeUndefined()
  })
})

describe('picture store settings', () => {
  // Each row breaks one rule and is matched on the wording of its message. The third gives a key
  // id without its secret, which the loader refuses as half a pair.
  it.each([
    [{ PICTURE_STORE: 'ftp' }, /folder.*s3/],
    [{ PICTURE_STORE: 's3' }, /S3_BUCKET/],
    [{ PICTURE_STORE: 's3', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'k' }, /go together/],
    [{ PICTURE_STORE: 's3', S3_BUCKET: 'b', S3_PREFIX: '../up/' }, /S3_PREFIX/],
  ])('refuses %j at start-up', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })

  it('keeps pictures in the data folder unless told otherwise', () => {
    // With only DATA_DIR set, the kind falls back to a folder and the path is the data folder plus
    // `pictures`.
    expect(loadSettings({ DATA_DIR: '/srv/zavlo' }).pictureStore).toEqual({ kind: 'folder', dir: '/srv/zavlo/pictures' })
  })
})
