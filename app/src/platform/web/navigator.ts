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

export class StackNavigator {
  readonly stack = shallowReactive<ScreenEntry[]>([])
  private ignoredPops = 0
  quitHandler: () => void = () => window.close()

  get top(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  start(): void {
    window.addEventListener('popstate', () => this.onBrowserBack())
    const hash = currentHash()
    const location = parseLocation(hash) ?? parseLocation(ENTRY_ROUTE)!
    this.stack.splice(0, this.stack.length, this.entry(location, hash || ENTRY_ROUTE))
    history.replaceState({ depth: 1 }, '', this.hashOf(this.top!))
  }

  open(url: string): void {
    const location = this.locate(url)
    if (!location) return
    this.hideTop()
    this.stack.push(this.entry(location, url))
    history.pushState({ depth: this.stack.length }, '', this.hashOf(this.top!))
  }

  replace(url: string): void {
    const location = this.locate(url)
    if (!location) return
    const old = this.stack.pop()
    if (old) this.unload(old)
    this.stack.push(this.entry(location, url))
    history.replaceState({ depth: this.stack.length }, '', this.hashOf(this.top!))
  }

  relaunch(url: string): void {
    const location = this.locate(url)
    if (!location) return
    const old = this.stack.splice(0, this.stack.length)
    old.reverse().forEach((e) => this.unload(e))
    this.stack.push(this.entry(location, url))
    history.replaceState({ depth: 1 }, '', this.hashOf(this.top!))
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

  private onBrowserBack(): void {
    if (this.ignoredPops > 0) {
      this.ignoredPops--
      return
    }
    const top = this.top
    if (top?.page?.onBackPress?.()) {
      history.pushState({ depth: this.stack.length }, '', this.hashOf(top))
      return
    }
    if (this.stack.length > 1) {
      this.popScreens(1)
      return
    }
    // the history leads to a screen that is no longer on the stack: open it afresh
    const hash = currentHash()
    const location = parseLocation(hash)
    if (location && location.route.path !== top?.route.path) this.relaunch(hash)
  }

  private popScreens(n: number): void {
    for (let i = 0; i < n; i++) {
      const e = this.stack.pop()
      if (e) this.unload(e)
    }
    const top = this.top
    if (top?.page?.onShow) runHandler(() => top.page!.onShow!())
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
