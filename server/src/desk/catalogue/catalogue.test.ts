/*
 * Drives the desk's catalogue endpoints with injected HTTP requests, then compares the answers
 * with the database rows and, in several tests, with what the shopper's paths show. Each test gets
 * its own app, closed afterwards, and the exact lists and counts expected here rely on no rows
 * being left over from another test. Staff sessions supply the auth headers, while the insert
 * helpers put goods directly into the tables. Some refusals are read from the message in the body,
 * others from the HTTP status code, so each check has to look in the right place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { deskTestSettings, staffSession } from '../../../test/desk'
import { makeTestApp, multipartFile, samplePicture } from '../../../test/app'
import { insertBrand, insertCategory, insertProduct } from '../../../test/shop'

import type { TestApp } from '../../../test/app'

/**
 * Replaced before each test. The helpers below read it when they are called, so they work only
 * inside a test or hook, not while the suites are being collected.
 */
let t: TestApp
beforeEach(async () => {
  t = await makeTestApp({ settings: deskTestSettings, interleave: true })
})
afterEach(async () => {
  await t.close()
})

type Headers = Record<string, string>
/**
 * Returns the raw response without checking it, so a test can look at the status code, the body or
 * both. The cast lets tests send any body, including ones the endpoint must refuse.
 */
const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, headers: Headers, payload?: unknown) =>
  t.app.inject({ method, url, headers, payload: payload as Record<string, unknown> })

/**
 * A product on the shelf with two combinations: the first with the given stock, the second with 2
 * pieces. Tests address the first as specInfoIds[0], so the order of the combinations matters.
 */
async function lipstick(stock = 5) {
  return insertProduct(t.db, { short_name: '丝绒口红', status: 1 }, { first: ['颜色', ['正红', '豆沙']], combinations: [{ first: '正红', stock, priceFen: 25000 }, { first: '豆沙', stock: 2, priceFen: 26000 }] })
}

/**
 * Reads the table itself, so a check does not depend on what the endpoint reports; it throws when
 * the combination does not exist.
 */
const stockOf = async (specInfoId: number) =>
  (await t.db.selectFrom('product_spec_infos').select('stock').where('id', '=', specInfoId).executeTakeFirstOrThrow()).stock

/**
 * Uses the real upload path, so the returned value is a picture id that later requests may name.
 * The multipart headers must go along with the payload, as their content type carries the boundary
 * that separates its parts.
 */
async function uploaded(auth: Headers): Promise<string> {
  const file = multipartFile(await samplePicture('png'))
  const res = await t.app.inject({ method: 'POST', url: '/admin/pictures', headers: { ...auth, ...file.headers }, payload: file.payload })
  expect(res.json().status).toBe(0)
  return res.json().data.value
}

