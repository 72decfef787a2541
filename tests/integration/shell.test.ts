// The app core's page objects against the real service, in-process.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeTestApp } from '../../server/test/app'
import { injectShell } from '../support/inject'
import { LaunchPage } from '../../app/src/pages/index/first'
import { readGlobalSetting } from '../../app/src/common/global-settings'
import { request } from '../../app/src/common/request'
import type { TestApp } from '../../server/test/app'

/**
 * Checks the app core's launch page, setting reader and request function against one service
 * instance that all tests here share. The rows are seeded once before the first test, while each
 * test makes its own shell, so tokens, toasts and navigations do not carry over.
 */
let shop: TestApp
beforeAll(async () => {
  shop = await makeTestApp()
  // One picture of each type, so that a missing type filter shows up as an extra entry. Another
  // row of type 1 or 2 would break the exact lists expected below.
  await shop.db
    .insertInto('swipers')
    .values([
      { type: 2, cover_id: 'launch-a', sort: 1, created_at: shop.clock.now().toISOString() },
      { type: 1, cover_id: 'banner-a', sort: 1, created_at: shop.clock.now().toISOString() },
    ])
    .execute()
  await shop.db.insertInto('global_settings').values({ n: 2, value: '<p>用户协议</p>', updated_at: shop.clock.now().toISOString() }).execute()
})
afterAll(() => shop.close())

describe('app core against the service', () => {
  it('the launch screen gets only the launch pictures and counts down to home', async () => {
    // Faked before onLoad, so the countdown it starts can be run through at once.
    vi.useFakeTimers()
    const shell = injectShell(shop.app)
    const page = new LaunchPage(shell)
    await page.onLoad()
    expect(page.state.pictures.map((p) => p.coverId)).toEqual(['launch-a'])
    vi.advanceTimersByTime(6000)
    expect(shell.lastNavigation).toEqual({ op: 'relaunch', url: '/pages/index/index' })
    vi.useRealTimers()
  })

  it('reads a global setting, and toasts the caller’s text for an unknown one', async () => {
    const shell = injectShell(shop.app)
    await expect(readGlobalSetting(shell, 2, '用户协议获取失败')).resolves.toBe('<p>用户协议</p>')
    // Nothing is seeded under 99. The call resolves to undefined instead of rejecting, and the
    // single toast proves the successful read before it showed none.
    await expect(readGlobalSetting(shell, 99, '服务器错误')).resolves.toBeUndefined()
    expect(shell.toasts).toEqual([{ text: '服务器错误', icon: 'none', duration: 1500 }])
  })

  it.each([
    ['no token', undefined, 511],
    ['a made-up token', 'nope', 511],
  ])('a member path answers %s with status 511', async (_, token, status) => {
    const shell = injectShell(shop.app)
    if (token) shell.storage.set('token', token)
    const path = '/kortaCommon/file/upLoadPic?batchId=1&upLoadType=USER_BASE'
    const res = await request(shell, { method: 'POST', path, header: 'bearer' })
    // This is the status inside the service's answer, where 0 means success; the refusal arrives
    // as a value, not as an exception.
    expect(res.status).toBe(status)
  })

  it('the mixed content type reaches the service as a form', async () => {
    const shell = injectShell(shop.app)
    const res = await request(shell, { method: 'GET', path: '/kortaCommon/swiper/appList', params: { type: 1 }, contentType: 'mixed' })
    expect(res.status).toBe(0)
    expect((res.data as { coverId: string }[]).map((s) => s.coverId)).toEqual(['banner-a'])
  })
})
