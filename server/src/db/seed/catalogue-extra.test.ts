/*
 * Runs the extra category step once on a fresh test app and reads the result back through the
 * public category list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { makeTestApp } from '../../../test/app'
import { catalogueExtraSeed } from './catalogue-extra'
import { seededRandom, seedOf } from './random'

import type { TestApp } from '../../../test/app'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
  await catalogueExtraSeed.run(t.db, {
    ...t.deps.providers,
    settings: t.deps.settings,
    clock: t.clock,
    now: t.clock.now(),
    random: seededRandom(seedOf(catalogueExtraSeed.name)),
  })
})
afterAll(async () => {
  await t.close()
})

describe('catalogue-extra seed', () => {
  it('gives the categories tab a category whose only entry leads to all goods', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/prodServer/prod/class/getAppLists?secondCoverSize=_100x100&classType=0' })
    const soon = res.json().data.find((c: { prodClassName: string }) => c.prodClassName === '新品预告')
    // The stored row has a cover and an id of its own, yet the endpoint answers with an empty
    // coverId and id 0, because the row is marked all_goods.
    expect(soon.children).toEqual([{ id: 0, prodClassId: soon.id, prodClassName: '敬请期待', coverId: '', type: 0 }])
  })
})
