// Customer service in Chromium: "客服" on a product opens the chat with the product's card; the shopper's message
// reaches the staff's chat page and the reply comes back into the open chat without a reload.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { FIND_WEBVIEW_MS } from '../../app/src/pages/chat/chat'
import { readChatQuery } from '../../contract/chatAddress'
import { usePhones } from './support/phone'
import { screenshot } from './support/screen'
import { call, shopDatabaseFile } from './support/shop'
import { runDeskTerminal } from './support/terminal'
import { signInByCode } from './support/shopper'

import type { FrameLocator, Page } from 'playwright-core'

const PHONE = '13700137019'
/**
 * Both the ampersand and the equals sign separate parts of a query string, so this name survives
 * the trip to the chat page only when it is encoded on the way out and decoded on the way in. An
 * unencoded A&B=C would be read as a value A followed by a separate parameter B.
 */
const NICKNAME = 'A&B=C'
const STAFF = 'e2e-kefu'
const PASSWORD = 'e2e chat password'

const { signedInPhone, openDesk } = usePhones()
let member = { token: '', phone: PHONE, userId: '' }
let deskHome = ''

/**
 * Reads deskHome when called, not when defined, so it works only after beforeAll has made the
 * folder. The session file lives in that folder and goes away with it in afterAll.
 */
const desk = (args: string[], password: string) => runDeskTerminal(args, { password, sessionFile: path.join(deskHome, 'session') })

beforeAll(async () => {
  deskHome = mkdtempSync(path.join(tmpdir(), 'zavlo-chat-desk-'))
  const { token, userId } = await signInByCode(PHONE)
  member = { token, phone: PHONE, userId }
  const db = new Database(shopDatabaseFile())
  // Waits up to five seconds for a lock held by another connection instead of failing at once with
  // a busy error.
  db.pragma('busy_timeout = 5000')
  // The sign-in has to come first: an update that matches no member changes nothing and raises no
  // error, and the tests would then look for a nickname that was never stored.
  db.prepare('update members set nick_name = ? where user_id = ?').run(NICKNAME, member.userId)
  db.close()
  // signInAtDesk uses this name and password, so the account must exist before any staff page
  // opens.
  desk(['account', 'create', STAFF, '--role', 'operator'], PASSWORD)
})

afterAll(() => {
  rmSync(deskHome, { recursive: true, force: true })
})

/** The chat page inside the chat screen's web view. */
const chatFrame = (page: Page): FrameLocator => page.frameLocator('iframe.zv-webview')

/** The chat's staff address leads to the console's chat screen, which opens once signed in. */
async function signInAtDesk(): Promise<Page> {
  const staff = await openDesk('/admin/chat')
  await staff.locator('input[name=name]').fill(STAFF)
  await staff.locator('input[name=password]').fill(PASSWORD)
  await staff.getByRole('button', { name: '登录' }).click()
  await staff.locator('.desk-header h1', { hasText: '在线客服' }).waitFor()
  await staff.locator('.desk-who').getByText(STAFF).waitFor()
  return staff
}

