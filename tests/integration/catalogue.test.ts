// Home screen, product detail and the picker's confirmations against the real service, in-process.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeTestApp } from '../../server/test/app'
import { insertBatch } from '../../server/src/coupons/repository'
import { insertCategory, insertProduct } from '../../server/test/shop'
import { injectShell } from '../support/inject'
import { SkuPicker } from '../../app/src/components/skuPicker/skuPicker'
import { DetailPage } from '../../app/src/pages/detail/detail'
import { HomePage } from '../../app/src/pages/index/index'
import type { ConfirmedCombination } from '../../app/src/components/skuPicker/skuPicker'
import type { MemoryShell } from '../../app/src/platform/memory'
import type { TestApp } from '../../server/test/app'

/**
 * One app serves all the tests in this file. Those that store something create their own member,
 * so bags, coupons and favourites do not mix.
 */
let shop: TestApp
let tab: number
let shirt: { id: number; specInfoIds: number[] }

beforeAll(async () => {
  shop = await makeTestApp()
  const now = shop.clock.now().toISOString()
  // Only entry 4 gets recognisable markup, because the detail screen is expected to show it as its
  // FAQ.
  await shop.db.insertInto('global_settings').values([4, 5, 8, 9].map((n) => ({ n, value: n === 4 ? '<p>常见问题</p>' : `v${n}`, updated_at: now }))).execute()
  const top = await insertCategory(shop.db, '服饰', null, { recommend: 1, recommended_picture: 'https://x/r.png', featured: 1, featured_picture: 'https://x/f.png' })
  tab = top
  const sub = await insertCategory(shop.db, '卫衣', top)
  // Stocks follow the combinations with the second specification moving fastest: A,S A,M and A,L
  // have 5 each, B,S has 5, B,M has 2 and B,L has 0. specInfoIds uses the same order, so index 3
  // is B,S.
  shirt = await insertProduct(
    shop.db,
    { short_name: '卫衣', prod_name: '纯棉', category_id: sub, recommend: 1, location: '宁波保税仓', sort: 0 },
    { first: ['颜色', ['A', 'B']], second: ['尺码', ['S', 'M', 'L']], stocks: [5, 5, 5, 5, 2, 0] },
  )
  // 12 more: with the shirt 13 products, so the grid takes three pages of 6
  for (let i = 1; i <= 12; i++) await insertProduct(shop.db, { short_name: `商品${i}`, category_id: sub, sort: i })
  // The batch is bound to the shirt, the product whose detail screen is opened with this code
  // below.
  await insertBatch(shop.db, {
    batch_code: 'WELCOME20', name: '新人券', discount_type: 1, amount: 2000, product_id: shirt.id,
    start_at: '2025-01-01T00:00:00.000Z', end_at: '2030-01-01T00:00:00.000Z', publish_count: 10, created_at: now,
  })
})
afterAll(() => shop.close())
// The last test replaces the timers; restoring them here also keeps shop.close() from running on a
// stopped clock.
afterEach(() => vi.useRealTimers())

/**
 * Counts across tests because the app and its members are shared. Two padded digits give the usual
 * 11-digit number for up to 99 members.
 */
let members = 0
async function member(shell: MemoryShell) {
  // one number per member, as the service keeps it
  const phone = '138000000' + String(++members).padStart(2, '0')
  const { token, userId, id } = await shop.createMember({ phone_number: phone })
  shell.storage.set('token', token)
  shell.storage.set('userid', userId)
  shell.storage.set('phoneNumber', phone)
  return { token, userId, id }
}

/** What the detail screen's picker would report after choosing `values`. */
function pick(page: DetailPage, shell: MemoryShell, values: [number, number][], count: number): ConfirmedCombination {
  // Each pair in values is a specification index and a value index. The count starts at 1, so
  // plus() runs count − 1 times: asking for 3 means two taps. The callback fills confirmed during
  // confirm(), before it is returned.
  let confirmed: ConfirmedCombination | undefined
  const picker = new SkuPicker(shell, (c) => (confirmed = c))
  picker.setInput(page.state.combinations, page.state.specifications)
  for (const [s, v] of values) picker.choose(s, v)
  for (let i = 1; i < count; i++) picker.plus()
  picker.confirm()
  return confirmed!
}

