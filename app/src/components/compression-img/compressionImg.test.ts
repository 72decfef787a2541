/*
 * Checks the compressor against a `MemoryShell` that holds preset picture sizes and records each
 * compression asked for, so no real drawing takes place.
 */
import { describe, expect, it } from 'vitest'

import { MemoryShell } from '../../platform/memory'
import { compressionImg } from './compressionImg'

const picture = { path: 'blob:picked', size: 4000 }

describe('compressionImg', () => {
  it('draws the picture at its own size on black and exports a JPEG at quality 0.5', async () => {
    const shell = new MemoryShell()
    shell.pictureSizes.set(picture.path, { width: 1000, height: 800 })
    const out = await compressionImg(shell, picture)
    expect(shell.compressions).toEqual([{ file: picture, plan: { width: 1000, height: 800, fill: '#000000', quality: 0.5 } }])
    expect(out?.path).toBe('blob:picked.jpg')
  })

  // The last column counts the compressions asked for: an unreadable picture stops before that
  // step (0), a failed export comes after it (1).
  it.each([
    ['the picture cannot be read', (s: MemoryShell) => s.pictureSizes.set(picture.path, undefined), 0],
    ['it cannot be exported', (s: MemoryShell) => (s.compressWorks = false), 1],
  ])('gives nothing when %s', async (_, breakIt, drawn) => {
    const shell = new MemoryShell()
    breakIt(shell)
    expect(await compressionImg(shell, picture)).toBeUndefined()
    expect(shell.compressions).toHaveLength(drawn)
  })
})
