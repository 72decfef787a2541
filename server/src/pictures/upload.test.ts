/*
 * Posts multipart uploads to the picture route and checks both the answer and what reached the
 * database. Refusals come from different stages: sign-in, the query schema, reading the multipart
 * body, and the store's look at the content. Several refusal tests also count rows, since a
 * refused upload must leave no record.
 */
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { makeTestApp, multipartFile, samplePicture } from '../../test/app'

import type { TestApp } from '../../test/app'

let t: TestApp
// A new app for each test lets `pictureCount` be compared with 0 directly.
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(async () => {
  await t.close()
})

const url = (type = 'USER_BASE', batchId = 'u-1') => `/kortaCommon/file/upLoadPic?batchId=${batchId}&upLoadType=${type}`

/**
 * Without a token the authorization header is left out entirely, which is a different case from
 * sending an unknown one.
 */
async function upload(token: string | undefined, body: ReturnType<typeof multipartFile>, target = url()) {
  return t.app.inject({
    method: 'POST',
    url: target,
    payload: body.payload,
    headers: { ...body.headers, ...(token ? { authorization: `bearer ${token}` } : {}) },
  })
}

const pictureCount = async () => (await t.db.selectFrom('pictures').select('id').execute()).length

describe('POST /kortaCommon/file/upLoadPic', () => {
  it.each(['USER_BASE', 'BILL_RETURN', 'BILL_EVALUATE'])('stores a %s picture and records who sent it', async (type) => {
    const member = await t.createMember()
    const res = await upload(member.token, multipartFile(await samplePicture('jpeg'), { filename: 'a.jpg', mime: 'image/jpeg' }), url(type, '42'))
    expect(res.statusCode).toBe(200)
    const { status, data } = res.json()
    expect(status).toBe(0)
    const row = await t.db.selectFrom('pictures').selectAll().where('id', '=', data.filePath).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ uploaded_by: member.id, upload_type: type, batch_id: '42', mime: 'image/jpeg' })
    // The returned `filePath` is the picture's id, so it must work in the show route as it stands.
    const shown = await t.app.inject({ method: 'GET', url: `/kortaCommon/showImg/${data.filePath}?imageSize=_100x100` })
    expect(shown.statusCode).toBe(200)
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'nope'],
  ])('answers 511 with %s and stores nothing', async (_, token) => {
    const res = await upload(token, multipartFile(await samplePicture()))
    expect(res.json()).toEqual({ status: 511, message: 'token失效' })
    expect(await pictureCount()).toBe(0)
  })

  // The name claims a PNG, so a refusal here shows that the content decides and not the extension.
  it('refuses a text file named .png with a readable message', async () => {
    const token = await t.signIn()
    const res = await upload(token, multipartFile('just some text, not a picture', { filename: 'evil.png' }))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ status: 500, message: '请上传JPG、PNG、WEBP或GIF格式的图片' })
    expect(await pictureCount()).toBe(0)
  })

  it('accepts a picture of several megabytes under the cap', async () => {
    const token = await t.signIn()
    // Three bytes for each of 1100 * 1100 pixels make 3,630,000 bytes, between the 2 MiB floor and
    // the upload cap checked below.
    const noise = Buffer.alloc(1100 * 1100 * 3)
    // Multiplying and keeping the top 8 of 32 bits gives repeatable, scattered bytes without a
    // random source; for i = 1 the result is 158.
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24
    // Compression level 0 keeps the PNG about as large as its raw pixels; otherwise its size would
    // depend on how well they compress.
    const big = await sharp(noise, { raw: { width: 1100, height: 1100, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer()
    expect(big.length).toBeGreaterThan(2 * 1024 * 1024)
    expect(big.length).toBeLessThan(t.deps.settings.uploadMaxBytes)
    const res = await upload(token, multipartFile(big))
    expect(res.json()).toMatchObject({ status: 0 })
  })

  it('answers 413 for a 20 MB upload and stores nothing', async () => {
    const token = await t.signIn()
    // These bytes are no picture either, so a 413 instead of the 400 for a wrong format shows that
    // size is judged first.
    const res = await upload(token, multipartFile(Buffer.alloc(20 * 1024 * 1024, 1)))
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ status: 500, message: '图片不能超过5MB' })
    expect(await pictureCount()).toBe(0)
  })

  // Both targets fail the query schema, whose `upLoadType` must be one of the listed kinds, even
  // though the file itself is fine.
  it.each([
    ['an unknown kind', url('AVATAR')],
    ['no kind', '/kortaCommon/file/upLoadPic?batchId=1'],
  ])('answers 400 for %s', async (_, target) => {
    const token = await t.signIn()
    const res = await upload(token, multipartFile(await samplePicture()), target)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toMatch(/^参数错误：/)
  })

  // The request is valid multipart with a real picture; it is refused because the handler takes
  // only a field named `file`.
  it('refuses a file sent under another field name', async () => {
    const token = await t.signIn()
    const res = await upload(token, multipartFile(await samplePicture(), { field: 'image' }))
    expect(res.json()).toMatchObject({ status: 500, message: '请选择要上传的图片' })
    expect(await pictureCount()).toBe(0)
  })

  it('refuses a request that is not multipart', async () => {
    const token = await t.signIn()
    // An object payload is sent as JSON, so the handler stops at its multipart check before it
    // reads a file.
    const res = await t.app.inject({ method: 'POST', url: url(), headers: { authorization: `bearer ${token}` }, payload: { file: 'x' } })
    expect(res.statusCode).toBe(400)
    expect(res.json().status).toBe(500)
  })

  // Builds an opening boundary, a header and some content, but no closing `--B--`, so the parser
  // meets the end of the body while still inside the file.
  const part = (head: string, body = 'abc') => `--B\r\n${head}\r\n\r\n${body}`
  // The parser throws plain errors for bodies like these. `uploadReadError` has to turn them into
  // the sender's 4xx, or they would surface as server failures.
  it.each([
    ['no boundary', 'multipart/form-data', 'abc'],
    ['no boundary, in capitals', 'Multipart/Form-Data; charset=utf-8', 'abc'],
    ['a boundary too long to search for', `multipart/form-data; boundary=${'b'.repeat(300)}`, 'abc'],
    ['a body that ends inside the file', 'multipart/form-data; boundary=B', part('Content-Disposition: form-data; name="file"; filename="a.png"')],
  ])('answers a malformed upload with %s with a 4xx and a readable message, storing nothing', async (_, contentType, payload) => {
    const token = await t.signIn()
    const res = await t.app.inject({ method: 'POST', url: url(), headers: { 'content-type': contentType, authorization: `bearer ${token}` }, payload })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toEqual({ status: 500, message: '参数错误：上传内容格式不正确' })
    expect(await pictureCount()).toBe(0)
  })
})
