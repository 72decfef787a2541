/*
 * Runs CSS through dropRemoteFontSources and compares the whole text that remains, so a lost quote
 * or semicolon fails just like a remote source left in place.
 */
import { describe, expect, it } from 'vitest'

import { dropRemoteFontSources } from './vite-local-fonts'

describe('dropRemoteFontSources', () => {
  // The comma before a remote source goes with it: in the first case the closing brace directly
  // follows the data: source.
  it.each([
    [
      'a CDN copy behind the built-in font',
      '@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AAA=) format("woff2"),url(//at.alicdn.com/t/c/x.woff?t=1) format("woff")}',
      '@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AAA=) format("woff2")}',
    ],
    [
      'quoted https copies',
      '@font-face{src:url("/f.woff2") format("woff2"), url("https://cdn.example/f.ttf") format(\'truetype\')}',
      '@font-face{src:url("/f.woff2") format("woff2")}',
    ],
    ['an address of the shop itself', '@font-face{src:url(/f.woff2) format("woff2"),url(/f.woff) format("woff")}', '@font-face{src:url(/f.woff2) format("woff2"),url(/f.woff) format("woff")}'],
    ['a remote address outside @font-face', '.a{background:url(//cdn.example/a.png)}', '.a{background:url(//cdn.example/a.png)}'],
  ])('keeps the rest of %s', (_, css, expected) => {
    expect(dropRemoteFontSources(css)).toBe(expected)
  })
})
