// Coupons in Chromium: a new shopper gives a coupon from the coupon bag to another member by phone number, a leader
// sends one from a batch, and the older checkout takes a coupon chosen in the coupon list.
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { usePhones } from './support/phone'
import { hashIs, screenshot, still, toast, topScreen } from './support/screen'
import { call, codeFromService, shopDatabaseFile } from './support/shop'
import { signInByCode } from './support/shopper'

import type { Page } from 'playwright-core'
import type { SignedInMember } from './support/phone'

/**
 * Registered by the first test through the sign-in screen. The leader's test sends a coupon to
 * this number afterwards and relies on it being a member by then.
 */
const SHOPPER = '13700137017'
// the demo shop's member with coupons in every state, and its leader with a batch (README, demo shop)
const DEMO_MEMBER = '13800000001'
const DEMO_LEADER = '13800000002'

const { openPhone, signedInPhone } = usePhones()
let db: Database.Database

beforeAll(() => {
  db = new Database(shopDatabaseFile())
  db.pragma('busy_timeout = 5000')
})
afterAll(() => db?.close())

/**
 * Holds the promise and not the finished member, so a second caller for the same phone joins a
 * sign-in still under way instead of asking for another code.
 */
const signedIn = new Map<string, Promise<SignedInMember>>()

/** Signs in through the SMS routes, once per phone (codes to one phone are spaced apart), reading the printed code. */
function signIn(phone: string): Promise<SignedInMember> {
  if (!signedIn.has(phone)) signedIn.set(phone, signInByCode(phone))
  return signedIn.get(phone)!
}

/** A new shopper signs in on the sign-in screen; gives what the client stored. */
async function newShopperOnScreen(): Promise<{ page: Page; member: SignedInMember }> {
  const page = await openPhone('pages/login/applogin?type=1&fh=2')
  const screen = topScreen(page)
  await screen.getByPlaceholder('请输入手机号').fill(SHOPPER)
  await screen.getByRole('button', { name: '发送短信' }).click()
  await toast(page, '已发送')
  // The code is read only after the toast says it was sent; earlier there might be none to find.
  await screen.getByPlaceholder('请输入验证码').fill(await codeFromService(SHOPPER))
  await screen.locator('.van-checkbox').click()
  await screen.getByRole('button', { name: '登 录' }).click()
  const popup = screen.locator('.zv-activity')
  // Signing in ends either with an activity popup or directly on the member's page, and whichever
  // comes first lets the test go on. A popup is closed before the page address is checked again,
  // so both paths finish in the same place.
  await Promise.race([popup.waitFor(), hashIs(page, 'pages/my/my')])
  if (await popup.isVisible()) await popup.getByRole('button', { name: '关闭' }).click()
  await hashIs(page, 'pages/my/my')
  // The client keeps these values as JSON text, so each is parsed. The fallback is itself valid
  // JSON, which keeps a missing key from breaking the parse.
  const stored = await page.evaluate(() => ({ token: JSON.parse(localStorage.getItem('token') ?? '""'), userId: JSON.parse(localStorage.getItem('userid') ?? '""') }))
  return { page, member: { ...stored, phone: SHOPPER } }
}

const bagCards = (page: Page) => topScreen(page).locator('.zv-bag__card')
/**
 * Follows the coupon's row to the member it belongs to at that moment. An id without a row gives
 * no result, and reading the phone from it throws.
 */
const owner = (userCouponId: number) => (db.prepare('select m.phone_number as phone from member_coupons c join members m on m.id = c.member_id where c.id = ?').get(userCouponId) as { phone: string }).phone

