/*
 * Sends requests through the app with inject, without a network port, and checks how bodies are
 * parsed, how faults are answered and which headers go out. A probe plugin adds small routes that
 * echo, refuse or crash, so the shared plumbing is tested apart from a feature. The app in `t` is
 * built anew before each test and closed after it. Tests of the built client make a second app of
 * their own over a temporary public folder.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Type } from 'typebox'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { makeTestApp } from '../test/app'
import { Refusal } from './envelope'

import type { TestApp } from '../test/app'
import type { RouteModule } from './app'

/**
 * Two media types joined by a semicolon, which is not a valid header value; buildApp has to
 * rewrite it before Fastify picks a parser.
 */
const mixed = 'application/x-www-form-urlencoded;application/json;charset=UTF-8'

/**
 * Echo routes return request.body as the handler got it, after parsing, defaults and coercion, so
 * a test can compare the final values and not just the status.
 */
const probe: RouteModule = async (app) => {
  const body = Type.Object({ count: Type.Integer({ minimum: 1 }), name: Type.Optional(Type.String()) })
  app.post('/probe/echo', { schema: { body } }, async (request) => ({ status: 0, message: '', data: request.body }))
  // couponId takes a number or an empty string, because a form can only express "nothing" as
  // `couponId=`.
  const listed = Type.Object({ ids: Type.Array(Type.Integer()), couponId: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Literal('')])) })
  app.post('/probe/list', { schema: { body: listed } }, async (request) => ({ status: 0, message: '', data: request.body }))
  app.post('/probe/empty', { schema: { body: Type.Object({ note: Type.Optional(Type.String()) }) } }, async (request) => ({
    status: 0, message: '', data: request.body,
  }))
  app.delete('/probe/empty', async () => ({ status: 0, message: '' }))
  app.get('/probe/refuse', async () => {
    throw new Refusal('库存不足')
  })
  app.get('/probe/crash', async () => {
    // A plain Error, unlike the Refusal above, has to end in the generic message; the test for it
    // looks for a word of this text in the answer.
    throw new Error('secret internals: /var/db password=hunter2')
  })
}

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp({ routes: [probe] })
})
afterEach(async () => {
  await t.close()
})

