// The browser's screen stack. Every open screen stays mounted with its state; the URL hash shows the top one
// (#/pages/detail/detail?id=7), the browser's back goes back, and a deep link or a reload opens that screen.
import { markRaw, shallowReactive } from 'vue'
import { ENTRY_ROUTE, parseLocation } from '../../router/routes'
import { NoAnswer } from '../../common/envelope'
import type { Location, Route } from '../../router/routes'
import type { Page } from '../page'

export interface ScreenEntry {
  key: number
  route: Route
  query: Record<string, string>
  url: string
  page?: Page<any>
  /** the title set by the screen, when it sets one */
  title?: string
  refreshing: boolean
}

/** Runs a page handler; an unanswered call has already told the shopper, anything else is logged. */
export function runHandler(fn: () => unknown): void {
  try {
    const result = fn()
    if (result instanceof Promise) result.catch(reportHandlerError)
  } catch (err) {
    reportHandlerError(err)
  }
}

export function reportHandlerError(err: unknown): void {
  if (err instanceof NoAnswer) return
  console.error(err)
}

let nextKey = 1

function currentHash(): string {
  return window.location.hash.replace(/^#\/?/, '')
}

function sameLocation(entry: ScreenEntry | undefined, location: Location): boolean {
  if (!entry || entry.route.path !== location.route.path) return false
  const a = Object.entries(entry.query)
  const b = location.query
  return a.length === Object.keys(b).length && a.every(([key, value]) => b[key] === value)
}

export class StackNavigator {
  readonly stack = shallowReactive<ScreenEntry[]>([])
  private ignoredPops = 0
  /** set while a screen decides on a browser back: its navigation changes the stack, not the history */
  private historyHeld = false
  quitHandler: () => void = () => window.close()

  get top(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Opens the screen of the address and follows the browser's history; gives the way to stop following it. */
  start(): () => void {
    const listener = (event: PopStateEvent) => this.onHistoryMove(event.state)
    window.addEventListener('popstate', listener)
    const hash = currentHash()
    const location = parseLocation(hash) ?? parseLocation(ENTRY_ROUTE)!
    this.stack.splice(0, this.stack.length, this.entry(location, hash || ENTRY_ROUTE))
    history.replaceState({ depth: 1 }, '', this.hashOf(this.top!))
    return () => window.removeEventListener('popstate', listener)
  }

  open(url: string): void {
    const location = this.locate(url)
    if (!location) return
    this.push(location, url)
    if (!this.historyHeld) history.pushState({ depth: this.stack.length }, '', this.hashOf(this.top!))
  }

  replace(url: string): void {
    const location = this.locate(url)
    if (!location) return
    const old = this.stack.pop()
    if (old) this.unload(old)
    this.stack.push(this.entry(location, url))
    if (!this.historyHeld) history.replaceState({ depth: this.stack.length }, '', this.hashOf(this.top!))
  }

  relaunch(url: string): void {
    const location = this.locate(url)
    if (!location) return
    const old = this.stack.splice(0, this.stack.length)
    old.reverse().forEach((e) => this.unload(e))
    this.stack.push(this.entry(location, url))
    if (!this.historyHeld) history.replaceState({ depth: 1 }, '', this.hashOf(this.top!))
  }

  back(delta = 1): void {
    const n = Math.min(Math.max(1, Math.floor(delta)), this.stack.length - 1)
    if (n < 1) {
      if (this.top?.route.flags.backQuits) this.quitHandler()
      return
    }
    this.popScreens(n)
    this.ignoredPops++
    history.go(-n)
  }

  /** The back control in a navigation bar: the screen may take it over. */
  requestBack(): void {
    if (this.top?.page?.onBackPress?.()) return
    this.back()
  }

  /**
   * The browser moved in its history (back, forward) or the hash was changed by hand or by a link. Each entry we
   * made carries the depth of its screen: a move back to a screen still on the stack shows that screen again.
   * Any other address opens its screen — a new entry on top (a hash typed or followed), or afresh as the only
   * screen (an entry from before a relaunch, or one ahead that was closed) — also when it is the screen on top
   * with another query.
   */
  private onHistoryMove(state: unknown): void {
    if (this.ignoredPops > 0) {
      this.ignoredPops--
      return
    }
    const top = this.top
    const depth = typeof (state as { depth?: unknown } | null)?.depth === 'number' ? (state as { depth: number }).depth : undefined
    const hash = currentHash()
    const location = parseLocation(hash)
    const n = this.stack.length
    if (depth !== undefined && depth < n && location && sameLocation(this.stack[depth - 1], location)) {
      if (this.backTakenOver(top, depth)) return
      this.popScreens(n - depth)
      return
    }
    if (!location) {
      // an unknown route: the address goes back to the screen shown
      if (top) history.replaceState({ depth: n }, '', this.hashOf(top))
      return
    }
    if (top && sameLocation(top, location)) return
    if (depth === undefined) {
      this.push(location, hash)
      history.replaceState({ depth: this.stack.length }, '', this.hashOf(this.top!))
      return
    }
    this.relaunch(hash)
  }

  /**
   * The browser has already moved back to the entry of `depth` when the screen on top is asked whether it takes the
   * back over. Whatever it opens, replaces or relaunches instead changes the stack only; the history then gets one
   * entry per screen again, from the entry the browser stands on.
   */
  private backTakenOver(top: ScreenEntry | undefined, depth: number): boolean {
    if (!top?.page?.onBackPress) return false
    this.historyHeld = true
    let taken = false
    try {
      taken = top.page.onBackPress()
    } finally {
      this.historyHeld = false
    }
    if (!taken) return false
    const n = this.stack.length
    const from = Math.min(depth, n)
    history.replaceState({ depth: from }, '', this.hashOf(this.stack[from - 1]))
    for (let d = from + 1; d <= n; d++) history.pushState({ depth: d }, '', this.hashOf(this.stack[d - 1]))
    return true
  }

  private popScreens(n: number): void {
    for (let i = 0; i < n; i++) {
      const e = this.stack.pop()
      if (e) this.unload(e)
    }
    const top = this.top
    if (top?.page?.onShow) runHandler(() => top.page!.onShow!())
  }

  private push(location: Location, url: string): void {
    this.hideTop()
    this.stack.push(this.entry(location, url))
  }

  private hideTop(): void {
    const top = this.top
    if (top?.page?.onHide) runHandler(() => top.page!.onHide!())
  }

  private unload(entry: ScreenEntry): void {
    if (entry.page?.onUnload) runHandler(() => entry.page!.onUnload!())
  }

  private locate(url: string): Location | undefined {
    const location = parseLocation(url)
    if (!location) console.warn('unknown route', url)
    return location
  }

  private entry(location: Location, url: string): ScreenEntry {
    return shallowReactive({
      key: nextKey++,
      route: markRaw(location.route),
      query: location.query,
      url: url.replace(/^\//, ''),
      refreshing: false,
    })
  }

  private hashOf(entry: ScreenEntry): string {
    // query values arrive encoded by their callers; the hash carries them as they are
    return '#/' + entry.url
  }
}
