/*
 * Shows the launch pictures while a countdown runs, then relaunches the app at the home screen.
 * `onLoad` fetches the pictures and, once they are accepted, starts the interval that calls
 * `tick`. `remaining` holds the next number to display and `shown` the one on screen. The last
 * tick, the skip button and unloading all end the interval through `stopTimer`.
 */
import { getAllImgSrc } from '../../common/images'
import { request } from '../../common/request'
import { StorageKeys } from '../../common/storage-keys'
import { urls } from '../../router/urls'
import type { Page } from '../../platform/page'
import type { Shell } from '../../platform/shell'

export interface LaunchPicture {
  coverId: string
}

export const COUNTDOWN_FROM = 5
export const COUNTDOWN_STEP_MS = 1000

/** The launch screen: the service's launch pictures, a countdown, then the home screen. */
export class LaunchPage implements Page {
  state = {
    pictures: [] as LaunchPicture[],
    remaining: COUNTDOWN_FROM,
    shown: String(COUNTDOWN_FROM),
    autoplay: false,
  }
  timer: ReturnType<typeof setInterval> | undefined

  constructor(private readonly shell: Shell) {}

  get skipText(): string {
    return '跳过 ' + this.state.shown
  }

  pictureSrc(picture: LaunchPicture): string {
    return getAllImgSrc(picture.coverId)
  }

  async onLoad(): Promise<void> {
    this.shell.storage.remove(StorageKeys.choosequan)
    this.stopTimer()
    this.state.remaining = COUNTDOWN_FROM
    const res = await request<LaunchPicture[]>(this.shell, {
      method: 'GET',
      path: '/kortaCommon/swiper/appList',
      params: { type: 2 },
    })
    // A refused request starts no timer, so the screen then stays until the user skips or goes
    // back.
    if (res.status !== 0) return
    this.state.pictures = Array.isArray(res.data) ? res.data : []
    this.state.autoplay = true
    this.timer = setInterval(() => this.tick(), COUNTDOWN_STEP_MS)
  }

  onUnload(): void {
    this.stopTimer()
  }

  /**
   * Firing 1 shows 5 and leaves 4, firing 5 shows 1 and leaves 0, and firing 6 opens home.
   */
  tick(): void {
    if (this.state.remaining > 0) {
      this.state.shown = String(this.state.remaining)
      this.state.remaining -= 1
      return
    }
    this.stopTimer()
    this.shell.nav.relaunch(urls.home())
  }

  tapSkip(): void {
    this.stopTimer()
    this.shell.nav.relaunch(urls.home())
  }

  onBackPress(): boolean {
    this.shell.nav.quit()
    return true
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer)
    this.timer = undefined
  }
}
