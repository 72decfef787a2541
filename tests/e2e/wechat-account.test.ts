// A new shopper signs in with WeChat in Chromium: the sandbox WeChat sheet, the phone number, the account centre
// checked against the service, every entry of it, and the invitation code bound once.
import { describe, expect, it } from 'vitest'

import { usePhones } from './support/phone'
import { hashIs, screenshot, still, toast, topScreen } from './support/screen'
import { baseUrl, call } from './support/shop'
import { signInByCode } from './support/shopper'

import type { Page } from 'playwright-core'

/**
 * Called at module level because it registers the hooks that start Chromium once for the file and
 * close each phone after its test. Each phone gets its own browser context, so stored sign-ins do
 * not pass from the first test to the second; only what the service remembers does.
 */
const { openPhone } = usePhones()

/** The sandbox account without a number, and the number its owner gives WeChat. */
const ACCOUNT = '柚子'
/**
 * The prefix plus the last seven digits of the millisecond clock gives eleven digits, which repeat
 * only after 10,000,000 ms, about 2 h 47 min. It is computed once, so the second test can expect
 * the number the first one gave.
 */
const PHONE = '1586' + String(Date.now()).slice(-7)

/**
 * Values are stored as JSON, hence the parse. A missing key falls back to `""` and reads as an
 * empty string, so a caller cannot tell an absent value from an empty one.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '""') as string, key)

/** Another member, signed in with an SMS code through the service; gives that member's invitation code. */
async function anotherMembersCode(): Promise<string> {
  // The prefix differs from that of PHONE, so the two members cannot share a number even within
  // the same millisecond.
  const phone = '1596' + String(Date.now()).slice(-7)
  return (await signInByCode(phone)).inviteCode
}

/**
 * Expects the login screen and ends on the account centre. Locators are looked up again at each
 * use, so `screen` means whichever screen is on top at that moment.
 */
async function signInWithWechat(page: Page) {
  const screen = topScreen(page)
  await screen.getByText('获得您的公开信息（微信头像，昵称，微信地址等）').waitFor()
  await screenshot(page, 'wechat-signin')
  await screen.getByRole('button', { name: '确认授权' }).click()

  const sheet = page.locator('.zv-wx')
  await sheet.getByText('选择这台手机上登录的微信账号').waitFor()
  await sheet.locator('.zv-wx__account', { hasText: ACCOUNT }).waitFor()
  await still(page)
  await screenshot(page, 'wechat-sheet-accounts')
  await sheet.locator('.zv-wx__account', { hasText: ACCOUNT }).click()
  await sheet.getByText('获取你的昵称、头像、地区及性别').waitFor()
  await sheet.getByRole('button', { name: '允许' }).click()

  // signed in already; the number is asked next
  await screen.getByRole('button', { name: '获取手机号' }).waitFor()
  // Storage is read once, without retrying, so the wait for the button has to come first. A
  // missing token would read as an empty string and fail the pattern.
  expect(await stored(page, 'token')).toMatch(/^[\w-]{30,}$/)
  expect([await stored(page, 'username'), await stored(page, 'phoneNumber')]).toEqual([ACCOUNT, ''])
  await screenshot(page, 'wechat-phone-button')

  await screen.getByRole('button', { name: '获取手机号' }).click()
  await sheet.getByText('获取你的手机号').waitFor()
  await sheet.getByPlaceholder('请输入手机号').fill(PHONE)
  await still(page)
  await screenshot(page, 'wechat-sheet-phone')
  await sheet.getByRole('button', { name: '允许' }).click()
  const done = await toast(page, '授权成功')
  // The icon sets this toast apart from a plain text one; the refusal of a second binding is
  // expected to have none.
  await expect(done.locator('.van-toast__icon').count()).resolves.toBe(1)
  expect(await stored(page, 'phoneNumber')).toBe(PHONE)

  // a new member meets the give activity of the demo shop; its dismissal leads by the return code
  const activity = screen.locator('.zv-activity')
  await activity.locator('img').waitFor()
  await activity.getByRole('button', { name: '关闭' }).click()
  await hashIs(page, 'pages/my/my')
}