describe('request bodies', () => {
  // The escapes %E5%B0%8F%E7%8E%8B are the UTF-8 bytes of 小王, so all rows must give the same data.
  // In the form rows count arrives as the text "3" and has to become the number 3.
  it.each([
    ['JSON', 'application/json', JSON.stringify({ count: 3, name: '小王' })],
    ['form', 'application/x-www-form-urlencoded', 'count=3&name=%E5%B0%8F%E7%8E%8B'],
    ['mixed content type as a form', mixed, 'count=3&name=%E5%B0%8F%E7%8E%8B'],
    ['mixed content type written with capitals', mixed.replace('application/x-www', 'Application/X-WWW'), 'count=3&name=%E5%B0%8F%E7%8E%8B'],
  ])('parses %s and coerces form strings', async (_, contentType, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/probe/echo', headers: { 'content-type': contentType }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toEqual({ count: 3, name: '小王' })
  })

  // The rows reach an empty object by different ways: with a JSON type the custom parser turns
  // empty text into {}, and a body left undefined is filled in by the preValidation hook.
  it.each([
    ['no content type', {}],
    ['a JSON content type', { 'content-type': 'application/json' }],
    ['the mixed content type', { 'content-type': mixed }],
  ])('takes a POST without a body and with %s', async (_, headers) => {
    const res = await t.app.inject({ method: 'POST', url: '/probe/empty', headers })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: 0, data: {} })
  })

  it('takes a DELETE without a body', async () => {
    const res = await t.app.inject({ method: 'DELETE', url: '/probe/empty', headers: { 'content-type': 'application/json' } })
    expect(res.json().status).toBe(0)
  })

  it('answers 400 with a readable message for malformed JSON', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/probe/echo', headers: { 'content-type': 'application/json' }, payload: '{"count": 3,' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ status: 500, message: '参数错误：请求内容不是有效的JSON' })
  })

  // JSON.parse would accept this text and create an own property called __proto__, which a later
  // merge could turn into a real prototype. The parser is set to refuse the whole body instead of
  // dropping the key.
  it('refuses JSON that tries to set a prototype', async () => {
    const res = await t.app.inject({
      method: 'POST', url: '/probe/echo', headers: { 'content-type': 'application/json' }, payload: '{"count":1,"__proto__":{"admin":true}}',
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().status).toBe(500)
  })

  it('answers 413 for a body over the limit', async () => {
    // buildApp sets no body limit, so Fastify's default of 1 MiB (1,048,576 bytes) applies;
    // 1,100,000 letters exceed it before any parsing.
    const res = await t.app.inject({
      method: 'POST', url: '/probe/echo', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ count: 1, name: 'x'.repeat(1_100_000) }),
    })
    expect(res.statusCode).toBe(413)
    expect(res.json().status).toBe(500)
  })

  // These bodies fail at different stages: cut-off JSON in the parser, plain text only at the
  // schema, which wants an object and gets a string. Therefore the test fixes the 4xx range and
  // the message prefix, not one exact status.
  it.each([
    ['JSON', 'application/json', '{"count": 3,'],
    ['JSON that is not UTF-8', 'application/json', Buffer.from([0x7b, 0xff, 0xfe, 0x7d])],
    ['a form that is not a record', 'application/x-www-form-urlencoded', '%%%'],
    ['the mixed content type', mixed, 'count[=%E0%A4%A'],
    ['plain text', 'text/plain', 'count=3'],
    ['multipart without a boundary', 'multipart/form-data', 'count=3'],
    ['multipart that ends early', 'multipart/form-data; boundary=B', '--B\r\nContent-Disposition: form-data; name="count"\r\n\r\n3'],
  ])('answers a malformed body of %s with a 4xx and a readable message', async (_, contentType, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/probe/echo', headers: { 'content-type': contentType }, payload })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toEqual({ status: 500, message: expect.stringMatching(/^参数错误：/) })
  })

  // The last escape, %A, lacks a digit, so the router cannot decode the path and no route is
  // chosen. The answer comes from the frameworkErrors handler, not from the one set with
  // setErrorHandler.
  it('answers a path with broken percent-encoding with a 400 envelope', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/prodServer/prod/getAppInfo/%E0%A4%A' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ status: 500, message: expect.stringMatching(/^参数错误：/) })
  })

  // No parser is registered for text/csv, so Fastify refuses the request before the schema is
  // consulted.
  it('answers 415 for a content type it does not read', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/probe/echo', headers: { 'content-type': 'text/csv' }, payload: 'a,b' })
    expect(res.statusCode).toBe(415)
    expect(res.json()).toMatchObject({ status: 500 })
  })
})

describe('errors', () => {
  // The envelope carries status 500 even though HTTP says 400. The text "many" cannot be coerced
  // to a number, whereas 0 is a proper integer that falls below the minimum of 1, hence the
  // different wording.
  it.each([
    ['a missing field', { name: 'x' }, '参数错误：缺少count'],
    ['a field of the wrong type', { count: 'many' }, '参数错误：count格式不正确'],
    ['a value out of range', { count: 0 }, '参数错误：count超出范围'],
  ])('answers %s with HTTP 400 and a shopper-readable message', async (_, body, message) => {
    const res = await t.app.inject({ method: 'POST', url: '/probe/echo', payload: body })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ status: 500, message })
  })

  // Ajv's coercion alone would accept these: true becomes 1, [1] is unwrapped to 1, and "1e400"
  // overflows to Infinity, which passes a minimum of 1. The check before validation has to catch
  // them. The field in the message is a path with zero-based positions, so the second entry of ids
  // is ids.1.
  it.each([
    ['a boolean for a number', '/probe/echo', { count: true }, 'count'],
    ['a one-item array for a number', '/probe/echo', { count: [1] }, 'count'],
    ['a boolean inside a list of numbers', '/probe/list', { ids: [1, true] }, 'ids.1'],
    ['a nested array inside a list of numbers', '/probe/list', { ids: [[2]] }, 'ids.0'],
    ['a boolean for a number or nothing', '/probe/list', { ids: [1], couponId: true }, 'couponId'],
    ['"Infinity" for a number', '/probe/echo', { count: 'Infinity' }, 'count'],
    ['"-Infinity" inside a list of numbers', '/probe/list', { ids: [1, '-Infinity'] }, 'ids.1'],
    ['a number too large to hold', '/probe/echo', { count: '1e400' }, 'count'],
  ])('refuses %s instead of taking it as a number', async (_, url, payload, field) => {
    const res = await t.app.inject({ method: 'POST', url, payload })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ status: 500, message: `参数错误：${field}格式不正确` })
  })

  // Guards the other side of the strict check above. A single `ids=3` arrives as text and is
  // wrapped into [3], and an empty couponId stays '' through the union's second branch instead of
  // turning into 0.
  it.each([
    ['form strings', 'application/x-www-form-urlencoded', 'ids=3&ids=4&couponId=', { ids: [3, 4], couponId: '' }],
    ['one form value for a list', 'application/x-www-form-urlencoded', 'ids=3', { ids: [3] }],
    ['numbers written as text in JSON', 'application/json', JSON.stringify({ ids: ['3', 4], couponId: '7' }), { ids: [3, 4], couponId: 7 }],
  ])('still reads numbers from %s', async (_, contentType, payload, data) => {
    const res = await t.app.inject({ method: 'POST', url: '/probe/list', headers: { 'content-type': contentType }, payload })
    expect(res.json()).toEqual({ status: 0, message: '', data })
  })

  it('answers a refusal with its reason and HTTP 200', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/probe/refuse' })
    // A refusal is a normal business answer, so only the envelope's status marks it; callers
    // cannot rely on the HTTP code here.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 500, message: '库存不足' })
  })

  it('hides the internals of an unexpected error', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/probe/crash' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ status: 500, message: '服务器错误' })
    expect(res.body).not.toContain('hunter2')
  })

  it('answers an unknown path with a 404 envelope', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/prodServer/nothing/here' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ status: 500 })
  })
})

