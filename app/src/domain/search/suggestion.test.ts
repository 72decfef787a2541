// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '../html/sanitize'
import { suggestionHtml } from './suggestion'

/**
 * Must match the mark's quotes and spacing exactly, as the cases compare whole strings.
 */
const G = (t: string) => `<span style='color: #9f9f9f;'>${t}</span>`

describe('suggestionHtml', () => {
  it.each([
    ['greys the typed text', '奥瑞尔小黑瓶精华', '小黑瓶', `<div>奥瑞尔${G('小黑瓶')}精华</div>`],
    ['greys only the first of two occurrences', 'USB线 USB3.0', 'USB', `<div>${G('USB')}线 USB3.0</div>`],
    ['compares case-sensitively', 'usb hub', 'USB', '<div>usb hub</div>'],
    ['draws a name without the text unchanged', '面霜', '口红', '<div>面霜</div>'],
    ['escapes the name', '<b>A&B</b>', 'A', `<div>&lt;b&gt;${G('A')}&amp;B&lt;/b&gt;</div>`],
    ['never matches inside an entity', 'a&b', 'amp', '<div>a&amp;b</div>'],
    ['escapes quotes', `"x" 'y'`, 'x', `<div>&quot;${G('x')}&quot; &#39;y&#39;</div>`],
  ])('%s', (_, name, typed, html) => {
    // Matching happens before escaping: 'amp' is not in the plain name 'a&b', so nothing is greyed
    // although the escaped output contains it.
    expect(suggestionHtml(name, typed)).toBe(html)
  })

  it('shows typed markup as characters and runs nothing', () => {
    const typed = '<img src=x onerror=alert(1)>'
    const host = document.createElement('div')
    host.innerHTML = sanitizeHtml(suggestionHtml(`买 ${typed} 送`, typed))
    expect(host.querySelector('img')).toBeNull()
    // textContent decodes the entities, so equality shows that the typed markup arrived as
    // characters, while the span check shows it was also greyed as one piece.
    expect(host.textContent).toBe(`买 ${typed} 送`)
    expect(host.querySelector('span')?.textContent).toBe(typed)
  })
})
