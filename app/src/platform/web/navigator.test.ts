// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { StackNavigator } from './navigator'
import type { Page } from '../page'

function fakePage(log: string[], name: string, takeBack = false): Page {
  return {
    state: {},
    onShow: () => void log.push(`${name}:show`),
    onHide: () => void log.push(`${name}:hide`),
    onUnload: () => void log.push(`${name}:unload`),
    onBackPress: () => takeBack,
  }
}

const paths = (nav: StackNavigator) => nav.stack.map((e) => e.route.path)
const popstate = () => window.dispatchEvent(new PopStateEvent('popstate'))

describe('StackNavigator', () => {
  let nav: StackNavigator
  let log: string[]

  beforeEach(() => {
    window.history.replaceState(null, '', '/#/pages/detail/detail?id=7')
    nav = new StackNavigator()
    log = []
    nav.start()
  })

  it('opens a deep link as the only screen, with its query', () => {
    expect(paths(nav)).toEqual(['pages/detail/detail'])
    expect(nav.top?.query).toEqual({ id: '7' })
  })

  it('opens an unknown hash at the launch screen', () => {
    window.history.replaceState(null, '', '/#/pages/nope')
    const fresh = new StackNavigator()
    fresh.start()
    expect(paths(fresh)).toEqual(['pages/index/first'])
  })

  it('pushes, replaces and relaunches, keeping the hash on the top screen', () => {
    nav.top!.page = fakePage(log, 'detail')
    nav.open('/pages/my/address?type=1')
    expect(window.location.hash).toBe('#/pages/my/address?type=1')
    expect(log).toEqual(['detail:hide'])
    nav.top!.page = fakePage(log, 'address')
    nav.replace('/pages/my/addaddress')
    expect(paths(nav)).toEqual(['pages/detail/detail', 'pages/my/addaddress'])
    expect(log).toEqual(['detail:hide', 'address:unload'])
    nav.relaunch('/pages/my/my')
    expect(paths(nav)).toEqual(['pages/my/my'])
    expect(window.location.hash).toBe('#/pages/my/my')
    expect(log).toEqual(['detail:hide', 'address:unload', 'detail:unload'])
  })

  it('keeps the screens below alive and shows the one it returns to', () => {
    const below = nav.top!
    below.page = fakePage(log, 'detail')
    nav.open('/pages/my/address')
    nav.top!.page = fakePage(log, 'a')
    nav.open('/pages/my/addaddress')
    nav.top!.page = fakePage(log, 'b')
    vi.spyOn(window.history, 'go').mockImplementation(() => {})
    nav.back(2)
    expect(nav.top).toBe(below)
    expect(log).toEqual(['detail:hide', 'a:hide', 'b:unload', 'a:unload', 'detail:show'])
  })

  it('goes back one screen on the browser back', () => {
    nav.open('/pages/search/search')
    popstate()
    expect(paths(nav)).toEqual(['pages/detail/detail'])
  })

  it('lets the screen take over the back action', () => {
    nav.open('/pages/search/search')
    nav.top!.page = fakePage(log, 'search', true)
    popstate()
    nav.requestBack()
    expect(paths(nav)).toEqual(['pages/detail/detail', 'pages/search/search'])
  })

  it('never pops the last screen; back on the launch screen quits', () => {
    const quit = vi.fn()
    nav.quitHandler = quit
    nav.back(5)
    expect(paths(nav)).toEqual(['pages/detail/detail'])
    expect(quit).not.toHaveBeenCalled()
    nav.relaunch('/pages/index/first')
    nav.back()
    expect(quit).toHaveBeenCalledOnce()
  })

  it('ignores an unknown route', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    nav.open('/pages/none')
    expect(paths(nav)).toEqual(['pages/detail/detail'])
  })
})

describe('StackNavigator hash', () => {
  it('keeps an encoded query value encoded once and reads it back after a reload', () => {
    window.history.replaceState(null, '', '/#/pages/index/index')
    const nav = new StackNavigator()
    nav.start()
    nav.open('/pages/goods/goods?keyWord=' + encodeURIComponent('面霜 50%'))
    expect(window.location.hash).toBe('#/pages/goods/goods?keyWord=%E9%9D%A2%E9%9C%9C%2050%25')
    const reloaded = new StackNavigator()
    reloaded.start()
    expect(reloaded.top?.query).toEqual({ keyWord: '面霜 50%' })
  })
})