describe('security headers', () => {
  // Turns a policy into a lookup by directive: "script-src 'self'; object-src 'none'" gives {
  // 'script-src': ["'self'"], 'object-src': ["'none'"] }. The quotes belong to the values and must
  // appear in the expectations.
  const directives = (csp: string) => Object.fromEntries(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))

  // A static page, a feature's route and the not-found handler produce their answers in different
  // places, and the headers must be present on all three.
  it.each([
    ['the client', '/'],
    ['a service path', '/kortaCommon/swiper/appList?type=2'],
    ['an unknown path', '/no/such/thing'],
  ])('go with %s: scripts only from the shop, no sniffing, no framing by other sites', async (_, url) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavlo-public-'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Zavlo</title>')
    // The folder has to exist before the app is built, since buildApp looks for it just once.
    const withClient = await makeTestApp({ settings: { publicDir: dir } })
    try {
      const res = await withClient.app.inject({ method: 'GET', url })
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
      expect(res.headers['cross-origin-resource-policy']).toBe('same-origin')
      const csp = directives(String(res.headers['content-security-policy'] ?? ''))
      expect(csp['script-src']).toEqual(["'self'"])
      expect(csp['object-src']).toEqual(["'none'"])
      expect(csp['frame-ancestors']).toEqual(["'self'"])
      expect(csp['default-src']).toEqual(["'self'"])
      // the web views frame pages of any http(s) site; the chat's socket is the shop's own
      expect(csp['frame-src']).toEqual(["'self'", 'https:', 'http:'])
      expect(csp['connect-src']).toEqual(["'self'"])
      // an address the demo serves over plain HTTP must not be rewritten to HTTPS
      expect(csp).not.toHaveProperty('upgrade-insecure-requests')
    } finally {
      // Runs even when an expectation fails, and closes the app before its folder is deleted. The
      // app in `t` is separate and is closed by afterEach.
      await withClient.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the built client', () => {
  it('is served at / when the public folder exists, beside the service paths', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavlo-public-'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Zavlo</title>')
    const withClient = await makeTestApp({ settings: { publicDir: dir } })
    try {
      const page = await withClient.app.inject({ method: 'GET', url: '/' })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('<title>Zavlo</title>')
      // A missing asset must get the JSON 404, not index.html, or a browser would receive a page
      // where it asked for a script.
      const missing = await withClient.app.inject({ method: 'GET', url: '/assets/missing.js' })
      expect(missing.statusCode).toBe(404)
      expect(missing.json().status).toBe(500)
      // Mounting the client at the root must not hide the service paths, so a feature route is
      // asked on the same app.
      const api = await withClient.app.inject({ method: 'GET', url: '/kortaCommon/swiper/appList?type=2' })
      expect(api.json().status).toBe(0)
    } finally {
      await withClient.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