describe('WeChat sign-in and the account centre in the browser', () => {
  it('a new shopper: WeChat, the phone number, the account centre as the service has it, its entries and an invitation code', async () => {
    const page = await openPhone('pages/login/login?type=1&fh=2')
    await signInWithWechat(page)
    const token = await stored(page, 'token')

    // figures to compare with: a favourite, and the service's own counts
    const products = await call('GET', '/prodServer/prod/getAppList?pages=1&sizes=1', { token })
    // Added before the counts are fetched and before the account centre reloads, so the service's
    // answer and the screen both include it.
    expect((await call('GET', `/prodServer/collection/add/${products.data[0].prodId}`, { token })).status).toBe(0)
    const counts = (await call('GET', '/prodServer/collection/number', { token })).data
    const orders = await call('GET', '/billServer/base/amount', { token })
    const account = (await call('GET', '/sandbox/wechat/accounts')).data.find((a: { nickName: string }) => a.nickName === ACCOUNT)

    // the bottom bar relaunches the account centre, which fetches afresh
    await topScreen(page).locator('.zv-bottom-nav__cell', { hasText: '我的' }).click()
    const centre = topScreen(page)
    const card = centre.locator('.zv-my__card')
    await card.getByText(ACCOUNT, { exact: true }).waitFor()
    await expect(card.locator('.zv-my__avatar').getAttribute('src')).resolves.toBe(account.avatarUrl)
    await expect(card.textContent()).resolves.toContain('普通用户')
    const countTexts = centre.locator('.zv-my__count-number')
    // A count of 1 shows as "1", a count of 0 as "-".
    const shown = (n: number) => (n > 0 ? String(n) : '-')
    await expect.poll(() => countTexts.allTextContents()).toEqual([shown(counts.collectionCount), shown(counts.browseCount)])
    // The comparison above only proves that screen and service agree; this pins the figure to the
    // one favourite added.
    expect(counts.collectionCount).toBe(1)
    const badges = centre.locator('.zv-my__entries .zv-my__entry')
    const expected = orders.status === 0 && orders.data
      ? [orders.data.toBePaid, orders.data.toBeDelivery, orders.data.toBeHarvest].map((n: number) => (n > 0 ? String(n) : ''))
      : ['', '', '']
    // An entry may have no badge element, so the lookup gives up after 100 ms and counts as an
    // empty text, matching how a zero is expected. Playwright's usual 30 seconds would stall the
    // polling.
    await expect
      .poll(async () => Promise.all([0, 1, 2].map(async (i) => ((await badges.nth(i).locator('.zv-my__badge').textContent({ timeout: 100 }).catch(() => '')) ?? ''))))
      .toEqual(expected)
    // `still` watches toasts and animations but not images, so the avatar is awaited here. While
    // no avatar exists the expression is undefined and the wait goes on.
    await page.waitForFunction(() => (document.querySelector('.zv-screen:not(.zv-screen--hidden) .zv-my__avatar') as HTMLImageElement | null)?.complete)
    await still(page)
    await screenshot(page, 'wechat-account-centre')

    // Each control is paired with the whole hash it must open, query included, since the three
    // order entries differ only in `type`. A click needs exactly one match, hence `nth` for the
    // counts.
    const entries: [string, string][] = [
      ['.zv-my__card', 'pages/my/editinfo'],
      ['.zv-my__count >> nth=0', 'pages/my/collect'],
      ['.zv-my__count >> nth=1', 'pages/my/visit'],
      ['.zv-my__panel-head', 'pages/my/order'],
      ['.zv-my__entry:has-text("待付款")', 'pages/my/order?type=1'],
      ['.zv-my__entry:has-text("待发货")', 'pages/my/order?type=2'],
      ['.zv-my__entry:has-text("待收货")', 'pages/my/order?type=3'],
      ['.zv-my__entry:has-text("售后")', 'pages/my/shouhou'],
      ['.zv-my__entry:has-text("优惠券")', 'pages/my/quanbag'],
      ['.zv-my__entry:has-text("设置")', 'pages/my/set'],
    ]
    // Every round starts from the account centre, so the return is confirmed before the next
    // control is looked up on the top screen.
    for (const [control, hash] of entries) {
      await topScreen(page).locator(control).click()
      await hashIs(page, hash)
      await page.goBack()
      await hashIs(page, 'pages/my/my')
    }
    await topScreen(page).locator('.zv-my__entry:has-text("卡包")').click()
    await toast(page, '开发中')

    // the invitation code of another member binds once
    const code = await anotherMembersCode()
    // The added query makes this a new address, so the client loads afresh instead of only
    // changing its hash; localStorage keeps the member signed in.
    await page.goto(baseUrl() + '/?invite#/pages/my/join')
    const join = topScreen(page)
    await join.getByRole('heading', { name: '邀请码*' }).waitFor()
    await join.getByPlaceholder('请输入邀请码').fill(code.toLowerCase())
    await screenshot(page, 'invite-code')
    await join.getByRole('button', { name: '提交' }).click()
    const bound = await toast(page, '绑定成功')
    await expect(bound.locator('.van-toast__icon').count()).resolves.toBe(1)
    await hashIs(page, 'pages/my/set')

    await page.goBack()
    await hashIs(page, 'pages/my/join')
    // The field still holds the code, so the next submit repeats the same binding.
    await expect(topScreen(page).getByPlaceholder('请输入邀请码').inputValue()).resolves.toBe(code.toLowerCase())
    await topScreen(page).getByRole('button', { name: '提交' }).click()
    const refused = await toast(page, '您已绑定过邀请码')
    await expect(refused.locator('.van-toast__icon').count()).resolves.toBe(0)
    // the loading indicator fades out as the toast fades in
    await page.waitForFunction(() => document.getAnimations().length === 0)
    await screenshot(page, 'invite-code-refused')
    // Asking the route directly shows that the toast carried the service's own wording.
    expect((await call('PUT', '/auth/morvi/binUser', { form: { inviteCode: code }, token: await stored(page, 'token') })).message).toBe('您已绑定过邀请码')
  })

  // Depends on the test before it, which gave this account its number.
  it('the same WeChat account again: the member has the number now, so the sign-in goes straight on', async () => {
    const page = await openPhone('pages/login/login?type=1&fh=2')
    await topScreen(page).getByRole('button', { name: '确认授权' }).click()
    const sheet = page.locator('.zv-wx')
    await sheet.locator('.zv-wx__account', { hasText: ACCOUNT }).click()
    await sheet.getByRole('button', { name: '允许' }).click()
    await toast(page, '授权成功')
    // the popup was dismissed once, so it does not come back
    await hashIs(page, 'pages/my/my')
    // Hidden screens count too, so the login screen must not remain beneath the account centre.
    await expect(page.locator('.zv-screen').count()).resolves.toBe(1)
    // This phone began with empty storage, so the number can only have come from the service.
    expect(await stored(page, 'phoneNumber')).toBe(PHONE)
    await topScreen(page).locator('.zv-my__card').getByText(ACCOUNT, { exact: true }).waitFor()
  })
})
