/*
 * Fetches one stored picture through the public route and checks its size, headers and refusals.
 * The app and the picture are made once and shared, which works because the tests only read.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { makeTestApp, samplePicture } from '../../test/app'

import type { TestApp } from '../../test/app'

let t: TestApp
let id: string
beforeAll(async () => {
  t = await makeTestApp()
  // Saved straight through the store, so no member or upload request is needed. At 500 by 400 it
  // is not square, so the square variants cannot be mistaken for the original.
  id = (await t.deps.providers.pictures.save(await samplePicture('png', 500, 400))).id
})
afterAll(async () => {
  await t.close()
})

describe('GET /kortaCommon/showImg/:id', () => {
  it.each([
    ['', [500, 400]],
    ['?imageSize=none', [500, 400]],
    ['?imageSize=_100x100', [100, 100]],
    ['?imageSize=_300x300', [300, 300]],
  ])('serves the picture%s with a long cache', async (query, size) => {
    const res = await t.app.inject({ method: 'GET', url: `/kortaCommon/showImg/${id}${query}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toContain('max-age=31536000')
    // pages of other sites may show it; everything else the shop answers stays its own
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
    // Decoding the returned bytes proves the real dimensions, which headers alone would not.
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual(size)
  })

  // These mix encoded path climbing with plain ids: one of 32 hex digits that was never stored,
  // and one of 31 characters.
  it.each([
    '..%2F..%2Fetc%2Fpasswd',
    '..%2F..%2F..%2F..%2Fetc%2Fpasswd',
    'a%2Fb',
    '%2E%2E',
    '0123456789abcdef0123456789abcdef',
    `${'f'.repeat(31)}`,
  ])('answers a 404 envelope for %s', async (bad) => {
    const res = await t.app.inject({ method: 'GET', url: `/kortaCommon/showImg/${bad}` })
    expect(res.statusCode).toBe(404)
    // The HTTP code is 404, but the envelope carries its own status, 500.
    expect(res.json()).toMatchObject({ status: 500 })
  })

  it('answers 404 for a path that tries to climb out', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/kortaCommon/showImg/../../etc/passwd' })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('root:')
  })

  it('answers 400 for an unknown size', async () => {
    const res = await t.app.inject({ method: 'GET', url: `/kortaCommon/showImg/${id}?imageSize=_5000x5000` })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toMatch(/^参数错误：/)
  })
})
