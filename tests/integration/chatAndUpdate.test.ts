// The chat screen and the update check against the real service: the chat page's address carries a ticket the
// service takes once, for the member it names; a version published at the desk is offered to the right platform.
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { packPackage } from '../../contract/appPackage'
import { readChatQuery, readChatTicket } from '../../contract/chatAddress'
import { checkForUpdate, OFFER_DELAY_MS } from '../../app/src/components/appUpdate/checkUpdate'
import { ChatPage } from '../../app/src/pages/chat/chat'
import { deskTestSettings, staffSession } from '../../server/test/desk'
import { makeTestApp } from '../../server/test/app'
import { insertProduct } from '../../server/test/shop'
import { injectShell } from '../support/inject'

import type { TestApp } from '../../server/test/app'

let t: TestApp
beforeEach(async () => {
  // Faking just these two lets a test skip the offer delay while the service's promises and
  // setImmediate run as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  t = await makeTestApp({ settings: { ...deskTestSettings, publicUrl: 'http://shop.test' } })
})
afterEach(async () => {
  // Real timers come back first, so that closing the app can use them.
  vi.useRealTimers()
  await t.close()
})

describe('chat screen against the service', () => {
  it('opens the chat page with a ticket that speaks for the member, once', async () => {
    // The nickname contains & and =, the separators of a query string. It comes back whole only if
    // it was escaped when the address was built.
    const member = await t.createMember({ nick_name: 'A&B=C', phone_number: '13800000001' })
    const { id: productId } = await insertProduct(t.db, { short_name: '补水面膜', cover: 'c0ffee' })
    const shell = injectShell(t.app)
    shell.storage.set('token', member.token)
    const page = new ChatPage(shell)
    await page.onLoad({ goodsid: String(productId) })
    expect(shell.toastTexts).toEqual([])

    // The base serves to resolve an address without a host; only its parts are used below.
    const address = new URL(page.state.address, 'http://shop.test')
    const read = readChatQuery(address.search)
    expect([read('a'), read('b'), read('c'), read('e'), read('k')]).toEqual([member.userId, 'A&B=C', '13800000001', '补水面膜', String(productId)])
    // The ticket is in the fragment and the other fields are in the query. Browsers do not send a
    // fragment with a page request, so the ticket goes to the service separately, in the body of
    // the session call.
    const ticket = readChatTicket(address.hash)
    const session = await t.app.inject({ method: 'POST', url: '/kortaCommon/chat/session', payload: { ticket } })
    expect(session.json().data).toMatchObject({ userId: member.userId, nickName: 'A&B=C' })
    // The same ticket a second time gets status 511 instead of a session.
    expect((await t.app.inject({ method: 'POST', url: '/kortaCommon/chat/session', payload: { ticket } })).json().status).toBe(511)
    // the chat page the address names is served, titled as the screen
    expect((await t.app.inject({ method: 'GET', url: address.pathname + address.search })).body).toContain('<title>在线客服</title>')
  })
})

describe('update check against the service', () => {
  it('offers the version the desk published to the browser, and nothing to a phone of another platform', async () => {
    const owner = await staffSession(t, 'owner')
    const bytes = packPackage([{ path: 'index.html', bytes: new TextEncoder().encode('<html></html>') }])
    // Computed here from the packed bytes, not taken from the upload's answer. The final
    // comparison thus covers the digest's whole way through upload, publishing and offer.
    const sha = createHash('sha256').update(bytes).digest('hex')
    const upload = await t.app.inject({ method: 'POST', url: '/admin/versions/packages?kind=wgt', headers: { ...owner.auth, 'content-type': 'application/octet-stream' }, payload: Buffer.from(bytes) })
    const pkg = upload.json().data
    // Publishing hands back the download address and digests that the upload returned, so the
    // upload has to come first. The forceType of 1 reappears as force: 1 in the offer.
    const published = await t.app.inject({
      method: 'POST',
      url: '/admin/versions',
      headers: owner.auth,
      payload: { platform: 'web', versionNumber: '1.9.992', downloadUrl: pkg.downloadUrl, forceType: 1, packageDigest: pkg.packageDigest, fileDigests: pkg.fileDigests },
    })
    expect(published.json().status).toBe(0)

    const browser = injectShell(t.app)
    browser.systemInfo.platform = 'web'
    await checkForUpdate(browser)
    // The offer waits on a timer. The async variant also lets promise callbacks run while it moves
    // the clock, so the navigation has happened when it returns.
    await vi.advanceTimersByTimeAsync(OFFER_DELAY_MS)
    const offer = browser.navigations[0]!.url!
    // The offer's details travel as JSON inside one query parameter, so they are decoded first and
    // parsed afterwards.
    const info = JSON.parse(new URLSearchParams(offer.split('?')[1]).get('updata_info')!)
    expect(info).toMatchObject({ version: '1.9.992', force: 1, now_url: pkg.downloadUrl, packageDigest: sha })

    const android = injectShell(t.app)
    android.systemInfo.platform = 'android'
    await checkForUpdate(android)
    // The delay has to pass here too; otherwise the empty list would only show that an offer was
    // still waiting.
    await vi.advanceTimersByTimeAsync(OFFER_DELAY_MS)
    expect(android.navigations).toEqual([])
  })
})
