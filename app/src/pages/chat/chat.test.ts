/*
 * Runs the chat screen against an in-memory shell whose HTTP answers are scripted, then decodes
 * the address it built with the contract's own readers. Decoding rather than comparing address
 * text shows whether each value survives the trip. The remaining cases cover refused requests and
 * the delayed link to the web view, which is stepped through with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { readChatQuery, readChatTicket } from '../../../../contract/chatAddress'
import { envelopeResponse, MemoryShell, MemoryWebView, scriptedHttp } from '../../platform/memory'
import { ChatPage, FIND_WEBVIEW_MS } from './chat'

import type { HttpResponse } from '../../platform/shell'

/**
 * The values hold &, =, ?, # and % on purpose: unescaped, they would split or cut short the
 * address that carries them.
 */
const profile = { userId: 'u-77', nickName: 'A&B=C', phoneNumber: '13800000000', avatarUrl: 'https://img.example/a.png?s=1&t=2' }
const product = { prodId: 7, shortName: '雅诗兰黛', prodName: '特润精华 #7 100%', prodCover: 'c0ffee' }

/**
 * Each answer is a function, so a test can swap the profile or product reply and keep the other
 * defaults. The token is stored before the page is built.
 */
function chat(answers: { profile?: () => HttpResponse; product?: () => HttpResponse } = {}) {
  const shell = new MemoryShell(
    scriptedHttp({
      'GET /auth/morviUser': answers.profile ?? (() => envelopeResponse(0, profile)),
      'GET /prodServer/prod/getAppInfo/7': answers.product ?? (() => envelopeResponse(0, product)),
      'POST /kortaCommon/chat/ticket': () => envelopeResponse(0, { ticket: 'zt_abc' }),
    }),
  )
  shell.storage.set('token', 'tk')
  return { shell, page: new ChatPage(shell) }
}

const read = (address: string) => {
  // The base serves only to let URL parse an address that is a bare path; the host is not checked.
  const url = new URL(address, 'https://shop.example')
  return { path: url.pathname, value: readChatQuery(url.search), ticket: readChatTicket(url.hash) }
}

describe('chat screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('hands the member and the product to the chat page, every value whole', async () => {
    const { shell, page } = chat()
    await page.onLoad({ goodsid: '7' })
    const { path, value, ticket } = read(page.state.address)
    expect(path).toBe('/kefu')
    expect(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'k'].map(value)).toEqual([
      'u-77', 'A&B=C', '13800000000', 'https://img.example/a.png?s=1&t=2', '雅诗兰黛', '特润精华 #7 100%', '/kortaCommon/showImg/c0ffee?imageSize=_100x100', '', '7',
    ])
    // The reader gives false for a key that is absent, which differs from the empty text of a key
    // sent without a value.
    expect(value('o')).toBe(false)
    expect(ticket).toBe('zt_abc')
    const [me, item] = shell.requests
    // The two requests use different header forms: the profile gets the token behind "bearer ",
    // the product gets the bare token.
    expect(me!.headers.Authorization).toBe('bearer tk')
    expect(item).toMatchObject({ url: '/prodServer/prod/getAppInfo/7?type=1', headers: { Authorization: 'tk', 'content-type': 'application/x-www-form-urlencoded;application/json;charset=UTF-8' } })
  })

  it('passes the order number of a chat about an order', async () => {
    const { page } = chat()
    await page.onLoad({ goodsid: '7', ordernumber: 'B2026&1224' })
    expect(read(page.state.address).value('o')).toBe('B2026&1224')
  })

  it('shows the refusal of the profile and no chat', async () => {
    const { shell, page } = chat({ profile: () => envelopeResponse(500, undefined, '用户不存在') })
    await page.onLoad({ goodsid: '7' })
    expect(shell.toastTexts).toEqual(['用户不存在'])
    expect(page.state.address).toBe('')
    // A refused profile ends onLoad early, so neither the product nor the ticket is requested.
    expect(shell.requests).toHaveLength(1)
  })

  it('opens the chat without a card when the product cannot be had', async () => {
    const { shell, page } = chat({ product: () => envelopeResponse(500, undefined, '商品已下架') })
    await page.onLoad({ goodsid: '7' })
    expect(shell.toastTexts).toEqual(['商品已下架'])
    const { value } = read(page.state.address)
    expect([value('a'), value('e'), value('g')]).toEqual(['u-77', '', ''])
  })

  it('goes back inside the web view after a link was followed there, then leaves', async () => {
    const { page } = chat()
    await page.onLoad({ goodsid: '7' })
    const webview = new MemoryWebView()
    webview.load('/kefu')
    page.attachWebView(webview)
    // This second load gives the web view a page to go back to before the screen first asks it.
    webview.load('/#/pages/detail/detail?id=7')
    // the screen looks at its web view only after it has been ready for a while
    expect(page.onBackPress()).toBe(false)
    await vi.advanceTimersByTimeAsync(FIND_WEBVIEW_MS)
    expect(page.onBackPress()).toBe(true)
    expect(webview.backs).toBe(1)
    // The flag has to be refreshed by the web view's progress callback after goBack; otherwise
    // this second press would be swallowed as well.
    expect(page.onBackPress()).toBe(false)
  })
})
