/*
 * Builds chat addresses and reads them back through a real URL parser, as the chat page would from
 * its location. The values are chosen to collide with address syntax, so a lost or misplaced
 * encoding step shows up as a changed value or a disturbed neighbouring key.
 */
import { describe, expect, it } from 'vitest'

import { buildChatAddress, readChatQuery, readChatTicket } from './chatAddress'

import type { ChatAddressValues } from './chatAddress'

const base: ChatAddressValues = {
  a: 'u-1001',
  b: '小明',
  c: '13812345678',
  d: 'https://img.example/a.png?x=1&y=2',
  e: '雅诗兰黛',
  f: '特润修护肌活精华露 50ml',
  g: '/kortaCommon/showImg/abc?imageSize=_100x100',
  h: 'https://m.zavlo.example',
  k: '42',
}

/** What the chat page at `address` reads from its own location. */
function readAt(address: string) {
  // The second argument matters for "/kefu" alone; a complete address ignores it.
  const url = new URL(address, 'https://shop.example')
  return { read: readChatQuery(url.search), ticket: readChatTicket(url.hash), url }
}

describe('the chat address', () => {
  // "100%" travels as "100%252525": two decodes of the whole query give "100%25", and the last
  // one, made per value after the split, gives "100%". The empty text must read as "", since false
  // means an absent key.
  it.each([
    ['an ampersand and an equals sign', 'A&B=C'],
    ['a per-cent sign', '100%'],
    ['a per-cent sign before hex digits', '%41%E4'],
    ['a hash', '#1 fan'],
    ['Chinese', '张三丰'],
    ['a plus and spaces', 'a + b  c'],
    ['a question mark and slashes', 'what?/no'],
    ['an emoji', '🌸花'],
    ['the empty text', ''],
  ])('carries a nickname with %s whole', (_, nickName) => {
    const { read } = readAt(buildChatAddress('/kefu', { ...base, b: nickName }))
    expect(read('b')).toBe(nickName)
    // and the keys after it are not disturbed
    expect(read('c')).toBe(base.c)
    expect(read('k')).toBe(base.k)
  })

  it('reads every value back, the address with its own query included', () => {
    const { read } = readAt(buildChatAddress('https://chat.example/kefu', { ...base, o: 'B2026&01' }))
    for (const key of Object.keys(base) as (keyof ChatAddressValues)[]) expect(read(key)).toBe(base[key])
    expect(read('o')).toBe('B2026&01')
  })

  it('puts the keys in their order, the order number between the picture and the site', () => {
    const address = buildChatAddress('https://chat.example/kefu', { ...base, o: 'N1' })
    // Undoes just the two outer encodings, so the "&" inside the avatar address is still "%26"
    // here and does not split into an extra key.
    const keys = decodeURI(decodeURI(new URL(address).search.slice(1)))
      .split('&')
      .map((pair) => pair.split('=')[0])
    expect(keys).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'o', 'h', 'k'])
    expect(address.startsWith('https://chat.example/kefu?a=u-1001&b=')).toBe(true)
  })

  it('leaves the order number out when there is none, and reads an absent key as false', () => {
    const address = buildChatAddress('/kefu', base)
    // An "=" inside a value is encoded, so a bare "o=" could come from the key alone.
    expect(address).not.toContain('o=')
    expect(readAt(address).read('o')).toBe(false)
  })

  it('carries the ticket after the hash, never in the query', () => {
    const { read, ticket, url } = readAt(buildChatAddress('/kefu', base, 'zt_abc-DEF_1'))
    expect(ticket).toBe('zt_abc-DEF_1')
    expect(url.search).not.toContain('zt_abc')
    expect(read('k')).toBe('42')
  })

  it('turns a broken character pair into a replacement character instead of failing', () => {
    // encodeURIComponent throws on half of a surrogate pair, so it has to be replaced before
    // encoding.
    const { read } = readAt(buildChatAddress('/kefu', { ...base, b: 'x\uD800y' }))
    expect(read('b')).toBe('x\uFFFDy')
  })

  // The first two make decodeURI throw: a cut-off UTF-8 sequence and non-hex digits. The empty
  // query decodes well and simply has no key "a".
  it.each([['?a=%E4'], ['?a=%ZZ'], ['']])('reads a query it cannot decode (%j) as having no keys', (search) => {
    expect(readChatQuery(search)('a')).toBe(false)
  })
})
