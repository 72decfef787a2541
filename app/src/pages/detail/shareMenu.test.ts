/*
 * Drives ShareMenu through an in-memory shell that records share requests and toasts, so a test
 * can open the sheet, tap an index and read back what was sent. Together the cases pin the request
 * behind either target, the toast for a successful or failed share, and which indexes close the
 * sheet or leave it alone.
 */
import { describe, expect, it } from 'vitest'
import { MemoryShell } from '../../platform/memory'
import { APP_DOWNLOAD_PAGE_URL } from '../../common/config'
import { CLOSE_INDEX, SHARE_DESC, SHARE_TARGETS, ShareMenu } from './shareMenu'

function menu() {
  const shell = new MemoryShell()
  const share = new ShareMenu(shell)
  share.show()
  return { shell, share }
}

describe('share menu', () => {
  it('offers exactly the two WeChat targets', () => {
    expect(SHARE_TARGETS.map((t) => t.text)).toEqual(['微信好友', '朋友圈'])
  })

  it('a friend gets the mini-program card without a link', async () => {
    const { shell, share } = menu()
    await share.tap(0)
    expect(shell.shares).toEqual([
      expect.objectContaining({ provider: 'weixin', scene: 'WXSceneSession', type: 5, title: 'Zavlo', summary: SHARE_DESC }),
    ])
    // objectContaining accepts extra fields, so the absent link needs its own check.
    expect(shell.shares[0]!.href).toBeUndefined()
    expect(shell.shares[0]!.miniProgram).toMatchObject({ path: 'pages/index/init', type: 2 })
  })

  it('moments get the web page with the download page as its link', async () => {
    const { shell, share } = menu()
    await share.tap(1)
    expect(shell.shares[0]).toMatchObject({ scene: 'WXSceneTimeline', type: 0, title: '欢迎使用Zavlo', href: APP_DOWNLOAD_PAGE_URL })
  })

  it.each([
    [{ ok: true } as const, '分享成功'],
    [{ ok: false, report: { errMsg: 'share:fail cancel' } } as const, '{"errMsg":"share:fail cancel"}'],
  ])('outcome %j toasts %j for 2000 ms, text only', async (outcome, text) => {
    const { shell, share } = menu()
    shell.shareAnswers = [outcome]
    await share.tap(0)
    expect(shell.toasts).toEqual([{ text, icon: 'none', duration: 2000 }])
  })

  it('index 12 closes the sheet; other indexes change nothing', async () => {
    const { shell, share } = menu()
    // None of these has an entry in the two-element SHARE_REQUESTS, so tap returns before it hides
    // the sheet or sends anything.
    for (const index of [2, 5, 11, 13, -1]) await share.tap(index)
    expect(share.state.shown).toBe(true)
    expect(shell.shares).toEqual([])
    await share.tap(CLOSE_INDEX)
    expect(share.state.shown).toBe(false)
  })
})