describe('customer-service chat', () => {
  it('opens from a product with its card, and carries the shopper’s message to the staff and the reply back live', async () => {
    const product = (await call('GET', '/prodServer/prod/getAppList?pages=1&sizes=1')).data[0]
    const page = await signedInPhone(`pages/detail/detail?id=${product.prodId}`, member)
    await page.locator('.zv-detail__footer').getByText('客服').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/chat?goodsid='))
    expect(await page.locator('.zv-navbar').innerText()).toContain('在线客服')

    const chat = chatFrame(page)
    // The reads below take the text once without retrying for a match, so the card has to be on
    // screen first.
    await chat.locator('.zv-w-card__title').waitFor()
    expect(await chat.locator('.zv-w-card__title').textContent()).toBe(product.shortName)
    expect(await chat.locator('.zv-w-card__note').textContent()).toBe('欢迎使用Zavlo')
    // the nickname arrives whole through the chat page's address
    expect(await chat.locator('.zv-w__hello').textContent()).toBe(`${NICKNAME}，您好`)
    const search = await chat.locator('body').evaluate(() => location.search)
    // Reads the address the frame really loaded, through the contract's own reader: b carries the
    // nickname and c the phone number.
    expect(readChatQuery(search)('b')).toBe(NICKNAME)
    expect(readChatQuery(search)('c')).toBe(PHONE)
    await chat.locator('.zv-w--live').waitFor()
    // marks this load of the chat page: a reload would lose it
    await chat.locator('body').evaluate(() => ((window as unknown as { loadMark: string }).loadMark = 'first load'))

    // The tags are part of the test. If either side rendered them as HTML, the visible text would
    // lose them and the literal match here and on the staff page would time out.
    await chat.getByPlaceholder('请输入您的问题').fill('这款有货吗？<b>急用</b>')
    await chat.getByRole('button', { name: '发送' }).click()
    await chat.locator('.zv-w-msg--mine .zv-w-text').getByText('这款有货吗？<b>急用</b>').waitFor()
    await screenshot(page, 'chat-shopper')

    // The staff member signs in only after the message was sent, so the conversation has to be
    // listed for someone who was not there when it arrived.
    const staff = await signInAtDesk()
    const conversation = staff.locator('.conversation').filter({ hasText: NICKNAME })
    await conversation.waitFor()
    await conversation.click()
    await staff.locator('.message.member .text').getByText('这款有货吗？<b>急用</b>').waitFor()
    expect(await staff.locator('.card-title').first().textContent()).toBe(product.shortName)
    expect(await staff.locator('.thread-head').innerText()).toContain(PHONE)

    await staff.getByPlaceholder(/回复顾客/).fill('有货的，今天下单今天发。')
    await staff.getByRole('button', { name: '发送' }).click()
    await staff.locator('.message.staff .text').getByText('有货的，今天下单今天发。').waitFor()
    await screenshot(staff, 'chat-staff')

    // Nothing navigates or reloads the shopper's page between sending and this wait, so the reply
    // can only come in through the page that is already open; the mark checked next proves it.
    await chat.locator('.zv-w-msg--staff .zv-w-text').getByText('有货的，今天下单今天发。').waitFor()
    expect(await chat.locator('body').evaluate(() => (window as unknown as { loadMark?: string }).loadMark)).toBe('first load')
    expect(await chat.locator('.zv-w-msg--staff .zv-w-msg__who').textContent()).toBe('客服')
    await screenshot(page, 'chat-reply')

    // a message from the shopper arrives on the open staff page by itself as well
    await chat.getByPlaceholder('请输入您的问题').fill('好的，谢谢')
    await chat.getByRole('button', { name: '发送' }).click()
    await staff.locator('.message.member .text').getByText('好的，谢谢').waitFor()
  })

  it('shows the history when the chat opens again, and goes back inside the chat page before leaving it', async () => {
    const product = (await call('GET', '/prodServer/prod/getAppList?pages=1&sizes=1')).data[0]
    const page = await signedInPhone(`pages/detail/detail?id=${product.prodId}`, member)
    await page.locator('.zv-detail__footer').getByText('客服').click()
    const chat = chatFrame(page)
    // This reply was written by the test before, so the two tests must run in order and against
    // the same member; on its own this one would time out here.
    await chat.locator('.zv-w-text').getByText('有货的，今天下单今天发。').waitFor()
    // the screen takes its web view in hand a moment after the page shows
    await page.waitForTimeout(FIND_WEBVIEW_MS + 100)

    // The link opens the product inside the web view's frame, which is why the next line looks for
    // the product page there and not on the outer page.
    await chat.locator('.zv-w-card__link').last().click()
    await page.frameLocator('iframe.zv-webview').locator('.zv-detail').waitFor()
    // The first step back is spent on the frame's own history: the message list returns while the
    // outer address still names the chat. Only the second step changes the outer address to the
    // product page.
    await page.locator('.zv-navbar .van-nav-bar__left').click()
    await chat.locator('.zv-w__list').waitFor()
    expect(await page.evaluate(() => location.hash)).toContain('pages/chat/chat')
    await page.locator('.zv-navbar .van-nav-bar__left').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/detail/detail'))
  })
})
