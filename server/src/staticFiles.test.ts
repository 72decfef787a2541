/*
 * Builds a small client folder in a temporary directory, compresses it with the build's own
 * precompressFiles and starts one test service on it. The folder and the service are made once and
 * shared by the tests, which only send GET requests and so cannot disturb each other. The checks
 * cover which stored copy is sent, how long browsers may keep it and the page's security header.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { precompressFiles } from '../../scripts/vite-precompress'
import { makeTestApp } from '../test/app'

import type { TestApp } from '../test/app'

let t: TestApp
let dir: string
const page = '<!doctype html><html><head><script type="module" src="/assets/index-abc123.js"></script></head><body></body></html>'
/**
 * JSON.stringify keeps the Chinese characters as they are, so the file holds 1,600 of them, about
 * 4,800 bytes in UTF-8, and a wrong charset would show up in the comparison.
 */
const script = `console.log(${JSON.stringify('商品'.repeat(800))})`

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavlo-client-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.mkdirSync(path.join(dir, 'static'))
  fs.writeFileSync(path.join(dir, 'index.html'), page)
  fs.writeFileSync(path.join(dir, 'assets/index-abc123.js'), script)
  fs.writeFileSync(path.join(dir, 'static/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  // Comes after the writes, since it can only compress files that are already in the folder.
  precompressFiles(dir)
  t = await makeTestApp({ settings: { publicDir: dir } })
})
afterAll(async () => {
  await t.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('the built client', () => {
  it.each([
    ['/', 'br', page],
    ['/', 'gzip', page],
    ['/', undefined, page],
    ['/index.html', 'br', page],
    ['/assets/index-abc123.js', 'br', script],
    ['/assets/index-abc123.js', 'gzip', script],
    ['/assets/index-abc123.js', undefined, script],
  ])('sends %s %s-compressed from the copy the build left', async (url, encoding, body) => {
    const res = await t.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })
    expect(res.statusCode).toBe(200)
    // In the uncompressed cases `encoding` is undefined, so this also checks that the header is
    // absent.
    expect(res.headers['content-encoding']).toBe(encoding)
    // The compressed bytes are not valid text, so they are taken raw and unpacked here before the
    // comparison.
    const raw = res.rawPayload
    const text = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
    expect(text.toString()).toBe(body)
  })

  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/static/logo.png', 'no-cache'],
  ])('lets browsers keep %s: %s', async (url, cacheControl) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  it('keeps the page under the shop\'s Content Security Policy', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
  })
})
