// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '../html/sanitize'
import { formatRichText, RICH_IMAGE_STYLE } from './formatRichText'

/**
 * Left without a closing bracket because the formatter replaces only the opening `<img`; the rest
 * of the original tag follows it.
 */
const fitted = `<img style="${RICH_IMAGE_STYLE}"`

describe('formatRichText', () => {
  // Expected texts are exact to the space: removing an attribute leaves the blanks around it,
  // hence two spaces before the bracket in the first image case. Outside images only double-quoted
  // styles are edited, and a width is replaced only when a semicolon ends it, which is why two of
  // the cases come back unchanged.
  it.each([
    ['empty input', '', ''],
    ['no input', undefined, ''],
    ['image with width and style loses both', '<img src="a.png" width="300" style="border:1px">', `${fitted} src="a.png"  >`],
    ['single-quoted sizing on an image', "<IMG height='20' src='b.png' STYLE='float:left'>", `${fitted}  src='b.png' >`],
    ['paragraph width becomes max-width, colour stays', '<p style="width:500px;color:red">x</p>', '<p style="max-width:100%;color:red">x</p>'],
    ['every width declaration in one pass', '<div style="width:1px;min-width:2px;">', '<div style="max-width:100%;min-max-width:100%;">'],
    ['width without a closing semicolon stays', '<p style="color:red;width:5px">x</p>', '<p style="color:red;width:5px">x</p>'],
    ['single-quoted style outside an image is left alone', "<p style='width:5px;'>x</p>", "<p style='width:5px;'>x</p>"],
    ['self-closing line breaks go, plain ones stay', 'a<br/>b<BR class="x" />c<br>d', 'abc<br>d'],
    ['every image gets the fitting style', '<p><img src="1"><img src="2"></p>', `<p>${fitted} src="1">${fitted} src="2"></p>`],
  ])('%s', (_, input, expected) => {
    expect(formatRichText(input)).toBe(expected)
  })

  // Runs the formatter and the sanitiser in the order the formatter expects, and shows that the
  // added style survives the second step.
  it('leaves only the fitting style on an image shown after sanitising', () => {
    const shown = sanitizeHtml(formatRichText('<img src="https://shop.example/p.png" width="750" height="400" style="width:750px">'))
    // Reading the parsed element keeps the check independent of how the sanitiser spaces or orders
    // attributes.
    const img = new DOMParser().parseFromString(shown, 'text/html').querySelector('img')!
    expect(img.getAttribute('src')).toBe('https://shop.example/p.png')
    expect(img.getAttribute('width')).toBeNull()
    expect(img.getAttribute('height')).toBeNull()
    expect(img.getAttribute('style')).toBe(RICH_IMAGE_STYLE)
  })

  it.each([
    ['event handler on an image', '<img src="x.png" onerror="alert(1)">', /onerror/i],
    ['script element', '<p>a</p><script>alert(1)</script>', /<script/i],
    ['javascript link', '<a href="javascript:alert(1)">go</a>', /javascript:/i],
    ['style that hides an injected handler', '<img style="x" onload=alert(1) src=y>', /onload/i],
    ['svg with script', '<svg><script>alert(1)</script></svg>', /<svg|<script/i],
    ['iframe', '<iframe src="https://evil.example"></iframe>', /<iframe/i],
    ['image source with a javascript address', '<img src="javascript:alert(1)">', /javascript:/i],
  ])('a hostile %s cannot run once sanitised', (_, input, forbidden) => {
    // The formatter removes only sizing and self-closing breaks, so handlers and scripts pass
    // through it; these cases hold only because sanitizeHtml runs after it.
    expect(sanitizeHtml(formatRichText(input))).not.toMatch(forbidden)
  })
})
