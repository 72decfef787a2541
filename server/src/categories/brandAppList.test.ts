/*
 * Runs the brand list route against one app and database shared by both tests, so their order
 * matters: the empty answer is asked for before the second test inserts its brands. The route
 * files its answer under the catalogue version, so the second answer also shows that inserting
 * brands moves that version.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { makeTestApp } from '../../test/app'

import type { TestApp } from '../../test/app'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(async () => {
  await t.close()
})

describe('GET /prodServer/brand/getAppList', () => {
  it('answers an empty list when there are no brands', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/prodServer/brand/getAppList' })
    expect(res.json()).toEqual({ status: 0, message: '操作成功', data: [] })
  })

  it('lists every brand by its order with id, English and Chinese name', async () => {
    const created_at = t.clock.now().toISOString()
    await t.db
      .insertInto('brands')
      .values([
        { brand_name: '奥瑞尔', brand_name_en: 'Aurelle', sort: 2, logo: 'x', created_at },
        { brand_name: '三峰户外', brand_name_en: '3 Peaks', sort: 1, logo: '', created_at },
        { brand_name: '雅诗澜', brand_name_en: '雅诗澜', sort: 2, logo: '', created_at },
      ])
      .execute()
    // Even a GET without a body must be answered when it carries this run-together content type.
    const res = await t.app.inject({
      method: 'GET',
      url: '/prodServer/brand/getAppList',
      headers: { 'content-type': 'application/x-www-form-urlencoded;application/json;charset=UTF-8' },
    })
    // Sort 1 puts id 2 first; ids 1 and 3 share sort 2, so the lower id leads.
    expect(res.json().data).toEqual([
      { brandId: 2, brandNameEn: '3 Peaks', brandName: '三峰户外' },
      { brandId: 1, brandNameEn: 'Aurelle', brandName: '奥瑞尔' },
      { brandId: 3, brandNameEn: '雅诗澜', brandName: '雅诗澜' },
    ])
  })
})