describe('coupon bags', () => {
  it('a new shopper gives a coupon by phone number: it leaves the bag and shows in the other member’s bag', async () => {
    const { page, member } = await newShopperOnScreen()
    // Takes the coupon over the API with the token the screen's sign-in stored. The returned id
    // names this one copy and is followed to the end of the test to show that the same copy
    // changes hands.
    const taken = await call('POST', '/sms/coupon/receive', { json: { batchCode: 'WELCOME20', userId: member.userId }, token: member.token })
    expect(taken.status).toBe(0)
    const userCouponId: number = taken.data.userCouponId

    // Only the part after the hash changes, so the browser keeps the loaded document and the
    // client moves to the bag without starting again.
    await page.goto(page.url().split('#')[0] + '#/pages/my/quanbag')
    const card = bagCards(page).filter({ hasText: '新人专享券' })
    await card.waitFor()
    await expect(card.locator('.zv-bag__value').textContent()).resolves.toBe('￥20')
    await card.getByRole('button', { name: /使用规则/ }).click()
    await card.locator('.zv-bag__rule').getByText('满199元减20元。').waitFor()
    await still(page)
    await screenshot(page, 'coupons-bag-rules')

    await card.getByRole('button', { name: '赠送' }).click()
    const popup = topScreen(page).locator('.zv-popup')
    const field = popup.getByPlaceholder('请输入手机号')
    // The field should receive the focus by itself when the popup opens, which may take a moment,
    // hence the poll.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)
    // a number nobody signed in with is refused and stays typed for another try
    await field.fill('13600000009')
    await popup.getByRole('button', { name: '确定' }).click()
    await toast(page, '该手机号尚未注册')
    // The popup is opened anew after the refusal, and the number typed before must still be in the
    // field. The next fill replaces it entirely.
    await card.getByRole('button', { name: '赠送' }).click()
    await expect(field.inputValue()).resolves.toBe('13600000009')
    await field.fill(DEMO_MEMBER)
    await still(page)
    await screenshot(page, 'coupons-give-popup')
    await popup.getByRole('button', { name: '确定' }).click()
    await toast(page, '赠送成功')
    await topScreen(page).getByText('亲，暂无优惠券').waitFor()
    await expect(bagCards(page).count()).resolves.toBe(0)
    await still(page)
    await screenshot(page, 'coupons-bag-after-giving')
    // The database confirms that the row itself moved to the other member, beyond the bag merely
    // looking empty.
    expect(owner(userCouponId)).toBe(DEMO_MEMBER)

    const other = await signedInPhone('pages/my/quanbag', await signIn(DEMO_MEMBER))
    const received = bagCards(other).filter({ hasText: '新人专享券' })
    await received.waitFor()
    await expect(received.getAttribute('data-coupon-id')).resolves.toBe(String(userCouponId))
    await still(other)
    await screenshot(other, 'coupons-other-bag')
  })

  it('a leader sends a coupon of a batch to a phone number in leader mode', async () => {
    const page = await signedInPhone('pages/my/quanbag', await signIn(DEMO_LEADER))
    await topScreen(page).getByRole('button', { name: '团长券包' }).click()
    await page.locator('.zv-navbar').getByText('团长券包').waitFor()
    const batch = topScreen(page).locator('.zv-bag__card', { hasText: '团长专享券' })
    const count = batch.locator('.zv-bag__count')
    await count.waitFor()
    // Takes the number left out of the label, so 数量7/20 gives 7. A label of another form makes the
    // match null and stops the test here. The starting number is read and not assumed, because
    // only the drop by one matters.
    const before = Number((await count.textContent())!.match(/^数量(\d+)\/20$/)![1])
    await batch.getByRole('button', { name: '赠送' }).click()
    // Limits the match to the popup on show, as the locator would otherwise take in hidden ones
    // too and fail for matching several.
    const popup = topScreen(page).locator('.zv-popup').filter({ visible: true })
    await popup.getByPlaceholder('请输入手机号').fill(SHOPPER)
    await popup.getByRole('button', { name: '确定' }).click()
    await toast(page, '赠送成功')
    await expect.poll(() => count.textContent()).toBe(`数量${before - 1}/20`)
    await still(page)
    await screenshot(page, 'coupons-leader-mode')

    // once per receiver
    await batch.getByRole('button', { name: '赠送' }).click()
    // The same receiver again, straight after a successful gift, so the refusal can only concern
    // the repeated gift and not an unknown number.
    await popup.getByPlaceholder('请输入手机号').fill(SHOPPER)
    await popup.getByRole('button', { name: '确定' }).click()
    await toast(page, '对方已领取过该优惠券')

    await topScreen(page).getByRole('button', { name: '券包' }).click()
    // Without the exact match the leader title 团长券包 would satisfy this wait too, since it contains
    // the same two characters, and the switch back would go unchecked.
    await page.locator('.zv-navbar').getByText('券包', { exact: true }).waitFor()
    await topScreen(page).getByRole('tab', { name: '未使用' }).waitFor()
  })
})

