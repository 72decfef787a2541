import { APP_DOWNLOAD_PAGE_URL, MINI_PROGRAM_ID, SHARE_IMAGE_URL } from '../../common/config'
import type { ShareRequest, Shell } from '../../platform/shell'

export const SHARE_DESC = 'Zavlo是一个免税跨境电商平台，已全球品牌，服务用户美好生活'

/** The menu's buttons, in order; a tap reports the index. */
export const SHARE_TARGETS = [
  { text: '微信好友', icon: 'wechat' },
  { text: '朋友圈', icon: 'friends-o' },
] as const

/** The index the menu reports to close itself. */
export const CLOSE_INDEX = 12

export const SHARE_TOAST_MS = 2000

const miniProgram = { id: MINI_PROGRAM_ID, path: 'pages/index/init', type: 2, webUrl: SHARE_IMAGE_URL }

export const SHARE_REQUESTS: readonly ShareRequest[] = [
  { provider: 'weixin', scene: 'WXSceneSession', type: 5, title: 'Zavlo', summary: SHARE_DESC, imageUrl: SHARE_IMAGE_URL, miniProgram },
  {
    provider: 'weixin',
    scene: 'WXSceneTimeline',
    type: 0,
    title: '欢迎使用Zavlo',
    summary: SHARE_DESC,
    imageUrl: SHARE_IMAGE_URL,
    href: APP_DOWNLOAD_PAGE_URL,
    miniProgram,
  },
]

/** The share menu: a dimmed layer and a sheet of targets. */
export class ShareMenu {
  state = { shown: false }

  constructor(private readonly shell: Shell) {}

  show(): void {
    this.state.shown = true
  }

  hide(): void {
    this.state.shown = false
  }

  async tap(index: number): Promise<void> {
    if (index === CLOSE_INDEX) {
      this.hide()
      return
    }
    const request = SHARE_REQUESTS[index]
    if (!request) return
    // the sheet closes itself once a target is chosen
    this.hide()
    const outcome = await this.shell.share.send({ ...request })
    if (outcome.ok) this.shell.ui.toast('分享成功', { duration: SHARE_TOAST_MS })
    else this.shell.ui.toast(JSON.stringify(outcome.report), { duration: SHARE_TOAST_MS })
  }
}
