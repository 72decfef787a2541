export const LOADING_DEFAULTS = {
  picture: '../static/loading.gif ',
  text: '加载中...',
  timeLimit: 5000,
  shade: true,
} as const

/**
 * The loading overlay's time limit: from the moment it is shown, after `timeLimit` ms it reports that it should
 * be hidden (once). Hiding it earlier cancels the report. A limit given with the showing counts for that showing,
 * so a screen may change it between showings.
 */
export class LoadingOverlay {
  private timer: ReturnType<typeof setTimeout> | undefined
  private shown = false

  constructor(
    private readonly onUpdate: (shown: false) => void,
    private readonly timeLimit: number = LOADING_DEFAULTS.timeLimit,
  ) {}

  setShown(shown: boolean, timeLimit: number = this.timeLimit): void {
    if (shown === this.shown) return
    this.shown = shown
    this.cancel()
    if (shown) {
      this.timer = setTimeout(() => {
        this.timer = undefined
        this.onUpdate(false)
      }, timeLimit)
    }
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
  }
}
