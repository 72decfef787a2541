/*
 * Pins down which addresses reach the web view and how an encoded query value is decoded. Accepted
 * input comes back as the URL parser writes it, so scheme and host turn lower case while the path
 * keeps its case.
 */
import { describe, expect, it } from 'vitest'

import { decodedAddress, webViewAddress } from './address'

describe('webViewAddress', () => {
  it.each([
    ['https://www.zavlo.example/promo?id=1#top', 'https://www.zavlo.example/promo?id=1#top'],
    ['http://m.zavlo.example/a', 'http://m.zavlo.example/a'],
    ['  https://www.zavlo.example/x  ', 'https://www.zavlo.example/x'],
    ['HTTPS://WWW.ZAVLO.EXAMPLE/Y', 'https://www.zavlo.example/Y'],
  ])('loads %s', (raw, loaded) => {
    expect(webViewAddress(raw)).toBe(loaded)
  })

  // The U+0001 case survives trim, but the URL parser drops it, leaving a javascript: scheme for
  // the protocol check to turn down.
  it.each([
    'javascript:alert(document.cookie)',
    ' JaVaScRiPt:alert(1)',
    '\u0001javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'blob:https://www.zavlo.example/1',
    '/pages/index/index',
    '//evil.example/x',
    'www.zavlo.example',
    'http://',
    '',
  ])('leaves the page empty for %j', (raw) => {
    expect(webViewAddress(raw)).toBe('')
  })
})

describe('decodedAddress', () => {
  it.each([
    ['https%3A%2F%2Fa.example%2Fp%3Fx%3D1%26y%3D2', 'https://a.example/p?x=1&y=2'],
    ['https://a.example/plain', 'https://a.example/plain'],
    ['%E4%ZZ', ''],
    [undefined, ''],
  ])('decodes %j once', (raw, decoded) => {
    expect(decodedAddress(raw)).toBe(decoded)
  })
})