describe('the coupon list and the older checkout', () => {
  it('takes a coupon chosen for the product being bought, refuses one of another product, and the order uses it', async () => {
    const member = await signIn(DEMO_MEMBER)
    const coupons = (await call('GET', '/sms/coupon/list?status=0', { token: member.token })).data as { userCouponId: number; name: string; prodId: number; amount: number; batchCode: string }[]
    const chosen = coupons.find((c) => c.batchCode === 'FRIEND15')!
    // Needs a coupon tied to another product, so that the refusal below comes from the product.
    // The batch PAST618 is left out of the search.
    const foreign = coupons.find((c) => c.prodId !== chosen.prodId && c.batchCode !== 'PAST618')!
    const detail = (await call('GET', `/prodServer/prod/getAppInfo/${chosen.prodId}`, { token: member.token })).data
    const info = detail.specsInfos.find((s: { stockNum: number; specsInfoId: number }) => s.specsInfoId && s.stockNum > 0)
    // Prices here are in yuan. Only a missing member price falls back to the sale price; a price
    // of zero would be kept.
    const unit = info.vipPrice ?? info.salePrice
    const address = await call('POST', '/billServer/address/add', {
      json: { harvestName: '演示会员', harvestPhone: DEMO_MEMBER, provinceCode: '31', cityCode: '3101', areaCode: '310105', provinceName: '上海市', cityName: '市辖区', areaName: '长宁区', detailAddress: '愚园路1号', defaultStatus: 1, isWx: 0 },
      token: member.token,
    })
    expect(address.status).toBe(0)
    // The line to buy, passed to signedInPhone in place of a walk through the product page. The
    // same unit price stands in every price field that is filled, so the expected total does not
    // depend on which one the checkout reads.
    const paygoods = [{ num: 1, size: info.specsInfoId, guige: info.firstItem, image: '', id: String(chosen.prodId), goodsName: detail.shortName ?? '商品', prodLocation: '', salePrice: unit, type: 1, goodsId: chosen.prodId, hyprice: '', hyname: '', newsalePrice: unit, vipPrice: unit }]

    const page = await signedInPhone(`pages/my/quan?type=1&goodsid=${chosen.prodId}`, member, { paygoods })
    const list = topScreen(page)
    // The refusal must leave the shopper on the list, because the next choice is made on the same
    // screen.
    await list.locator(`[data-coupon-id="${foreign.userCouponId}"]`).getByRole('button', { name: '选择' }).click()
    await toast(page, '此券不可使用')
    await still(page)
    await screenshot(page, 'coupons-choose')
    await list.locator(`[data-coupon-id="${chosen.userCouponId}"]`).getByRole('button', { name: '选择' }).click()
    await hashIs(page, 'pages/pay/pay')

    const checkout = topScreen(page)
    // Counts in whole fen to avoid fractions: 19.99 times 100 is slightly under 1999 in floating
    // point, and rounding repairs it. A price of 99.9 gives 9990 less 1500, which is 8490 fen, or
    // 84.9 yuan. This text has no trailing zero, while the wallet below shows 84.90.
    const expected = String((Math.round(unit * 100) - 1500) / 100)
    await expect.poll(() => checkout.locator('.zv-oldpay__sum b').textContent()).toBe('￥' + expected)
    await checkout.getByText('演示会员  ' + DEMO_MEMBER).waitFor()
    await still(page)
    await screenshot(page, 'coupons-older-checkout')
    await checkout.getByRole('button', { name: '提交订单' }).click()
    const wallet = page.locator('.zv-wallet')
    await expect(wallet.locator('.zv-wallet__amount').textContent()).resolves.toBe('￥' + Number(expected).toFixed(2))
    await wallet.getByRole('button', { name: '确认支付' }).click()
    await toast(page, '支付成功')

    // Takes the member's newest order, since this member may have others.
    const order = db.prepare('select o.* from orders o join members m on m.id = o.member_id where m.phone_number = ? order by o.id desc limit 1').get(DEMO_MEMBER) as any
    // The stored total is worked out from the same unit price as the one on screen, so the
    // checkout, the wallet and the order must agree to the fen.
    expect(order).toMatchObject({ status: 22, member_coupon_id: chosen.userCouponId, coupon_discount_fen: 1500, total_fen: Math.round(unit * 100) - 1500 })
    expect((db.prepare('select use_state from member_coupons where id = ?').get(chosen.userCouponId) as { use_state: number }).use_state).toBe(1)
  })
})
