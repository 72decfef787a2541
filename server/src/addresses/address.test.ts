/*
 * Sends requests to the address endpoints of a test app through inject and reads the outcome back
 * from the list and default routes or from the addresses table itself. Two members exist in each
 * test, so that one can try to reach or disturb the other's addresses. Much of it concerns the
 * single default address: the first one saved takes it, and a later save with defaultStatus 1
 * moves it. Refusals carry a status in the body besides the HTTP code, and the two can differ.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { makeTestApp } from '../../test/app'
import { MAX_ADDRESSES } from './rules'

import type { TestApp } from '../../test/app'

let t: TestApp
let me: { id: number; token: string }
let other: { id: number; token: string }

// Each test gets its own app and members; those that expect an empty list or exactly one default
// count on nothing being left from the test before.
beforeEach(async () => {
  t = await makeTestApp()
  me = await t.createMember()
  other = await t.createMember()
})
afterEach(() => t.close())

const auth = (token: string) => ({ authorization: `bearer ${token}` })

/**
 * A body the service accepts as it stands: 31, 3101 and 310105 are a province, its city and that
 * city's district. The overrides are spread last, so a test names only the field it is about.
 */
const address = (extra: Record<string, unknown> = {}) => ({
  defaultStatus: 0, harvestName: '张三', harvestPhone: '13812345678', provinceCode: '31', cityCode: '3101',
  areaCode: '310105', provinceName: '上海市', cityName: '市辖区', areaName: '长宁区', detailAddress: '长宁路1号', isWx: 0,
  ...extra,
})

const save = (token: string, body: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url: '/billServer/address/add', headers: auth(token), payload: body })
/**
 * For saves that are meant to succeed: it reads the new id without looking at the status.
 */
const add = async (token: string, extra: Record<string, unknown> = {}) => (await save(token, address(extra))).json().data.id as number
const lists = async (token: string, query = 'pages=1&sizes=10') =>
  (await t.app.inject({ method: 'GET', url: `/billServer/address/lists?${query}`, headers: auth(token) })).json()
const getDefault = async (token: string) =>
  (await t.app.inject({ method: 'GET', url: '/billServer/address/getDefault', headers: auth(token) })).json()
/**
 * Reads the table instead of getDefault, which answers a single address and could not show that
 * two rows are marked.
 */
const defaults = async (memberId: number) =>
  (await t.db.selectFrom('addresses').select('id').where('member_id', '=', memberId).where('default_status', '=', 1).execute()).map((r) => r.id)

describe('POST /billServer/address/add', () => {
  it('adds an address with names from the dataset and answers the record', async () => {
    // Three fields come back different from what was sent: the province name follows from its
    // code, the blanks around the receiver's name are cut, and defaultStatus 0 becomes 1 because
    // this is the member's first address.
    const res = await save(me.token, address({ provinceName: '随便', harvestName: ' 张三 ' }))
    const id = res.json().data.id
    expect(res.json()).toMatchObject({ status: 0 })
    expect((await lists(me.token)).data).toEqual([
      {
        id, addressId: id, harvestName: '张三', harvestPhone: '13812345678', provinceCode: '31', cityCode: '3101',
        areaCode: '310105', provinceName: '上海市', cityName: '市辖区', areaName: '长宁区', detailAddress: '长宁路1号',
        defaultStatus: 1, isWx: 0,
      },
    ])
  })

  it.each([
    ['a wrong phone', { harvestPhone: '16812345678' }, 200, '请输入正确手机号'],
    ['codes that do not belong together', { areaCode: '110101' }, 200, '请选择正确的省市区'],
    ['no name', { harvestName: '' }, 200, '请输入收货人姓名'],
    ['a detail beyond the hard cap', { detailAddress: 'x'.repeat(1001) }, 400, '参数错误：detailAddress长度不正确'],
    ['a defaultStatus of 2', { defaultStatus: 2 }, 400, '参数错误：defaultStatus超出范围'],
  ])('refuses %s and stores nothing', async (_, change, http, message) => {
    const res = await save(me.token, address(change))
    // Faults a buyer can correct come as HTTP 200 and values outside the limits as HTTP 400; the
    // body says 500 for both. 1001 characters is one past the cap on detailAddress.
    expect([res.statusCode, res.json().status, res.json().message]).toEqual([http, 500, message])
    expect((await lists(me.token)).data).toEqual([])
  })

  it('edits the member’s own address with id and addressId', async () => {
    const id = await add(me.token)
    // The body still says areaName 长宁区, but 310104 is stored as 徐汇区: on an edit, too, the code
    // decides the name.
    const res = await save(me.token, address({ id, addressId: id, detailAddress: '长宁路2号', areaCode: '310104' }))
    expect(res.json().status).toBe(0)
    const [row] = (await lists(me.token)).data
    expect(row).toMatchObject({ id, detailAddress: '长宁路2号', areaCode: '310104', areaName: '徐汇区' })
  })

  it('answers another member’s address as not found and changes nothing', async () => {
    const theirs = await add(other.token, { detailAddress: '他的地址' })
    const res = await save(me.token, address({ id: theirs, addressId: theirs, detailAddress: '改掉' }))
    expect([res.statusCode, res.json().message]).toEqual([404, '地址不存在'])
    expect((await lists(other.token)).data[0].detailAddress).toBe('他的地址')
    // The member's own list is checked as well, since an edit of an unknown id must not turn into
    // a new address.
    expect((await lists(me.token)).data).toEqual([])
  })

  it('refuses ids that disagree, and an address imported from WeChat', async () => {
    const id = await add(me.token)
    expect((await save(me.token, address({ id, addressId: id + 1 }))).statusCode).toBe(400)
    // Marked in the table directly. The body of the next save still says isWx 0, so the refusal
    // has to come from the stored row.
    await t.db.updateTable('addresses').set({ is_wx: 1 }).where('id', '=', id).execute()
    expect((await save(me.token, address({ id, addressId: id }))).json().message).toBe('微信地址不能在此修改')
  })

  it(`keeps at most ${MAX_ADDRESSES} addresses a member`, async () => {
    const now = new Date().toISOString()
    const row = {
      member_id: me.id, harvest_name: '张三', harvest_phone: '13812345678', province_code: '31', city_code: '3101',
      area_code: '310105', province_name: '上海市', city_name: '市辖区', area_name: '长宁区', detail_address: 'x',
      created_at: now, updated_at: now,
    }
    // Fills the member up to the limit in one insert instead of one request for each address; the
    // save that follows is the first one too many.
    await t.db.insertInto('addresses').values(Array.from({ length: MAX_ADDRESSES }, () => row)).execute()
    expect((await save(me.token, address())).json().message).toBe(`最多保存${MAX_ADDRESSES}个收货地址`)
  })

  it('answers 511 without a live token', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/billServer/address/add', payload: address() })
    expect(res.json().status).toBe(511)
  })
})

