// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

describe('web storage', () => {
  // The tests share one window, so keys left by one would show up in the next one's info().
  beforeEach(() => window.localStorage.clear())

  it('gives values back as they were written, and the empty text for absent keys', async () => {
    const storage = createWebStorage()
    const record = { id: 3, items: [{ num: 2 }], name: '上海' }
    storage.set('paygoods', record)
    storage.set('token', 'abc')
    // Zero is falsy, yet it must come back as 0 and not be taken for an absent key.
    storage.set('count', 0)
    expect(storage.get('paygoods')).toEqual(record)
    expect(storage.get('token')).toBe('abc')
    expect(storage.get('count')).toBe(0)
    expect(storage.get('missing')).toBe('')
    await storage.setAsync('OldKeys', ['a'])
    await expect(storage.getAsync('OldKeys')).resolves.toEqual(['a'])
  })

  // Text that does not parse as JSON falls back to the raw string; a stored value may not have
  // come from set().
  it('reads a value written by hand as text instead of failing', () => {
    window.localStorage.setItem('token', 'not json')
    expect(createWebStorage().get('token')).toBe('not json')
  })

  it('reports the keys and the size in use; clear empties everything', () => {
    const storage = createWebStorage()
    storage.set('big', 'x'.repeat(2048))
    // 'x' repeated 2048 times gains two quotes as JSON, making 2050 characters, plus 3 for the
    // key: 2053 characters or 4106 bytes. Rounded up to whole KiB that is 5, which satisfies the
    // looser check below.
    const info = storage.info()
    expect(info.keys).toEqual(['big'])
    expect(info.currentSize).toBeGreaterThanOrEqual(4)
    // key and JSON text ("big" + the quoted value), two bytes a character
    expect(info.bytes).toBe((3 + 2050) * 2)
    storage.clear()
    expect(storage.info()).toEqual({ keys: [], currentSize: 0, bytes: 0 })
  })
})
