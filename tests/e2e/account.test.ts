// A new shopper's own data in Chromium: profile, real name, favourites and history, then cancellation and the restore
// at the next sign-in, against the shop started by the global setup.
import { existsSync, readFileSync } from 'node:fs'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'

import { usePhones } from './support/phone'
import { hashIs, screenshot, still, toast, topScreen } from './support/screen'
import { baseUrl, call, codeFromService, serviceLog, shopDatabaseFile } from './support/shop'
import { signInByCode } from './support/shopper'
import type { Page } from 'playwright-core'

const PHONE = '13600136018'
/** A sandbox WeChat account no other journey signs in with. */
const WECHAT_ACCOUNT = '阿桔'
const ID_NUMBER = '11010519491231002X'

const { signedInPhone } = usePhones()

async function signIn(phone = PHONE): Promise<{ token: string; userId: string }> {
  const { token, userId } = await signInByCode(phone)
  return { token, userId }
}

const profileOf = async (token: string) => call('GET', '/auth/morviUser', { token })

/** Opens a screen afresh in the same phone: storage stays, the stack starts at that screen. */
async function openScreen(page: Page, hash: string) {
  await page.goto(`${baseUrl()}/?${encodeURIComponent(hash)}#/${hash}`)
  await hashIs(page, hash)
}

/** A 200 × 160 PNG whose right half is transparent. */
function halfTransparentPng(): Promise<Buffer> {
  const [w, h] = [200, 160]
  const pixels = Buffer.alloc(w * h * 4)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w / 2; x++) pixels.set([237, 144, 37, 255], (y * w + x) * 4)
  }
  return sharp(pixels, { raw: { width: w, height: h, channels: 4 } }).png().toBuffer()
}

/** A 240 × 120 JPEG stored sideways with the EXIF orientation "turn 90° clockwise": left half red, right half blue. */
function sidewaysJpeg(): Promise<Buffer> {
  const [w, h] = [240, 120]
  const pixels = Buffer.alloc(w * h * 3)
  for (let i = 0; i < w * h; i++) pixels.set(i % w < w / 2 ? [220, 30, 30] : [30, 60, 220], i * 3)
  return sharp(pixels, { raw: { width: w, height: h, channels: 3 } }).jpeg().withMetadata({ orientation: 6 }).toBuffer()
}

/** A stored picture as the service hands it out: its format, its size and a reader of its pixels. */
async function storedPicture(url: string) {
  const body = Buffer.from(await (await fetch(url)).arrayBuffer())
  const { data, info } = await sharp(body).raw().toBuffer({ resolveWithObject: true })
  const pixel = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)]
  return { format: (await sharp(body).metadata()).format, width: info.width, height: info.height, pixel }
}

const dialogButton = (page: Page, name: string) => page.locator('.van-dialog').getByRole('button', { name, exact: true })

