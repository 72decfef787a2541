/*
 * Covers the screens that show content kept elsewhere: four text screens that load one setting
 * each, and two web-view screens that load an address from their query. The text screens share one
 * shape of state, so the same test bodies run over a table of classes. The web-view tests check
 * which addresses are accepted and how the title is set.
 */
import { describe, expect, it } from 'vitest'

import { envelopeResponse, MemoryShell } from '../../platform/memory'
import { BannerDetailPage } from '../index/bannerdetail'
import { urls } from '../../router/urls'
import { parseLocation } from '../../router/routes'
import { AboutPage } from './about'
import { LinkOthersPage } from './linkOthers'
import { PolicyPage } from './policy'
import { RulePage } from './rule'
import { MemberServicePage } from './service'

import type { HttpResponse } from '../../platform/shell'

/**
 * Each row holds the name shown in the test title, the screen class and the settings path it must
 * request.
 */
const screens = [
  ['条款与条件', RulePage, '/system/global/2'],
  ['隐私政策', PolicyPage, '/system/global/1'],
  ['会员服务协议', MemberServicePage, '/system/global/10'],
  ['关于我们', AboutPage, '/system/global/7'],
] as const

describe('text screens', () => {
  it.each(screens)('%s shows its setting', async (_, Screen, path) => {
    const shell = new MemoryShell(() => envelopeResponse(0, { value: '<p>第一条</p>' }))
    const page = new Screen(shell)
    // Loading is on from construction, before onLoad has asked for anything.
    expect(page.state.loading).toBe(true)
    await page.onLoad()
    // The undefined second entry is the point: settings are requested without an Authorization
    // header.
    expect(shell.requests.map((r) => [r.url, r.headers.Authorization])).toEqual([[path, undefined]])
    expect(page.state).toEqual({ html: '<p>第一条</p>', loading: false })
  })

  // The service's own message 'x' must not reach the toast, and loading has to end even though no
  // text came.
  it.each(screens)('%s stays blank with "服务器错误" when its setting is refused', async (_, Screen) => {
    const shell = new MemoryShell(() => envelopeResponse(500, undefined, 'x'))
    const page = new Screen(shell)
    await page.onLoad()
    expect(shell.toasts).toEqual([{ text: '服务器错误', icon: 'none', duration: 1500 }])
    expect(page.state).toEqual({ html: '', loading: false })
  })

  it('fits the about text’s pictures to the screen', async () => {
    const answer: HttpResponse = envelopeResponse(0, { value: '<p><img src="/a.png" width="1200" style="width:1200px"></p><br/>' })
    const page = new AboutPage(new MemoryShell(() => answer))
    await page.onLoad()
    // The width attribute and the old style are gone, one fitting style is put first, and the
    // trailing line break is dropped. The comparison is exact, down to the two spaces left where
    // the attributes stood.
    expect(page.state.html).toBe('<p><img style="max-width:100%;height:auto;display:inline-block;margin:10rpx auto;" src="/a.png"  ></p>')
  })
})

describe('web-view screens', () => {
  // An https address passes unchanged, while the script address, the data address and a missing
  // one all leave the address empty.
  it.each([
    ['https://promo.zavlo.example/618?from=app', 'https://promo.zavlo.example/618?from=app'],
    ['javascript:alert(document.cookie)', ''],
    ['data:text/html;base64,PHNjcmlwdD4=', ''],
    [undefined, ''],
  ])('the banner page loads %j as %j', (outLinkUrl, address) => {
    const page = new BannerDetailPage(new MemoryShell())
    page.onLoad({ outLinkUrl })
    expect(page.state.address).toBe(address)
  })

  it('the link page loads the decoded address under the caller’s title', () => {
    const shell = new MemoryShell()
    // Building the address with the router and parsing it again tests both halves together. The
    // %20 inside must come out as %20; decoding once too often would turn it into a space.
    const query = parseLocation(urls.linkOthers('https://a.example/p?x=1&y=%20', '活动规则'))!.query
    const page = new LinkOthersPage(shell)
    page.onLoad(query)
    expect(page.state.address).toBe('https://a.example/p?x=1&y=%20')
    expect(shell.titles).toEqual(['活动规则'])
  })

  // The text 'undefined' is treated like a missing title, so in all three cases no title is set.
  it.each([[undefined], [''], ['undefined']])('the link page keeps an empty title for %j', (title) => {
    const shell = new MemoryShell()
    new LinkOthersPage(shell).onLoad({ url: encodeURIComponent('https://a.example/'), title })
    expect(shell.titles).toEqual([])
  })

  // The colon is percent-encoded in the query, so the address has to be judged by its decoded
  // form.
  it('the link page stays empty for an encoded script address', () => {
    const page = new LinkOthersPage(new MemoryShell())
    page.onLoad({ url: encodeURIComponent('javascript:alert(1)') })
    expect(page.state.address).toBe('')
  })
})
