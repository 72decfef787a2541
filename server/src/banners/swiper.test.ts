/*
 * Reads the swipers back through the two endpoints that send them. The tests only read, so one app
 * and one set of rows serve them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { makeTestApp } from '../../test/app'
import { OutLinkType, SwiperType } from './rules'

import type { TestApp } from '../../test/app'

/**
 * Two media types joined in one header, which is not a valid content type; the request must still
 * be answered.
 */
const mixed = { 'content-type': 'application/x-www-form-urlencoded;application/json;charset=UTF-8' }

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
  const created_at = t.clock.now().toISOString()
  // Sort 2 goes in before sort 1, so insertion order cannot pass for the right one. The disabled
  // row has sort 0 and would come first if it were not filtered out.
  const rows = [
    { type: SwiperType.launch, cover_id: 'b'.repeat(32), sort: 2, created_at },
    { type: SwiperType.launch, cover_id: 'a'.repeat(32), sort: 1, created_at },
    { type: SwiperType.launch, cover_id: 'c'.repeat(32), sort: 0, enabled: 0, created_at },
    { type: SwiperType.homeBanner, cover_id: 'd'.repeat(32), swiper_title: '新品', out_link_type: OutLinkType.product, out_link_url: '7', created_at },
  ]
  // Inserted one after another so the ids follow the array; the banner is fourth and is expected
  // as swiperId 4.
  for (const row of rows) await t.db.insertInto('swipers').values(row).execute()
})
afterAll(async () => {
  await t.close()
})

describe('GET /kortaCommon/swiper/appList', () => {
  it('lists the enabled launch pictures in order', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/kortaCommon/swiper/appList?type=2' })
    expect(res.json().data.map((s: { coverId: string }) => s.coverId)).toEqual(['a'.repeat(32), 'b'.repeat(32)])
  })

  it('answers an empty list for a type with no pictures', async () => {
    // 9 is within the allowed range but has no rows, so the answer is a success with an empty
    // list.
    const res = await t.app.inject({ method: 'GET', url: '/kortaCommon/swiper/appList?type=9' })
    expect(res.json()).toEqual({ status: 0, message: '操作成功', data: [] })
  })

  it.each(['', '?type=', '?type=launch'])('answers 400 for %j', async (query) => {
    const res = await t.app.inject({ method: 'GET', url: `/kortaCommon/swiper/appList${query}` })
    expect(res.statusCode).toBe(400)
  })
})

describe('GET /kortaCommon/app/info', () => {
  it('gives the home banners with their links, also with the mixed content type', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/kortaCommon/app/info', headers: mixed })
    expect(res.json().data.swipers).toEqual([
      { swiperId: 4, type: 1, coverId: 'd'.repeat(32), swiperTitle: '新品', outLinkType: 1, outLinkUrl: '7', sort: 0 },
    ])
  })
})