describe('the catalogue permission', () => {
  it('keeps operators and signed-out callers away from every catalogue path, changing nothing', async () => {
    const operator = await staffSession(t, 'operator')
    const { id, specInfoIds } = await lipstick()
    // The stock and shelf entries aim at the very product checked after the loop: had one got
    // through, the stock would read 4 instead of 5 or the status 0 instead of 1.
    const paths: [string, string, unknown?][] = [
      ['GET', '/admin/products'],
      ['POST', `/admin/products/${id}/stock`, { specInfoId: specInfoIds[0], change: -1, reason: '破损' }],
      ['POST', `/admin/products/${id}/shelf`, { onShelf: false }],
      ['PUT', '/admin/settings/6', { value: '400-000-0000' }],
      ['POST', '/admin/categories', { name: '新类目' }],
      ['GET', '/admin/swipers/1'],
    ]
    // Each path is tried twice: a signed-in operator lacks the permission and gets 403, a caller
    // without headers gets 401. The url is passed as the message so that a failure names its path.
    for (const [method, url, body] of paths) {
      const refused = await call(method as 'GET', url, operator.auth, body)
      expect(refused.statusCode, url).toBe(403)
      expect((await call(method as 'GET', url, {}, body)).statusCode, url).toBe(401)
    }
    expect(await stockOf(specInfoIds[0])).toBe(5)
    expect((await t.db.selectFrom('products').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(1)
  })
})

describe('POST /admin/products/:id/stock', () => {
  it('changes the stock by the given pieces, keeps the reason and audits it; the shopper sees the new stock', async () => {
    const { auth, name } = await staffSession(t, 'catalogue')
    const { id, specInfoIds } = await lipstick(5)
    // The reason goes out with spaces around it and is expected trimmed in both the stock record
    // and the audit line. 5 pieces less 3 leaves 2, which must agree in the answer, the table and
    // both records.
    const res = await call('POST', `/admin/products/${id}/stock`, auth, { specInfoId: specInfoIds[0], change: -3, reason: ' 盘点破损 ' })
    expect(res.json()).toMatchObject({ status: 0, data: { combination: { specInfoId: specInfoIds[0], stock: 2 } } })
    expect(await stockOf(specInfoIds[0])).toBe(2)

    const detail = (await call('GET', `/admin/products/${id}`, auth)).json().data
    expect(detail.stockChanges).toEqual([expect.objectContaining({ combination: '正红', change: -3, stockAfter: 2, reason: '盘点破损', staffName: name })])
    // The detail column holds JSON as text, so it is parsed before comparing; the target is the
    // product id as a string.
    const line = await t.db.selectFrom('staff_audit').selectAll().where('action', '=', 'product.stock').executeTakeFirstOrThrow()
    expect(line).toMatchObject({ staff_name: name, target: String(id) })
    expect(JSON.parse(line.detail)).toMatchObject({ change: -3, stockAfter: 2, reason: '盘点破损' })

    const shopper = (await t.app.inject({ method: 'GET', url: `/prodServer/prod/getAppInfo/${id}` })).json().data
    expect(JSON.stringify(shopper)).toContain('"stockNum":2')
  })

  // Each case breaks one rule and keeps the rest valid: 6 pieces taken from 5, a change of
  // nothing, and a reason made only of spaces.
  it.each([
    [{ change: -6, reason: '破损' }, '库存不足，当前库存5件'],
    [{ change: 0, reason: '破损' }, '变动数量不能为0'],
    [{ change: 3, reason: '   ' }, '请填写库存变动原因'],
  ])('refuses %o with "%s" and keeps the stock and the record as they were', async (body, message) => {
    const { auth } = await staffSession(t, 'catalogue')
    const { id, specInfoIds } = await lipstick(5)
    // Compared whole with toEqual, so a refusal may carry nothing besides status and message. The
    // empty stock_changes table below shows that no record was written for a change that did not
    // happen.
    expect((await call('POST', `/admin/products/${id}/stock`, auth, { specInfoId: specInfoIds[0], ...body })).json()).toEqual({ status: 500, message })
    expect(await stockOf(specInfoIds[0])).toBe(5)
    expect(await t.db.selectFrom('stock_changes').selectAll().execute()).toEqual([])
  })

  it('refuses a combination of another product', async () => {
    const { auth } = await staffSession(t, 'catalogue')
    // Both products and their combinations exist, so only the mismatch between them can cause the
    // first refusal. The second request names an unknown product and must say so, although its
    // combination is real.
    const a = await lipstick()
    const b = await lipstick()
    expect((await call('POST', `/admin/products/${a.id}/stock`, auth, { specInfoId: b.specInfoIds[0], change: 1, reason: '入库' })).json().message).toBe('该商品没有这个规格')
    expect((await call('POST', '/admin/products/999999/stock', auth, { specInfoId: b.specInfoIds[0], change: 1, reason: '入库' })).json().message).toBe('商品不存在')
  })

  it('never loses a piece when several desk changes race on one combination', async () => {
    const { auth } = await staffSession(t, 'catalogue')
    const { id, specInfoIds } = await lipstick(10)
    const take = (change: number) => call('POST', `/admin/products/${id}/stock`, auth, { specInfoId: specInfoIds[0], change, reason: '调整' })
    // Which changes succeed depends on the order they land in. If the three takes come first, 10
    // goes to 6 and 2, the third is refused, and the 5 added gives 7. If the 5 pieces arrive
    // before the last take, all four succeed and 3 remain. The checks below therefore compare the
    // records with the stock and expect no fixed number.
    const answers = await Promise.all([take(-4), take(-4), take(-4), take(5)])
    const done = answers.filter((r) => r.json().status === 0)
    const changes = await t.db.selectFrom('stock_changes').select(['change', 'stock_after']).orderBy('id').execute()
    // One record for each accepted change and none for a refused one. The records must also add up
    // to the final stock, and the last one by id must hold that same figure, so records have to be
    // written in the order the stock changed.
    expect(changes).toHaveLength(done.length)
    expect(await stockOf(specInfoIds[0])).toBe(10 + changes.reduce((sum, c) => sum + c.change, 0))
    expect(await stockOf(specInfoIds[0])).toBe(changes.at(-1)!.stock_after)
    expect(await stockOf(specInfoIds[0])).toBeGreaterThanOrEqual(0)
  })
})

describe('goods at the desk', () => {
  it('lists goods with stock over their combinations, finds them by name or number, and takes them off the shelf', async () => {
    const { auth } = await staffSession(t, 'catalogue')
    const category = await insertCategory(t.db, '彩妆')
    // Stocks of 4 and 6 must come back as a single row with stock 10 and 2 combinations. The face
    // mask inserted next is there to be left out by the searches.
    const { id } = await insertProduct(t.db, { short_name: '丝绒口红', status: 1, category_id: category }, { first: ['颜色', ['正红', '豆沙']], stocks: [4, 6] })
    await insertProduct(t.db, { short_name: '补水面膜', status: 1 })

    const byName = (await call('GET', `/admin/products?keyword=${encodeURIComponent('口红')}`, auth)).json().data
    expect(byName).toMatchObject({ total: 1, products: [{ id, shortName: '丝绒口红', categoryName: '彩妆', stock: 10, combinations: 2, status: 1 }] })
    expect((await call('GET', `/admin/products?keyword=${id}`, auth)).json().data.products.map((p: { id: number }) => p.id)).toEqual([id])
    // A percent sign has to be searched as a plain character. Taken as a LIKE wildcard it would
    // match both products and give a total of 2.
    expect((await call('GET', `/admin/products?keyword=${encodeURIComponent('%')}`, auth)).json().data.total).toBe(0)

    expect((await call('POST', `/admin/products/${id}/shelf`, auth, { onShelf: false })).json().data.status).toBe(0)
    expect((await t.app.inject({ method: 'GET', url: `/prodServer/prod/getAppInfo/${id}` })).json().status).not.toBe(0)
    expect((await call('GET', '/admin/products?status=0', auth)).json().data.products.map((p: { id: number }) => p.id)).toEqual([id])
    // Taking the product off a second time changes nothing, so the audit must still hold a single
    // offShelf line.
    await call('POST', `/admin/products/${id}/shelf`, auth, { onShelf: false })
    const lines = await t.db.selectFrom('staff_audit').select('action').where('action', 'like', 'product.%').execute()
    expect(lines).toEqual([{ action: 'product.offShelf' }])
  })

  it('takes uploaded pictures through the picture rules, and refuses what is no picture or was never uploaded', async () => {
    const { auth } = await staffSession(t, 'catalogue')
    // Starts with a cover given by address, kind 2, so that saving a stored picture must also
    // switch the kind to 1; with the old kind left in place, the id would be shown as if it were
    // an address.
    const { id } = await insertProduct(t.db, { short_name: '机械手表', type: 2, cover: 'https://cdn.example.com/w.png' })
    const cover = await uploaded(auth)
    const photo = await uploaded(auth)
    const saved = (await call('PUT', `/admin/products/${id}/pictures`, auth, { cover, photos: [photo, 'https://cdn.example.com/w2.png'] })).json().data
    expect(saved.cover).toEqual({ value: cover, url: `/kortaCommon/showImg/${cover}?imageSize=_300x300` })
    // a photo the product named by address before stays as it was
    expect(saved.photos).toEqual([{ value: photo, url: `/kortaCommon/showImg/${photo}?imageSize=_300x300` }, { value: 'https://cdn.example.com/w2.png', url: 'https://cdn.example.com/w2.png' }])
    expect(await t.db.selectFrom('products').select(['type', 'cover']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ type: 1, cover })

    // An id that was never uploaded is refused with a message in the body, while a javascript
    // address is turned down with HTTP 400.
    expect((await call('PUT', `/admin/products/${id}/pictures`, auth, { cover: 'neverUploaded1', photos: [] })).json().message).toBe('图片不存在，请重新上传')
    expect((await call('PUT', `/admin/products/${id}/pictures`, auth, { cover: 'javascript:alert(1)', photos: [] })).statusCode).toBe(400)
    // The file name ends in .png but the content is plain text, so a check of the name alone would
    // let it in. The final count of 2 covers just the cover and the photo uploaded above.
    const text = multipartFile('not a picture', { filename: 'a.png' })
    const refused = await t.app.inject({ method: 'POST', url: '/admin/pictures', headers: { ...auth, ...text.headers }, payload: text.payload })
    expect(refused.statusCode).toBe(400)
    expect((await t.db.selectFrom('pictures').select('id').execute()).length).toBe(2)
  })

  it('edits a product’s names and places, refusing an unknown category', async () => {
    const { auth } = await staffSession(t, 'catalogue')
    const { id } = await insertProduct(t.db, { short_name: '面霜' })
    const brand = await insertBrand(t.db, '雪松')
    // A null category is a valid choice and leaves the product without one; the second request
    // differs only in naming a category that does not exist.
    const body = { shortName: '保湿面霜', prodName: 'Moisture Cream 50ml', categoryId: null, brandId: brand, location: '保税仓', recommend: 1, sort: 3 }
    expect((await call('PUT', `/admin/products/${id}`, auth, body)).json().data).toMatchObject({ shortName: '保湿面霜', brandId: brand, recommend: 1 })
    expect((await call('PUT', `/admin/products/${id}`, auth, { ...body, categoryId: 99999 })).json().message).toBe('分类不存在')
    expect((await t.db.selectFrom('products').select('short_name').where('id', '=', id).executeTakeFirstOrThrow()).short_name).toBe('保湿面霜')
  })
})

describe('categories, brands, banners and settings at the desk', () => {
  it('makes categories two levels deep and deletes only an empty one', async () => {
    const { auth } = await staffSession(t, 'catalogue')
    // The answer is the list of categories, so the new one is picked out by its name.
    const top = (await call('POST', '/admin/categories', auth, { name: '护肤' })).json().data.find((c: { name: string }) => c.name === '护肤')
    const sub = (await call('POST', '/admin/categories', auth, { name: '面霜', parentId: top.id })).json().data.find((c: { name: string }) => c.name === '面霜')
    expect(sub.parentId).toBe(top.id)
    expect((await call('POST', '/admin/categories', auth, { name: '第三层', parentId: sub.id })).json().message).toBe('上级分类须为一级分类')
    // Moving the top category under its own child would make the two each other's parent; the rule
    // that a parent must be top-level stops this too.
    expect((await call('PUT', `/admin/categories/${top.id}`, auth, { name: '护肤', parentId: sub.id })).json().message).toBe('上级分类须为一级分类')

    await insertProduct(t.db, { short_name: '保湿霜', category_id: sub.id })
    // The same message covers two different causes: the sub-category holds a product, while the
    // top one holds no goods of its own but still has a child.
    expect((await call('DELETE', `/admin/categories/${sub.id}`, auth)).json().message).toBe('分类下还有商品或子分类，不能删除')
    expect((await call('DELETE', `/admin/categories/${top.id}`, auth)).json().message).toBe('分类下还有商品或子分类，不能删除')
    const empty = (await call('POST', '/admin/categories', auth, { name: '空类目' })).json().data.find((c: { name: string }) => c.name === '空类目')
    expect((await call('DELETE', `/admin/categories/${empty.id}`, auth)).json().data.some((c: { id: number }) => c.id === empty.id)).toBe(false)
  })

  it('keeps banners and launch pictures apart, checks their links, and the shopper sees only enabled ones', async () => {
    const { auth } = await staffSession(t, 'catalogue')
    const cover = await uploaded(auth)
    // Link type 2 takes a web address and type 1 a product number. '12x' starts with digits, so it
    // is refused only when the whole text is checked.
    expect((await call('POST', '/admin/swipers/1', auth, { cover, linkType: 2, linkUrl: 'javascript:alert(1)' })).json().message).toBe('网页链接须以https://或http://开头')
    expect((await call('POST', '/admin/swipers/1', auth, { cover, linkType: 1, linkUrl: '12x' })).json().message).toBe('商品链接须填商品编号')
    const banners = (await call('POST', '/admin/swipers/1', auth, { title: '年货节', cover, linkType: 2, linkUrl: 'https://shop.example.com/a' })).json().data
    await call('POST', '/admin/swipers/1', auth, { title: '停用的', cover, enabled: false })
    const launch = (await call('POST', '/admin/swipers/2', auth, { title: '开屏', cover })).json().data
    expect(launch.map((s: { title: string }) => s.title)).toEqual(['开屏'])
    // The banner exists, but in list 1, while the path names list 2. The id alone must not be
    // enough to edit it.
    expect((await call('PUT', `/admin/swipers/2/${banners[0].id}`, auth, { title: 'x', cover })).json().message).toBe('图片不存在或已删除')

    const shown = (await t.app.inject({ method: 'GET', url: '/kortaCommon/swiper/appList?type=1' })).json()
    const titles = JSON.stringify(shown)
    expect(titles).toContain('年货节')
    expect(titles).not.toContain('停用的')
  })

  it('saves a settings text the shopper reads, and a brand with its logo', async () => {
    const { auth } = await staffSession(t, 'catalogue')
    // The number in the path picks the setting, and the desk's answer adds its name. The shopper's
    // path below is called without staff headers and must give the same text.
    const settings = (await call('PUT', '/admin/settings/6', auth, { value: '400-820-8820' })).json().data
    expect(settings.find((s: { n: number }) => s.n === 6)).toMatchObject({ name: '客服电话', value: '400-820-8820' })
    expect((await t.app.inject({ method: 'GET', url: '/system/global/6' })).json().data.value).toBe('400-820-8820')

    const logo = await uploaded(auth)
    const brands = (await call('POST', '/admin/brands', auth, { brandName: '雪松', brandNameEn: 'Cedar', logo })).json().data
    expect(brands).toEqual([expect.objectContaining({ brandName: '雪松', brandNameEn: 'Cedar', logo: { value: logo, url: expect.stringContaining(logo) } })])
    const actions = (await t.db.selectFrom('staff_audit').select('action').execute()).map((l) => l.action)
    // arrayContaining ignores order and tolerates further actions, so other audit lines do not
    // break this check.
    expect(actions).toEqual(expect.arrayContaining(['setting.edit', 'picture.upload', 'brand.create']))
  })
})