describe('catalogue against the service', () => {
  it('the home grid grows page by page to "nomore"', async () => {
    const shell = injectShell(shop.app)
    const page = new HomePage(shell)
    await page.onLoad()
    // Only the top category was inserted with recommend set; its child 卫衣 was not.
    expect(page.state.recommend.map((r) => r.prodClassId)).toEqual([tab])
    expect(page.state.products).toHaveLength(6)
    // The first load brings 6 products, and the next two pages bring 6 and 1. The third call finds
    // nothing further, so the page number stays at 3.
    await page.onReachBottom()
    await page.onReachBottom()
    await page.onReachBottom()
    expect(page.state.products).toHaveLength(13)
    // Counting distinct ids catches a product repeated on two pages, which the length alone would
    // miss.
    expect(new Set(page.state.products.map((p) => p.prodId)).size).toBe(13)
    expect(page.state.paging).toMatchObject({ page: 3, flag: true, more: 'nomore' })
    expect(shell.toasts).toEqual([])
  })

  it('the detail builds the picker from the record and adds the chosen pair to the bag', async () => {
    const shell = injectShell(shop.app)
    const me = await member(shell)
    const page = new DetailPage(shell)
    await page.onLoad({ id: String(shirt.id) })
    await page.onShow()
    expect(page.state.detail?.shortName).toBe('卫衣')
    expect(page.state.faq).toBe('<p>常见问题</p>')
    // The shirt is the only product here given recommend: 1, and it is listed even on its own
    // detail screen.
    expect(page.state.related.map((p) => p.prodId)).toEqual([shirt.id])
    expect(page.state.combinations.map((c) => [c.value, c.id])).toEqual(
      ['A,S', 'A,M', 'A,L', 'B,S', 'B,M', 'B,L'].map((v, k) => [v, shirt.specInfoIds[k]]),
    )

    page.tapAddToBag()
    // Only the colour is chosen, value 1 for B. The size keeps the picker's initial S, so the
    // result is B,S with a count of 2.
    const bs = pick(page, shell, [[0, 1]], 2)
    await page.confirmAddToBag(bs)
    await page.confirmAddToBag(bs)
    expect(shell.toasts.map((t) => [t.text, t.icon])).toEqual([['已加入购物袋', 'success'], ['已加入购物袋', 'success']])
    const rows = await shop.db.selectFrom('cart_items').selectAll().where('member_id', '=', me.id).execute()
    // Both additions end in a single row, 2 + 2 = 4, because the member and the combination are
    // the same.
    expect(rows.map((r) => [r.spec_info_id, r.num])).toEqual([[shirt.specInfoIds[3], 4]])

    // a third time would pass the stock of 5: refused, the sheet stays open, nothing more stored
    shell.toasts.length = 0
    page.tapAddToBag()
    await page.confirmAddToBag(bs)
    expect(page.state.cartPickerShown).toBe(true)
    expect((await shop.db.selectFrom('cart_items').select('num').where('member_id', '=', me.id).executeTakeFirstOrThrow()).num).toBe(4)
  })

  it('buy now with a coupon code takes the coupon, then hands one item to checkout', async () => {
    const shell = injectShell(shop.app)
    const me = await member(shell)
    const page = new DetailPage(shell)
    await page.onLoad({ id: String(shirt.id), couponcode: 'WELCOME20' })
    await page.onShow()
    // The first tap does two things: it claims the coupon named in the route and opens the picker.
    await page.tapBuyNow()
    expect(shell.toastTexts).toEqual(['优惠券领取成功'])
    expect(page.state.buyPickerShown).toBe(true)
    const coupons = await shop.db.selectFrom('member_coupons').selectAll().where('member_id', '=', me.id).execute()
    expect(coupons).toHaveLength(1)

    // A repeated claim is answered with its own message, added after the first toast.
    await page.tapBuyNow()
    expect(shell.toastTexts).toEqual(['优惠券领取成功', '您已领取过该优惠券'])

    // With no values chosen the picker keeps its initial pair A,S, which is specInfoIds[0].
    page.confirmBuyNow(pick(page, shell, [], 3))
    expect(shell.storage.get('paygoods')).toEqual([
      expect.objectContaining({ num: 3, size: shirt.specInfoIds[0], guige: 'A,S', goodsId: shirt.id, goodsName: '卫衣', prodLocation: '宁波保税仓' }),
    ])
    expect(shell.lastNavigation).toEqual({ op: 'replace', url: '/pages/pay/paynew?source=1' })
  })

  it('the favourite toggle is stored per member', async () => {
    const shell = injectShell(shop.app)
    await member(shell)
    const page = new DetailPage(shell)
    await page.onLoad({ id: String(shirt.id) })
    await page.tapFavourite()
    expect(page.state.favourite).toBe(2)
    // A new screen on the same shell has no state from the first one, so the 2 has to come from
    // the service.
    const again = new DetailPage(shell)
    await again.onLoad({ id: String(shirt.id) })
    expect(again.state.favourite).toBe(2)

    // A separate shell holds a separate token. This member has not tapped anything and sees the
    // untouched value 1 for the same product.
    const stranger = injectShell(shop.app)
    await member(stranger)
    const theirs = new DetailPage(stranger)
    await theirs.onLoad({ id: String(shirt.id) })
    expect(theirs.state.favourite).toBe(1)
  })

  it('an unknown product shows the service\'s refusal and closes the screen', async () => {
    // Only these two timers are replaced. Promises and setImmediate keep running, so the awaited
    // in-process calls can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const shell = injectShell(shop.app)
    const page = new DetailPage(shell)
    await page.onLoad({ id: '99999' })
    await page.onShow()
    // onLoad and onShow have both run, yet the refusal is shown just once.
    expect(shell.toastTexts).toEqual(['商品不存在或已下架'])
    // Closing waits on a timer, so the screen goes back only after the clock is moved by a second.
    vi.advanceTimersByTime(1000)
    expect(shell.lastNavigation).toEqual({ op: 'back', delta: 1 })
  })
})
