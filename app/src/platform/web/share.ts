import type { Share, ShareOutcome, ShareRequest } from '../shell'

/**
 * The browser has no WeChat: the Web Share API hands the card to the system sheet where there is one; elsewhere
 * a local stand-in accepts the request, so the screen's success path can be seen.
 */
export function createWebShare(nav: Pick<Navigator, 'share'> | undefined = globalThis.navigator): Share {
  return {
    async send(request: ShareRequest): Promise<ShareOutcome> {
      if (!nav || typeof nav.share !== 'function') return { ok: true }
      try {
        await nav.share({ title: request.title, text: request.summary, url: request.href ?? request.miniProgram?.webUrl })
        return { ok: true }
      } catch (err) {
        const name = err instanceof Error ? err.name : 'Error'
        return { ok: false, report: { errMsg: name === 'AbortError' ? 'share:fail cancel' : 'share:fail ' + name } }
      }
    },
  }
}
