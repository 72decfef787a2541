/*
 * Checks the shared bottom bar: its defaults, the icon and colour of marked and unmarked tabs, and
 * what a tap does. `MemoryShell` records navigations instead of performing them, so a tap can be
 * compared as data. One check reads the disk, to prove that a marked icon given as a path exists
 * in the package.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { MemoryShell } from '../../platform/memory'
import { BOTTOM_NAV_DEFAULTS, CmdBottomNav, DEFAULT_TABS } from './cmdBottomNav'
import type { BottomNavClick } from './cmdBottomNav'

describe('cmdBottomNav', () => {
  it('has the four tabs and the default look', () => {
    const bar = new CmdBottomNav(new MemoryShell())
    expect(bar.inputs.list.map((t) => [t.text, t.pagePath])).toEqual([
      ['首页', '/pages/index/index'],
      ['分类', '/pages/categary/categary'],
      ['购物袋', '/pages/cart/cart'],
      ['我的', '/pages/my/my'],
    ])
    expect(bar.inputs).toMatchObject({
      current: 0,
      fontColor: '',
      borderColor: '#ffffff',
      backgroundColor: '#ffffff',
      activeFontColor: '#ED9025',
      textAuto: false,
      fixed: true,
    })
  })

  // Each index is tried as `current` against the whole list, so a second marked tab would fail as
  // well as a missing one.
  it.each([0, 1, 2, 3])('marks tab %i when created with it as current', (current) => {
    const bar = new CmdBottomNav(new MemoryShell(), { current, fontColor: '#666' })
    DEFAULT_TABS.forEach((tab, i) => {
      expect(bar.iconOf(i)).toBe(i === current ? tab.srcSelect : tab.src)
      expect(bar.colorOf(i)).toBe(i === current ? BOTTOM_NAV_DEFAULTS.activeFontColor : '#666')
    })
  })

  it('gives every tab a marked icon of its own', () => {
    for (const tab of DEFAULT_TABS) expect(tab.srcSelect, tab.text).not.toBe(tab.src)
    expect(new Set(DEFAULT_TABS.map((t) => t.srcSelect)).size).toBe(DEFAULT_TABS.length)
  })

  // A slash tells a picture path from a built-in icon name, which has no file to look for.
  it.each(DEFAULT_TABS.filter((t) => t.srcSelect.includes('/')).map((t) => [t.text, t.srcSelect]))(
    'the marked icon of %s is a picture of the package: %s',
    (_, src) => {
      // Three levels up from this folder is `app`, so the path resolves into `app/public`.
      expect(existsSync(fileURLToPath(new URL('../../../public' + src, import.meta.url)))).toBe(true)
    },
  )

  it('reports the tap and relaunches at the tab, also the tab already shown', () => {
    const shell = new MemoryShell()
    const clicks: BottomNavClick[] = []
    const bar = new CmdBottomNav(shell, { current: 2 }, (e) => clicks.push(e))
    // Tab 2 is already current, yet the tap must still report and relaunch.
    bar.tap(2)
    bar.tap(0)
    expect(clicks).toEqual([
      { item: DEFAULT_TABS[2], select: 2 },
      { item: DEFAULT_TABS[0], select: 0 },
    ])
    expect(shell.navigations).toEqual([
      { op: 'relaunch', url: '/pages/cart/cart' },
      { op: 'relaunch', url: '/pages/index/index' },
    ])
    expect(bar.state.selected).toBe(0)
  })

  it('ignores undefined inputs instead of wiping the defaults', () => {
    // A plain spread would copy these undefined values over the defaults and leave the bar without
    // a list.
    const bar = new CmdBottomNav(new MemoryShell(), { current: undefined, list: undefined })
    expect(bar.inputs.list).toHaveLength(4)
    expect(bar.state.selected).toBe(0)
  })
})
