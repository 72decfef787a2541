// The browser's web view: an iframe whose own history this keeps. Links inside a page of this origin are followed
// in place (location.replace), so they never add entries to the browser's history under the screen stack; going
// back returns to the page before.
import type { WebViewHandle } from '../shell'

export class FrameWebView implements WebViewHandle {
  /** the addresses shown, oldest first; null where the page is of another origin and its address cannot be read */
  private readonly entries: (string | null)[] = []
  private goingBack = false
  /** a link followed here whose page is still loading */
  private following = false
  private readonly listeners: (() => void)[] = []

  constructor(private readonly frame: HTMLIFrameElement) {
    frame.addEventListener('load', () => this.loaded())
  }

  private loaded(): void {
    let href: string | null = null
    let doc: Document | null = null
    try {
      href = this.frame.contentWindow?.location.href ?? null
      doc = this.frame.contentDocument
    } catch {
      // a page of another origin
    }
    if (this.goingBack) this.goingBack = false
    else if (this.following) {
      // where the link led, redirects included
      this.following = false
      this.entries[this.entries.length - 1] = href
    } else if (href === null || href !== this.entries.at(-1)) this.entries.push(href)
    if (doc) doc.addEventListener('click', (event) => this.followInPlace(event), true)
    for (const listener of this.listeners) listener()
  }

  private followInPlace(event: MouseEvent): void {
    if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return
    const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null
    if (!link || (link.target && link.target !== '_self') || link.hasAttribute('download')) return
    const url = new URL(link.href, this.frame.contentWindow!.location.href)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return
    event.preventDefault()
    // the way back is there as soon as the link is followed, not only once its page has loaded
    this.entries.push(url.href)
    this.following = true
    for (const listener of this.listeners) listener()
    this.frame.contentWindow!.location.replace(url.href)
  }

  canGoBack(): boolean {
    return this.entries.length > 1 && this.entries.at(-2) !== null
  }

  goBack(): void {
    if (!this.canGoBack()) return
    this.entries.pop()
    this.goingBack = true
    this.following = false
    this.frame.contentWindow?.location.replace(this.entries.at(-1)!)
  }

  onProgress(listener: () => void): void {
    this.listeners.push(listener)
  }
}
