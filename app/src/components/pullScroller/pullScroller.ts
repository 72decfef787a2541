export const TRIGGER_PX = 50
export const MAX_PULL_PX = 160
/** until the system reports the screen height */
export const DEFAULT_SCREEN_HEIGHT = 2000
/** a release this far down the page does not refresh */
export const FAR_DOWN_PX = 500
export const FINISH_MS = 350
export const SETTLE_MS = 300

export const PullState = { pulling: 0, ready: 1, loading: 2, finishing: 3 } as const
export type PullStateValue = (typeof PullState)[keyof typeof PullState]

/** The pull-to-refresh header: its height and opacity follow the finger; a long enough pull asks for a refresh. */
export class PullScroller {
  state = { height: 0, opacity: 0, status: PullState.pulling as PullStateValue }
  screenHeight = DEFAULT_SCREEN_HEIGHT
  private startY = 0
  private pull = 0
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly onRefresh: () => void) {}

  setScreenHeight(height: number): void {
    if (height > 0) this.screenHeight = height
  }

  touchStart(y: number): void {
    this.startY = y
    this.pull = 0
  }

  touchMove(y: number): void {
    const d = y - this.startY
    if (d < 0) return
    // past a whole screen the header stays at its greatest pull instead of shrinking again
    this.pull = MAX_PULL_PX * Math.sin((Math.PI / 2) * Math.min(1, d / this.screenHeight))
    this.state.height = this.pull
    this.state.opacity = this.pull / MAX_PULL_PX
    this.state.status = this.pull < TRIGGER_PX ? PullState.pulling : PullState.ready
  }

  /** `scrollTop`: the page's vertical scroll offset at the moment of release */
  touchEnd(scrollTop: number): void {
    if (scrollTop > FAR_DOWN_PX) return this.close()
    if (this.pull > TRIGGER_PX) {
      this.onRefresh()
      this.state.height = TRIGGER_PX
      return
    }
    this.close()
  }

  setBusy(busy: boolean): void {
    this.clearTimer()
    if (busy) {
      this.state.status = PullState.loading
      this.state.height = TRIGGER_PX
      return
    }
    this.state.status = PullState.finishing
    this.timer = setTimeout(() => this.close(), FINISH_MS)
  }

  close(): void {
    this.clearTimer()
    this.state.height = 0
    this.state.status = PullState.loading
    this.timer = setTimeout(() => {
      this.timer = undefined
      this.state.status = PullState.pulling
    }, SETTLE_MS)
  }

  dispose(): void {
    this.clearTimer()
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
  }
}
