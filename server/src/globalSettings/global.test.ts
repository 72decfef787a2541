/*
 * Reads global settings through injected requests against one test app that all cases share, with
 * rows for numbers 6 and 1 stored beforehand. No case writes anything, so their order does not
 * matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { makeTestApp } from '../../test/app'

import type { TestApp } from '../../test/app'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
  await t.db.insertInto('global_settings').values([
    { n: 6, value: '400-820-6688', updated_at: t.clock.now().toISOString() },
    { n: 1, value: '', updated_at: t.clock.now().toISOString() },
  ]).execute()
})
afterAll(async () => {
  await t.close()
})

describe('GET /system/global/:n', () => {
  it.each([
    [6, '400-820-6688'],
    [1, ''],
  ])('answers setting %i', async (n, value) => {
    const res = await t.app.inject({ method: 'GET', url: `/system/global/${n}` })
    expect(res.json()).toEqual({ status: 0, message: '操作成功', data: { value } })
  })

  it('refuses an unknown setting with a readable message', async () => {
    // No row was stored for 3, so the refusal arrives as HTTP 200 with status 500 inside the body.
    const res = await t.app.inject({ method: 'GET', url: '/system/global/3' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 500, message: '该设置不存在' })
  })

  // The last value decodes to the text "1 or 1=1", which is no integer either.
  it.each(['abc', '1.5', '-1', "1%20or%201=1"])('answers 400 for n = %s', async (n) => {
    const res = await t.app.inject({ method: 'GET', url: `/system/global/${n}` })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toMatch(/^参数错误：/)
  })
})
