// The content screens in Chromium: the about text with its footer, an agreement, and the web-view screens, which
// load http(s) pages only.
import { createServer } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { urls } from '../../app/src/router/urls'
import { usePhones } from './support/phone'
import { screenshot, still } from './support/screen'
import { baseUrl } from './support/shop'

const { openPhone } = usePhones()
/**
 * Drops one leading slash, as openPhone is given its addresses without it: /pages/my/about becomes
 * pages/my/about.
 */
const hashOf = (url: string) => url.replace(/^\//, '')

// another site (another origin than the shop's) with a page of its own, for the web views to show
const outside = createServer((request, response) => {
  // Any other path gets a 404, so a web view that altered the address would not find the heading
  // the test waits for.
  if (request.url === '/spring') {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    response.end('<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>春季活动</title><h1>春季活动 · 满199减30</h1></html>')
  } else response.writeHead(404).end()
})
let outsideUrl = ''
beforeAll(async () => {
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the address is built after this promise resolves.
  await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve))
  outsideUrl = `http://127.0.0.1:${(outside.address() as { port: number }).port}`
})
afterAll(() => new Promise<void>((resolve) => outside.close(() => resolve())))

describe('content screens', () => {
  it('shows the about text fitted to the screen, with the company under it', async () => {
    const page = await openPhone('pages/my/about')
    expect(await page.locator('.zv-navbar').innerText()).toContain('关于我们')
    const text = page.locator('.zv-rich-panel__text')
    await text.getByText('关于 Zavlo').waitFor()
    const footer = page.locator('.zv-about__footer p')
    expect(await footer.allTextContents()).toEqual(['载沃（海南）国际贸易有限公司', 'ZAVLO TRADING'])
    const picture = text.locator('img').first()
    // A picture that failed to load also counts as complete, so the natural width must be above
    // zero as well. Polling gives the download time to finish before the widths are measured.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    const [pictureWidth, panelWidth] = await Promise.all([picture.evaluate((img) => img.getBoundingClientRect().width), text.evaluate((el) => el.getBoundingClientRect().width)])
    expect(pictureWidth).toBeLessThanOrEqual(panelWidth)
    await still(page)
    await screenshot(page, 'about')
  })

  it('shows the terms and conditions', async () => {
    const page = await openPhone('pages/my/rule')
    expect(await page.locator('.zv-navbar').innerText()).toContain('条款与条件')
    await page.locator('.zv-rich-panel__text h3').first().waitFor()
    // The length shows that the body of the text arrived and not just a heading.
    expect((await page.locator('.zv-rich-panel__text').innerText()).length).toBeGreaterThan(200)
  })

  it('loads a page by its address under the given title, and the agreement page that travels with the client', async () => {
    const page = await openPhone(hashOf(urls.linkOthers(baseUrl() + '/static/rule/yhxieyi.html', '用户协议')))
    expect(await page.locator('.zv-navbar').innerText()).toContain('用户协议')
    const agreement = page.frameLocator('iframe.zv-webview')
    await agreement.locator('h1').getByText('Zavlo 用户服务协议').waitFor()
    expect(await agreement.locator('h2').count()).toBe(15)
    // Checks the computed style instead of the class name, so it fails when the page's styles do
    // not reach the marked passages.
    expect(await agreement.locator('.limit').first().evaluate((el) => [getComputedStyle(el).fontWeight, getComputedStyle(el).textDecorationLine])).toEqual(['700', 'underline'])
    await screenshot(page, 'link-others')
  })

  // The rows hold functions because the table is built while the tests are being collected, before
  // beforeAll has started the server and set outsideUrl. A ready-made address here would lack the
  // host and port.
  it.each([
    ['the link page', (address: string) => urls.linkOthers(address, '春季活动')],
    ['the banner page', (address: string) => urls.bannerDetail(address)],
  ])('%s shows a page of another site', async (_, url) => {
    const page = await openPhone(hashOf(url(outsideUrl + '/spring')))
    // the shop's own rules let the frame load (a refusal would fail the test)
    await page.frameLocator('iframe.zv-webview').locator('h1').getByText('春季活动 · 满199减30').waitFor()
  })

  // These addresses need no server, so they can be built straight away. The first would run script
  // in the page that opens it and the second carries its own HTML.
  it.each([
    ['the link page', urls.linkOthers('javascript:alert(document.cookie)', '活动')],
    ['the banner page', urls.bannerDetail('data:text/html,<script>alert(1)</script>')],
  ])('%s shows nothing for an address that is not http(s)', async (_, url) => {
    const page = await openPhone(hashOf(url))
    await page.locator('.zv-webview-empty').waitFor()
    // The count does not wait, and it would also be zero on a screen still loading. Waiting for
    // the empty notice first makes the zero meaningful.
    expect(await page.locator('iframe').count()).toBe(0)
  })
})
