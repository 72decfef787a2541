// When a screen's list has reached its bottom, for the screen's onReachBottom.
import { reportHandlerError } from './navigator'

/** The list counts as at its bottom within this distance of its end. */
export const REACH_BOTTOM_PX = 50

export interface ScrollMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

export const atBottom = (m: ScrollMetrics): boolean => m.scrollHeight - m.scrollTop - m.clientHeight <= REACH_BOTTOM_PX

/**
 * Fires once each time the list comes near its end. When the work it started is done — a page came in, came in
 * empty, or failed — it fires again on the next move at the end, also when the list did not grow: the shopper
 * pushing on at the end must not have to scroll away and back first. A push at the very end moves nothing, so
 * wheel turns and swipes towards the end count as well as scrolls.
 */
export class ReachBottom {
  private armed = true

  constructor(private readonly fire: () => unknown) {}

  scrolled(m: ScrollMetrics): void {
    if (atBottom(m)) this.trigger()
    else this.armed = true
  }

  /** a wheel turn or a swipe towards the end */
  pushed(m: ScrollMetrics): void {
    if (atBottom(m)) this.trigger()
  }

  private trigger(): void {
    if (!this.armed) return
    this.armed = false
    let result: unknown
    try {
      result = this.fire()
    } catch (err) {
      reportHandlerError(err)
      return
    }
    if (result instanceof Promise) {
      result.catch(reportHandlerError).finally(() => (this.armed = true))
    }
  }
}
