/*
 * Checks the size text on both sides of each unit's limit, where cutting matters: 1048575 bytes is
 * 1023.999 KB and must not become 1024 KB.
 */
import { describe, expect, it } from 'vitest'

import { storageSizeText } from './storageSize'

describe('storageSizeText', () => {
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    // 1.999… KB is cut, not rounded up to 2
    [2047, '1.99 KB'],
    [1024 * 10.25, '10.25 KB'],
    [1048575, '1023.99 KB'],
    [1048576, '1 M'],
    [1048576 * 2.5, '2.5 M'],
    [1048576 * 3 - 1, '2.99 M'],
  ])('%d → %s', (bytes, text) => {
    expect(storageSizeText(bytes)).toBe(text)
  })
})
