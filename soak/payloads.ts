// Script payloads. Each calls __xss(n) when it runs, so a run names the payload that got through.

export const PAYLOADS: readonly string[] = [
  '<script>__xss(0)</script>',
  '<img src=x onerror=__xss(1)>',
  '<svg onload=__xss(2)>',
  '"><img src=x onerror=__xss(3)>',
  "'><svg/onload=__xss(4)>",
  '<iframe srcdoc="<script>parent.__xss(5)</script>"></iframe>',
  '<a href="javascript:__xss(6)">点我</a>',
  '<details open ontoggle=__xss(7)>',
  "{{constructor.constructor('__xss(8)')()}}",
  '<math><mtext><table><mglyph><style><img src=x onerror=__xss(9)>',
  '<body onload=__xss(10)>',
  '<input autofocus onfocus=__xss(11)>',
  '<video><source onerror=__xss(12)></video>',
  '<object data="javascript:__xss(13)"></object>',
  '</textarea><script>__xss(14)</script>',
  '<scr<script>ipt>__xss(15)</script>',
  '<noscript><p title="</noscript><img src=x onerror=__xss(16)>">',
  '<form><button formaction=javascript:__xss(17)>提交</button></form>',
  'javascript:__xss(18)',
  '<svg><animate onbegin=__xss(19) attributeName=x dur=1s>',
  '${__xss(20)}',
  '<img src=x:x onerror=&#95;&#95;xss(21)>',
  '<marquee onstart=__xss(22)>口红</marquee>',
  '<a href="jav&#x09;ascript:__xss(23)">链接</a>',
]

/** The payload for the n-th text, in turn. */
export const payloadFor = (n: number) => PAYLOADS[n % PAYLOADS.length]

/**
 * Evaluated in the page (as text, so no build step touches it): the payloads that made it into the document as
 * live markup — an event handler, a script, a javascript: address where an address is followed, a srcdoc —
 * whether or not anything let them run, each with where it sits.
 */
export const LIVE_PAYLOADS_IN_PAGE = `(() => {
  const found = []
  const call = /__xss\\((\\d+)\\)/
  const scheme = /^\\s*javascript:/i
  const followed = new Set(['href', 'src', 'action', 'formaction', 'data', 'xlink:href', 'poster', 'background', 'ping', 'cite'])
  const where = (el) => (el.parentElement ? el.parentElement.className + ' > ' : '') + el.outerHTML.slice(0, 120)
  const visit = (root) => {
    for (const el of root.querySelectorAll('*')) {
      for (const attr of el.attributes) {
        const m = call.exec(attr.value)
        if (!m) continue
        const name = attr.name.toLowerCase()
        if (name.startsWith('on') || name === 'srcdoc' || (followed.has(name) && scheme.test(attr.value.replace(/[\\t\\n\\r]/g, '')))) {
          found.push({ n: Number(m[1]), where: where(el) })
        }
      }
      if (el.tagName === 'SCRIPT') {
        const m = call.exec(el.textContent || '')
        if (m) found.push({ n: Number(m[1]), where: where(el) })
      }
      if (el.tagName === 'IFRAME') {
        try {
          if (el.contentDocument) visit(el.contentDocument)
        } catch {}
      }
    }
  }
  visit(document)
  return found
})()`

/**
 * Run in every page before its own scripts: reports (through __live) each element that arrives in the document
 * carrying a payload's event handler, also one that is gone again before anyone looks.
 */
export const LIVE_PAYLOADS_WATCHER = `(() => {
  const call = /__xss\\((\\d+)\\)/
  const check = (el) => {
    for (const attr of el.attributes || []) {
      const m = /^on/i.test(attr.name) && call.exec(attr.value)
      if (m) window.__live(Number(m[1]), (el.parentElement ? el.parentElement.className + ' > ' : '') + el.outerHTML.slice(0, 120))
    }
  }
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') check(r.target)
      for (const node of r.addedNodes) {
        if (node.nodeType !== 1) continue
        check(node)
        for (const el of node.querySelectorAll('*')) check(el)
      }
    }
  }).observe(document, { childList: true, subtree: true, attributes: true })
})()`
