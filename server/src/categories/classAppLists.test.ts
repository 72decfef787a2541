/*
 * Asks the category list route for its answer in several forms over one category tree, built once
 * and only read by the tests. The ids gathered while building let each test name the rows it
 * expects. The rows are inserted out of their display order and mix both cover types, empty covers
 * and all-goods rows, so ordering, picture kinds and class filtering each have something to get
 * wrong.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { makeTestApp } from '../../test/app'

import type { TestApp } from '../../test/app'

const mixed = { 'content-type': 'application/x-www-form-urlencoded;application/json;charset=UTF-8' }
/**
 * Repeats one letter to the 32 characters of a picture id, so each cover can be told apart in an
 * answer.
 */
const pic = (c: string) => c.repeat(32)

let t: TestApp
let ids: Record<string, number>
beforeAll(async () => {
  t = await makeTestApp()
  const created_at = t.clock.now().toISOString()
  // Gives back the new id, because the sub-categories below need their parent's id before they can
  // be inserted.
  const add = async (name: string, values: Record<string, unknown> = {}) =>
    (await t.db.insertInto('categories').values({ name, created_at, ...values }).returning('id').executeTakeFirstOrThrow()).id
  const beauty = await add('美妆', { sort: 2 })
  const food = await add('食品', { sort: 1 })
  const soon = await add('新品预告', { sort: 3 })
  // With sort 0 this row would lead the class 0 list if the class type filter failed.
  const other = await add('其他分类', { sort: 0, class_type: 1 })
  const digital = await add('数码', { sort: 4 })
  // The cream goes in before the serum but has the higher sort, so insertion order cannot pass for
  // the right one. The two digital rows set no sort and fall back to id order.
  ids = {
    beauty, food, soon, other, digital,
    cream: await add('面霜', { parent_id: beauty, sort: 2, cover: pic('a') }),
    serum: await add('精华', { parent_id: beauty, sort: 1, cover: pic('b') }),
    snack: await add('零食', { parent_id: food, sort: 1, cover: '' }),
    audio: await add('耳机', { parent_id: digital, cover_type: 2, cover: `${t.deps.settings.publicUrl}/kortaCommon/showImg/${pic('c')}` }),
    watch: await add('手表', { parent_id: digital, cover_type: 2, cover: 'https://cdn.example.com/w.png' }),
    otherChild: await add('其他子类', { parent_id: other, cover: pic('d') }),
    soonAll: await add('敬请期待', { parent_id: soon, cover: pic('e'), all_goods: 1 }),
    beautyAll: await add('全部美妆', { parent_id: beauty, sort: 3, cover: pic('f'), all_goods: 1 }),
  }
})
afterAll(async () => {
  await t.close()
})

const get = (query = '?secondCoverSize=_100x100&classType=0') =>
  t.app.inject({ method: 'GET', url: `/prodServer/prod/class/getAppLists${query}`, headers: mixed })

describe('GET /prodServer/prod/class/getAppLists', () => {
  it('lists top-level categories of the class type in order, each with its sub-categories in order', async () => {
    const res = await get()
    expect(res.json().status).toBe(0)
    const data = res.json().data
    expect(data.map((c: { prodClassName: string }) => c.prodClassName)).toEqual(['食品', '美妆', '新品预告', '数码'])
    // The all-goods row stands in its sorted place, third, but carries its parent's id as
    // prodClassId; its own cover is dropped.
    expect(data[1]).toEqual({
      id: ids.beauty,
      prodClassId: ids.beauty,
      prodClassName: '美妆',
      children: [
        { id: ids.serum, prodClassId: ids.serum, prodClassName: '精华', coverId: pic('b'), type: 1 },
        { id: ids.cream, prodClassId: ids.cream, prodClassName: '面霜', coverId: pic('a'), type: 1 },
        { id: 0, prodClassId: ids.beauty, prodClassName: '全部美妆', coverId: '', type: 0 },
      ],
    })
  })

  it('answers an all-goods row with id 0 and no picture', async () => {
    const soon = (await get()).json().data[2]
    expect(soon.children).toEqual([{ id: 0, prodClassId: ids.soon, prodClassName: '敬请期待', coverId: '', type: 0 }])
  })

  it('marks a sub-category without picture as showing none', async () => {
    const food = (await get()).json().data[0]
    // The kind is 0 because the cover is empty, whatever cover_type the row holds.
    expect(food.children[0]).toMatchObject({ id: ids.snack, coverId: '', type: 0 })
  })

  it('sizes complete addresses of our own pictures and leaves others alone', async () => {
    const digital = (await get()).json().data[3]
    expect(digital.children.map((c: { coverId: string; type: number }) => [c.coverId, c.type])).toEqual([
      [`${t.deps.settings.publicUrl}/kortaCommon/showImg/${pic('c')}?imageSize=_100x100`, 2],
      ['https://cdn.example.com/w.png', 2],
    ])
    // Without a size the address must come back with no query added at all.
    const unsized = (await get('?classType=0')).json().data[3]
    expect(unsized.children[0].coverId).toBe(`${t.deps.settings.publicUrl}/kortaCommon/showImg/${pic('c')}`)
  })

  it('filters by class type, 0 when not given', async () => {
    expect((await get('?classType=1')).json().data.map((c: { id: number }) => c.id)).toEqual([ids.other])
    // Four top categories have class type 0; the fifth has 1.
    expect((await get('')).json().data).toHaveLength(4)
    expect((await get('?classType=7')).json()).toEqual({ status: 0, message: '操作成功', data: [] })
  })

  // In turn: not a number, below the minimum of 0, a size outside the allowed set, and a number
  // followed by other text.
  it.each(['?classType=abc', '?classType=-1', '?secondCoverSize=_999x999', "?classType=0%20or%201=1"])(
    'refuses %s as bad input',
    async (query) => {
      const res = await get(query)
      // The HTTP status is 400 while the envelope's own status is 500.
      expect(res.statusCode).toBe(400)
      expect(res.json()).toMatchObject({ status: 500, message: expect.stringMatching(/^参数错误：/) })
    },
  )
})
