/*
 * Checks that loading the tab page copies a stored string into its content, falls back to an empty
 * string when nothing is stored, and sends no request.
 */
import { describe, expect, it } from 'vitest'
import { MemoryShell } from '../../platform/memory'
import { TabPage } from './tab'

describe('tab screen', () => {
  it.each([
    ['<p>公告</p>', '<p>公告</p>'],
    [undefined, ''],
  ])('shows what is stored under strcontent (%j)', (stored, shown) => {
    const shell = new MemoryShell()
    if (stored !== undefined) shell.storage.set('strcontent', stored)
    const page = new TabPage(shell)
    page.onLoad()
    expect(page.state.content).toBe(shown)
    expect(shell.requests).toEqual([])
  })
})
