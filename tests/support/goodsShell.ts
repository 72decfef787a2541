// A scripted product list for the goods-list tests: `total` products served page by page.
import { MemoryShell, envelopeResponse } from '../../app/src/platform/memory'
import type { HttpRequest, HttpResponse } from '../../app/src/platform/shell'

/**
 * Scripts a shell that serves numbered products page by page, so a test can tell from the ids
 * which page it got. Any path other than the product list and one picture setting throws, which
 * exposes unexpected requests.
 */
export const product = (n: number) => ({
  prodId: n, type: 1, prodCoverId: 'c' + n, shortName: 'P' + n, prodName: '', rmbMinPrice: 2, memberMinPrice: 1,
})

export function queryOf(req: HttpRequest): Record<string, string> {
  return Object.fromEntries(new URL(req.url, 'http://shop').searchParams)
}

/** Answers product pages from `total` products; `hold` keeps answers back until released by the test. */
export function goodsShell(total: number, options: { hold?: boolean; pictureStatus?: number } = {}) {
  const held: (() => void)[] = []
  const shell = new MemoryShell((req): HttpResponse | Promise<HttpResponse> => {
    const path = new URL(req.url, 'http://shop').pathname
    if (path === '/system/global/5') return envelopeResponse(options.pictureStatus ?? 0, { value: 'http://pic/default.png' }, 'x')
    if (path !== '/prodServer/prod/getAppList') throw new Error('unscripted ' + path)
    const q = queryOf(req)
    const from = (Number(q.pages) - 1) * Number(q.sizes)
    // With 25 products and pages of 10, page 3 starts after 20 and holds 21 to 25; page 4 would
    // count -5, so the lower bound makes it empty.
    const rows = Array.from({ length: Math.max(0, Math.min(Number(q.sizes), total - from)) }, (_, i) => product(from + i + 1))
    const answer = envelopeResponse(0, rows)
    if (!options.hold) return answer
    return new Promise((resolve) => held.push(() => resolve(answer)))
  })
  const pageRequests = () => shell.requests.filter((r) => r.url.includes('/getAppList')).map(queryOf)
  return { shell, held, pageRequests }
}