describe('a member\'s own data', () => {
  it('profile, real name, favourites and history; cancellation stops every token; the next sign-in restores the account', async () => {
    const first = await signIn()
    // a second device of the same member
    await new Promise((r) => setTimeout(r, 1100))
    const second = await signIn()
    const products = (await call('GET', '/prodServer/prod/getAppList?pages=1&sizes=2')).data as { prodId: number; shortName: string }[]
    expect(products).toHaveLength(2)

    // profile: avatar through the compressor, nickname, sex
    const page = await signedInPhone('pages/my/editinfo', { token: first.token, phone: PHONE, userId: first.userId })
    let screen = topScreen(page)
    const nickname = screen.getByPlaceholder('请输入昵称')
    await expect.poll(() => nickname.inputValue()).toBe(PHONE)
    const pickAvatar = async (file: { name: string; mimeType: string; buffer: Buffer }): Promise<string> => {
      const chooser = page.waitForEvent('filechooser')
      const uploaded = page.waitForResponse((r) => r.url().includes('/kortaCommon/file/upLoadPic'))
      await screen.getByRole('button', { name: '头像' }).click()
      await (await chooser).setFiles(file)
      const answer = await (await uploaded).json()
      expect(answer.status, answer.message).toBe(0)
      return answer.data.filePath
    }
    // the avatar goes through the compressor: a JPEG of the same size, black where the picture was transparent
    const clear = await storedPicture(`${baseUrl()}/kortaCommon/showImg/${await pickAvatar({ name: 'avatar.png', mimeType: 'image/png', buffer: await halfTransparentPng() })}`)
    expect([clear.format, clear.width, clear.height]).toEqual(['jpeg', 200, 160])
    expect(clear.pixel(150, 80).every((v) => v < 16)).toBe(true)
    expect(clear.pixel(50, 80)[0]).toBeGreaterThan(200)
    // a photo taken sideways is stored upright, the last one picked being the avatar
    await pickAvatar({ name: 'sideways.jpg', mimeType: 'image/jpeg', buffer: await sidewaysJpeg() })
    await nickname.fill('小米')
    await screen.getByRole('button', { name: '性别' }).click()
    await page.locator('.van-picker-column__item', { hasText: '女' }).click()
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => screen.locator('.zv-editinfo__sex').textContent()).toBe('女')
    await still(page)
    await screenshot(page, 'member-editinfo')
    await screen.getByRole('button', { name: '保存' }).click()
    await toast(page, '保存成功')
    await hashIs(page, 'pages/my/my')
    await screenshot(page, 'member-account-centre')

    const edited = (await profileOf(first.token)).data
    expect(edited).toMatchObject({ nickName: '小米', sex: 2 })
    // the saved avatar is the sideways photo turned upright: red on top, blue below
    const avatar = await storedPicture(edited.avatarUrl)
    expect([avatar.format, avatar.width, avatar.height]).toEqual(['jpeg', 120, 240])
    expect(avatar.pixel(60, 4)[0]).toBeGreaterThan(180)
    expect(avatar.pixel(60, 236)[2]).toBeGreaterThan(180)

    // real name: the service checks the national rule
    await openScreen(page, 'pages/my/shiming')
    screen = topScreen(page)
    await screen.getByPlaceholder('请输入真实姓名').fill('王小米')
    await screen.getByPlaceholder('请输入身份证号码').fill('110105194912310021')
    await screen.getByRole('button', { name: '提交' }).click()
    const refusal = await toast(page, '身份证号码校验位不正确，请核对后重新输入')
    await expect(refusal.locator('.van-toast__icon').count()).resolves.toBe(0)
    await expect(screen.getByPlaceholder('请输入真实姓名').inputValue()).resolves.toBe('王小米')
    await screen.getByPlaceholder('请输入身份证号码').fill(ID_NUMBER)
    await screen.getByRole('button', { name: '提交' }).click()
    await toast(page, '认证成功')
    await hashIs(page, 'pages/my/set')
    expect((await profileOf(first.token)).data).toMatchObject({ realName: '王小米', idNum: ID_NUMBER })

    // two favourites from their detail screens, one removed on the favourites screen
    for (const product of products) {
      await openScreen(page, `pages/detail/detail?id=${product.prodId}`)
      await topScreen(page).getByText('收藏', { exact: true }).click()
      await toast(page, '收藏成功')
    }
    await openScreen(page, 'pages/my/collect')
    screen = topScreen(page)
    const cards = screen.locator('.zv-collect__card')
    await expect.poll(() => cards.count()).toBe(2)
    await still(page)
    await screenshot(page, 'member-favourites')
    const removed = await cards.first().locator('.zv-collect__short').textContent()
    await cards.first().getByRole('button', { name: '取消收藏' }).click()
    await toast(page, '取消成功')
    await expect.poll(() => cards.count()).toBe(1)
    await expect(cards.first().locator('.zv-collect__short').textContent()).resolves.not.toBe(removed)

    // today's history holds both products viewed
    await openScreen(page, 'pages/my/visit')
    screen = topScreen(page)
    const rows = screen.locator('.zv-visit__row')
    await expect.poll(() => rows.count()).toBe(2)
    await expect(screen.locator('.zv-calendar__day--chosen').textContent()).resolves.toMatch(/\d+/)
    await expect(rows.first().locator('.zv-visit__count').textContent()).resolves.toMatch(/^\d+浏览$/)
    await still(page)
    await screenshot(page, 'member-history')

    // the ID number is in no database file in plain text, nor in the service's output
    const dbFiles = [shopDatabaseFile(), shopDatabaseFile() + '-wal'].filter((f) => existsSync(f))
    expect(dbFiles).toContain(shopDatabaseFile())
    for (const file of dbFiles) expect([file, readFileSync(file).includes(Buffer.from(ID_NUMBER))]).toEqual([file, false])
    expect(serviceLog()).not.toContain(ID_NUMBER)

    // cancellation
    await openScreen(page, 'pages/my/set')
    screen = topScreen(page)
    await screen.locator('.zv-set__row', { hasText: '注销账号' }).click()
    await page.locator('.van-dialog', { hasText: '账号注销之后，将无法登录?' }).waitFor()
    await dialogButton(page, '确定').click()
    await toast(page, '已注销')
    await hashIs(page, 'pages/my/my')
    await expect(page.evaluate(() => localStorage.length)).resolves.toBe(0)
    for (const token of [first.token, second.token]) expect((await profileOf(token)).status).toBe(511)

    // signing in again offers the restore
    screen = topScreen(page)
    await screen.locator('.zv-my__card').click()
    await hashIs(page, 'pages/login/applogin?type=1&fh=2')
    screen = topScreen(page)
    await screen.getByPlaceholder('请输入手机号').fill(PHONE)
    await new Promise((r) => setTimeout(r, 1100))
    await screen.getByRole('button', { name: '发送短信' }).click()
    await toast(page, '已发送')
    await screen.getByPlaceholder('请输入验证码').fill(await codeFromService(PHONE))
    await screen.locator('.van-checkbox').click()
    await screen.getByRole('button', { name: '登 录' }).click()
    await page.locator('.van-dialog', { hasText: '您的帐号已经被注销，是否需要恢复帐号使用及相关数据？' }).waitFor()
    await still(page)
    await screenshot(page, 'member-restore')
    await dialogButton(page, '确定').click()
    // a member who has not dismissed the give activity sees its popup first
    const activity = screen.locator('.zv-activity')
    await Promise.race([activity.waitFor(), hashIs(page, 'pages/my/my')])
    if (await activity.isVisible()) await activity.getByRole('button', { name: '关闭' }).click()
    await hashIs(page, 'pages/my/my')

    const restoredToken = JSON.parse((await page.evaluate(() => localStorage.getItem('token')))!)
    const restored = (await profileOf(restoredToken)).data
    expect(restored).toMatchObject({ userId: first.userId, nickName: '小米', realName: '王小米', idNum: ID_NUMBER, delState: 0 })
    for (const token of [first.token, second.token]) expect((await profileOf(token)).status).toBe(511)
  })

  it('binds WeChat through the sandbox WeChat sheet and unbinds it while a number is bound', async () => {
    const phone = '13600136019'
    const member = await signIn(phone)
    const page = await signedInPhone('pages/my/account', { token: member.token, phone })
    const screen = topScreen(page)
    const wechatRow = screen.locator('.zv-account__row', { hasText: '微信' })
    await expect.poll(() => screen.locator('.zv-account__phone').textContent()).toBe(phone)
    await expect(screen.locator('.zv-account__row', { hasText: '手机号' }).getByRole('button').count()).resolves.toBe(0)

    // the shopper closes the WeChat sheet first
    const sheet = page.locator('.zv-wx')
    await wechatRow.getByRole('button', { name: '绑定' }).click()
    await sheet.getByText('选择这台手机上登录的微信账号').waitFor()
    await sheet.getByRole('button', { name: '取消' }).click()
    await toast(page, '已取消')
    await still(page)

    await wechatRow.getByRole('button', { name: '绑定' }).click()
    const account = sheet.locator('.zv-wx__account', { hasText: WECHAT_ACCOUNT })
    await account.waitFor()
    await still(page)
    await screenshot(page, 'member-wechat-sheet')
    await account.click()
    await toast(page, '绑定成功')
    // the row changes only when the screen opens again
    await expect(wechatRow.locator('.zv-account__wechat').textContent()).resolves.toBe('未绑定')
    expect((await profileOf(member.token)).data.openid).not.toBe('')
    // the WeChat account now signs in to this member
    const accounts = (await call('GET', '/sandbox/wechat/accounts')).data as { id: number; nickName: string }[]
    const accountId = accounts.find((a) => a.nickName === WECHAT_ACCOUNT)!.id
    const wechatSignIn = async () =>
      call('POST', '/auth/morvi/loginByCode', { json: { code: (await call('POST', '/sandbox/wechat/login', { json: { accountId } })).data.code } })
    expect((await wechatSignIn()).data.morviUser.phoneNumber).toBe(phone)

    await openScreen(page, 'pages/my/account')
    const again = topScreen(page).locator('.zv-account__row', { hasText: '微信' })
    await expect.poll(() => again.locator('.zv-account__wechat').textContent()).toBe('已绑定')
    await still(page)
    await screenshot(page, 'member-account-binding')
    await again.getByRole('button', { name: '解绑' }).click()
    await toast(page, '解绑成功')
    expect((await profileOf(member.token)).data.openid).toBe('')
  })
})