describe('the one default address', () => {
  it('the first address becomes the default even when not asked', async () => {
    const first = await add(me.token, { defaultStatus: 0 })
    const second = await add(me.token, { defaultStatus: 0 })
    expect(await defaults(me.id)).toEqual([first])
    expect((await getDefault(me.token)).data.id).toBe(first)
    expect(second).toBeGreaterThan(first)
  })

  it('saving another as default moves it, both on add and on edit', async () => {
    const first = await add(me.token)
    // The default goes from first to second with this add, then back to first with the edit below.
    // After each step exactly one row may be marked.
    const second = await add(me.token, { defaultStatus: 1 })
    expect(await defaults(me.id)).toEqual([second])
    await save(me.token, address({ id: first, addressId: first, defaultStatus: 1 }))
    expect(await defaults(me.id)).toEqual([first])
  })

  it('the default cannot be switched off, or the member would have none', async () => {
    const first = await add(me.token)
    await add(me.token)
    // The edit asks for 0 on the current default, and the mark stays: the way to move it is to
    // save another address as default.
    await save(me.token, address({ id: first, addressId: first, defaultStatus: 0 }))
    expect(await defaults(me.id)).toEqual([first])
  })

  it('one member’s default never moves another’s', async () => {
    const theirs = await add(other.token)
    await add(me.token, { defaultStatus: 1 })
    expect(await defaults(other.id)).toEqual([theirs])
  })

  it('a refused edit leaves the default where it was', async () => {
    const first = await add(me.token)
    const second = await add(me.token)
    // The request asks for the default and carries a bad phone number, so it would show a default
    // that is moved before the body is checked.
    await save(me.token, address({ id: second, addressId: second, defaultStatus: 1, harvestPhone: '1' }))
    expect(await defaults(me.id)).toEqual([first])
  })

  it('GET /billServer/address/getDefault answers null without addresses', async () => {
    expect(await getDefault(me.token)).toEqual({ status: 0, message: '操作成功', data: null })
  })
})

describe('GET /billServer/address/lists', () => {
  it('pages the member’s own addresses, the default first, then the newest', async () => {
    const ids = []
    // Saved one after another, so that the order of creation is known; sent together, the
    // newest-first order could not be predicted.
    for (let i = 0; i < 12; i++) ids.push(await add(me.token, { detailAddress: `${i}号` }))
    await add(other.token)
    const page1 = (await lists(me.token, 'pages=1&sizes=10')).data.map((a: { id: number }) => a.id)
    const page2 = (await lists(me.token, 'pages=2&sizes=10')).data.map((a: { id: number }) => a.id)
    const page3 = (await lists(me.token, 'pages=3&sizes=10')).data
    // Of 12 addresses, ids[0] is the default and leads. The nine newest follow, ids[11] down to
    // ids[3], which fills the page of 10 and leaves ids[2] and ids[1] for page 2.
    expect(page1).toEqual([ids[0], ...ids.slice(3).reverse()])
    expect(page2).toEqual([ids[2], ids[1]])
    expect(page3).toEqual([])
  })

  // Paging values out of range are refused, not moved to the nearest allowed one.
  it.each(['pages=0', 'sizes=51', 'pages=x'])('refuses %s', async (query) => {
    const res = await t.app.inject({ method: 'GET', url: `/billServer/address/lists?${query}`, headers: auth(me.token) })
    expect([res.statusCode, res.json().status]).toEqual([400, 500])
  })
})
