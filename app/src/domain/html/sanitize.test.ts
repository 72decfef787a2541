// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { escapeHtml, sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  // The bare address x in the first row fails the URL pattern, so src is dropped along with
  // onerror and the expected text works out to an img without attributes. The link loses its href
  // but keeps its text, and the hook still gives it target and rel.
  it.each([
    ['<img src=x onerror=alert(1)>', '<img src="x">'.replace(' src="x"', '')],
    ['<p onclick="steal()">hi</p>', '<p>hi</p>'],
    ['<script>alert(1)</script><b>ok</b>', '<b>ok</b>'],
    ['<a href="javascript:alert(1)">x</a>', '<a target="_blank" rel="noopener noreferrer">x</a>'],
    ['<iframe src="https://evil"></iframe>text', 'text'],
  ])('removes what could run from %s', (input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected)
  })

  it('keeps the markup of a description', () => {
    const html = '<p style="color:red">规格 <strong>250ml</strong></p><img src="https://shop.example/a.png" width="100%">'
    expect(sanitizeHtml(html)).toBe(html)
  })

  // Both inputs return before a purifier is asked for, so this case would pass without a DOM too.
  it('gives an empty text for nothing', () => {
    expect(sanitizeHtml(undefined)).toBe('')
    expect(sanitizeHtml('')).toBe('')
  })
})

describe('escapeHtml', () => {
  it('escapes every character that means something in HTML', () => {
    expect(escapeHtml(`<img src=x onerror="a('&')">`)).toBe('&lt;img src=x onerror=&quot;a(&#39;&amp;&#39;)&quot;&gt;')
  })
})
