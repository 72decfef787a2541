// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { StackNavigator } from './navigator'
import type { Page } from '../page'

/**
 * Builds a page whose hooks write `name:hook` into a log shared by several pages, so a test can
 * check the order of calls across screens. `takeBack` is the answer to a back press: true means
 * the screen handles it itself.
 */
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
/** The browser's own history move, as the shopper makes it; resolves once the navigator has seen it. */
const historyMove = (move: () => void) =>
  new Promise<void>((resolve) => {
    // `start()` has registered the navigator's own listener earlier, and listeners run in the
    // order they were added, so the stack is already up to date when this promise resolves. The
    // history moves asynchronously, hence the need to wait at all.
    window.addEventListener('popstate', () => resolve(), { once: true })
    move()
  })
const browserBack = () => historyMove(() => window.history.back())
/** A hash typed into the address bar or followed from a link: a new history entry of the browser's own. */
const hashChange = (hash: string) => historyMove(() => (window.location.hash = hash))

describe('StackNavigator', () => {
  let nav: StackNavigator
  let log: string[]
  // A no-op until `beforeEach` puts the real stop function here.
  let stop = () => {}

  beforeEach(() => {
    // The address must be in place before `start()`, which builds the first screen from the hash.
    // `replaceState` fires no popstate, so nothing else reacts to it.
    window.history.replaceState(null, '', '/#/pages/detail/detail?id=7')
    nav = new StackNavigator()
    log = []
    stop = nav.start()
  })
  // Every test shares one window; a navigator left listening would go on answering the history
  // moves of the tests after it.
  afterEach(() => stop())

  it('opens a deep link as the only screen, with its query', () => {
    expect(paths(nav)).toEqual(['pages/detail/detail'])
    expect(nav.top?.query).toEqual({ id: '7' })
  })

  it('opens an unknown hash at the launch screen', () => {
    window.history.replaceState(null, '', '/#/pages/nope')
    const fresh = new StackNavigator()
    // Starts and at once stops listening: only the first screen matters here, and the navigator
    // from `beforeEach` is still following the history.
    fresh.start()()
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
    // Only the replaced screen is unloaded. The one below was hidden when `address` opened and
    // hears nothing more until it is shown or closed.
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
    // The real `go` would fire its popstate later, after the assertions; the stack and the hooks
    // change synchronously, so the move itself is not needed.
    vi.spyOn(window.history, 'go').mockImplementation(() => {})
    nav.back(2)
    expect(nav.top).toBe(below)
    // Screens unload from the top down, and `a` gets no `show` on the way because only the screen
    // finally uncovered is shown.
    expect(log).toEqual(['detail:hide', 'a:hide', 'b:unload', 'a:unload', 'detail:show'])
  })

  it('goes back one screen on the browser back', async () => {
    nav.open('/pages/search/search')
    await browserBack()
    expect(paths(nav)).toEqual(['pages/detail/detail'])
    expect(window.location.hash).toBe('#/pages/detail/detail?id=7')
  })

  it('lets the screen take over the back action', async () => {
    nav.open('/pages/search/search')
    nav.top!.page = fakePage(log, 'search', true)
    // Two ways back are tried in turn. The browser has already moved to the lower entry when the
    // screen refuses, so the navigator has to rebuild the entry above it; `requestBack` asks the
    // screen first and leaves the history alone.
    await browserBack()
    nav.requestBack()
    expect(paths(nav)).toEqual(['pages/detail/detail', 'pages/search/search'])
    expect(window.location.hash).toBe('#/pages/search/search')
  })

  it('keeps the address on the screen a taken-over browser back replaced the top with', async () => {
    nav.open('/pages/search/search')
    // The screen navigates while it is being asked. That `replace` may change only the stack,
    // because the browser already stands on the entry of `detail`; writing the history there would
    // overwrite the wrong entry.
    nav.top!.page = { state: {}, onBackPress: () => (nav.replace('/pages/my/my'), true) }
    await browserBack()
    expect(paths(nav)).toEqual(['pages/detail/detail', 'pages/my/my'])
    expect(window.location.hash).toBe('#/pages/my/my')
    // A second back proves that the history again holds one entry per screen: it leads from `my`
    // to `detail` and not out of step with the stack.
    await browserBack()
    expect(paths(nav)).toEqual(['pages/detail/detail'])
    expect(window.location.hash).toBe('#/pages/detail/detail?id=7')
  })

  it('goes back when the screen asked leaves the browser back to the navigator', async () => {
    nav.open('/pages/search/search')
    nav.top!.page = fakePage(log, 'search', false)
    await browserBack()
    expect(paths(nav)).toEqual(['pages/detail/detail'])
    expect(window.location.hash).toBe('#/pages/detail/detail?id=7')
  })

  describe('a hash changed by hand or by a link', () => {
    it.each([
      ['the same route with another query', '#/pages/detail/detail?id=14', { id: '14' }, 'pages/detail/detail'],
      ['another route', '#/pages/search/search', {}, 'pages/search/search'],
    ])('to %s opens that screen on top, and the browser back shows the one before', async (_, hash, query, path) => {
      const first = nav.top!
      first.page = fakePage(log, 'detail 7')
      // An entry made by a hash change has no depth in its state, which is how the navigator tells
      // a new address from a move to an entry of its own. It pushes the screen and then stamps the
      // entry with depth 2, so the following back finds depth 1 below it.
      await hashChange(hash)
      expect(paths(nav)).toEqual(['pages/detail/detail', path])
      expect(nav.top).not.toBe(first)
      expect(nav.top!.query).toEqual(query)
      expect(log).toEqual(['detail 7:hide'])
      await browserBack()
      expect(nav.top).toBe(first)
      expect(log).toEqual(['detail 7:hide', 'detail 7:show'])
    })

    it('to the screen already on top changes nothing', async () => {
      const first = nav.top!
      nav.open('/pages/search/search')
      // The trailing `?` makes the hash differ as text, so the browser does add an entry and fire
      // popstate, while route and query still compare equal.
      await hashChange('#/pages/search/search?')
      expect(paths(nav)).toEqual(['pages/detail/detail', 'pages/search/search'])
      expect(nav.stack[0]).toBe(first)
    })

    it('to an unknown route keeps the screen and puts its address back', async () => {
      // The parse fails, so the hash of the screen on top is written over the new entry.
      await hashChange('#/pages/none')
      expect(paths(nav)).toEqual(['pages/detail/detail'])
      expect(window.location.hash).toBe('#/pages/detail/detail?id=7')
    })
  })

  it('opens afresh a screen the history leads to that is no longer on the stack', async () => {
    nav.open('/pages/search/search')
    // Relaunching overwrites only the current entry, so the one for `detail` remains behind it.
    // Going back yields depth 1 with a stack of one screen that is not `detail`, and the navigator
    // relaunches from the hash.
    nav.relaunch('/pages/my/my')
    await browserBack()
    expect(paths(nav)).toEqual(['pages/detail/detail'])
    expect(nav.top!.query).toEqual({ id: '7' })
  })

  it('never pops the last screen; back on the launch screen quits', () => {
    const quit = vi.fn()
    nav.quitHandler = quit
    // With one screen open, 5 is capped to 0 screens to pop; quitting then depends on the route's
    // `backQuits` flag, which `detail` lacks.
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
    const stop = nav.start()
    nav.open('/pages/goods/goods?keyWord=' + encodeURIComponent('面霜 50%'))
    // The hash carries the value just as the caller encoded it. Encoding it again would turn `%20`
    // into `%2520`, and the reload would read back the wrong text.
    expect(window.location.hash).toBe('#/pages/goods/goods?keyWord=%E9%9D%A2%E9%9C%9C%2050%25')
    stop()
    const reloaded = new StackNavigator()
    reloaded.start()()
    // Decoded exactly once, `50%25` gives `50%`; a second decoding would fail on the bare percent
    // sign.
    expect(reloaded.top?.query).toEqual({ keyWord: '面霜 50%' })
  })
})
