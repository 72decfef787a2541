/*
 * Runs SearchPage against a MemoryShell, which records navigations, requests and modals and holds
 * storage in a map the assertions can read. The helpers build a screen whose product answers
 * depend on the typed keyword. History cases follow a keyword from a tap through the page's chain
 * of saves into OldKeys, while suggestion cases control when and how each answer arrives. Several
 * cases start two actions without awaiting the first, because the order in which they finish is
 * what is being checked.
 */
import { describe, expect, it, vi } from 'vitest'
import { NoAnswer } from '../../common/envelope'
import { MemoryShell, envelopeResponse } from '../../platform/memory'
import { SearchPage } from './search'
import type { HttpResponse } from '../../platform/shell'

/**
 * Envelope status 0 is the one status input() takes suggestions from. Called without names it
 * answers an empty list.
 */
const names = (...shortNames: string[]) => envelopeResponse(0, shortNames.map((shortName, i) => ({ prodId: i, shortName })))

function searchScreen(answer: (keyWord: string) => HttpResponse | Promise<HttpResponse> = () => names()) {
  // searchParams.get undoes the percent-encoding, so the answer function sees the keyword as
  // typed. The base matters only when the request address is relative.
  const shell = new MemoryShell((req) => answer(new URL(req.url, 'http://shop').searchParams.get('keyWord') ?? ''))
  return { shell, page: new SearchPage(shell) }
}

/**
 * The memory shell's get already parses one layer of JSON, so this yields the serialized text
 * handed to setAsync, not an array.
 */
const stored = (shell: MemoryShell) => shell.storage.get('OldKeys')

describe('search screen', () => {
  it('opens with the placeholder, the hot keywords and no history block while OldKeys is absent', async () => {
    const { page } = searchScreen()
    await page.onLoad()
    expect(page.state.placeholder).toBe('默认关键字')
    expect(page.state.hotKeywords).toEqual(['键盘', '鼠标', '显示器', '电脑主机', '蓝牙音箱', '笔记本电脑', '鼠标垫', 'USB', 'USB3.0'])
    expect(page.state.history).toEqual([])
  })

  it('a search opens the goods list with the keyword and stores it first in OldKeys as a JSON text', async () => {
    const { shell, page } = searchScreen()
    await page.onLoad()
    await page.tapKeyword('蓝牙 音箱&')
    // The & must become %26, or it would end the keyword parameter early.
    expect(shell.navigations).toEqual([{ op: 'open', url: '/pages/goods/goods?keyword=%E8%93%9D%E7%89%99%20%E9%9F%B3%E7%AE%B1%26' }])
    expect(stored(shell)).toBe('["蓝牙 音箱&"]')
    expect(page.state.text).toBe('蓝牙 音箱&')
  })

  it('opens the goods list before the history is written', async () => {
    const { shell, page } = searchScreen()
    let written = false
    // Taken before the replacement below, which would otherwise call itself.
    const set = shell.storage.setAsync
    shell.storage.setAsync = async (k, v) => {
      await set(k, v)
      written = true
    }
    // Deliberately not awaited: search() navigates synchronously, while the save is only queued
    // behind the saving promise.
    const saving = page.tapKeyword('x')
    expect(shell.navigations).toHaveLength(1)
    expect(written).toBe(false)
    await saving
    expect(written).toBe(true)
  })

  it('keeps the newest ten without duplicates, across screens (reloads)', async () => {
    const { shell } = searchScreen()
    // After j the list is j, i, h, g, f, e, d, USB, c, b: the repeated USB counts once and a, the
    // eleventh, has dropped out. The final c moves from ninth place to the front, so b stays.
    for (const k of ['a', 'b', 'c', 'USB', 'USB', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'c']) {
      // A fresh page starts with an empty history, so whatever carries over comes from the shell's
      // storage.
      const page = new SearchPage(shell)
      await page.onLoad()
      await page.tapKeyword(k)
    }
    const next = new SearchPage(shell)
    await next.onLoad()
    expect(next.state.history).toEqual(['c', 'j', 'i', 'h', 'g', 'f', 'e', 'd', 'USB', 'b'])
  })

  it('two searches in quick succession both reach the history', async () => {
    const { shell, page } = searchScreen()
    // The second save waits for the first and so reads a list that already holds "first".
    // Unchained, both would read the absent key and the later write would keep just its own
    // keyword.
    await Promise.all([page.tapKeyword('first'), page.tapKeyword('second')])
    expect(JSON.parse(stored(shell) as string)).toEqual(['second', 'first'])
  })

  it('the search button searches the box, also when it is empty', async () => {
    const { shell, page } = searchScreen()
    await page.confirm()
    expect(shell.lastNavigation).toEqual({ op: 'open', url: '/pages/goods/goods?keyword=' })
    expect(stored(shell)).toBe('[""]')
  })

  it('clearing asks first; cancel keeps the history, confirm removes OldKeys, and the next search starts afresh', async () => {
    const { shell, page } = searchScreen()
    shell.storage.set('OldKeys', '["a","b"]')
    await page.onLoad()
    // Answers are used in order, one per modal: the first tap cancels, the second confirms.
    shell.modalAnswers = [false, true]
    await page.tapClearHistory()
    expect(shell.modals[0]).toMatchObject({ content: '确定清除历史搜索记录？' })
    expect(page.state.history).toEqual(['a', 'b'])
    await page.tapClearHistory()
    expect(page.state.history).toEqual([])
    // Looks in the map itself, since storage.get answers '' for an absent key.
    expect(shell.store.has('OldKeys')).toBe(false)
    await page.tapKeyword('z')
    expect(stored(shell)).toBe('["z"]')
  })

  it('clearing while a search is still being saved leaves no history, on screen or stored', async () => {
    const { shell, page } = searchScreen()
    await page.onLoad()
    let release: (() => void) | undefined
    const set = shell.storage.setAsync
    shell.storage.setAsync = async (k, v) => {
      // Holds the write open until the test calls release.
      await new Promise<void>((r) => (release = r))
      await set(k, v)
    }
    const saving = page.tapKeyword('a')
    const clearing = page.tapClearHistory()
    // The save reads storage before writing, so release is set a few promise steps later. By then
    // the clear is waiting on saving; if it did not wait, the released write would restore the
    // key.
    await vi.waitFor(() => expect(release).toBeDefined())
    release!()
    await Promise.all([saving, clearing])
    expect(page.state.history).toEqual([])
    expect(shell.store.has('OldKeys')).toBe(false)
  })

  it('a broken OldKeys reads as no history and is replaced by the next search', async () => {
    const { shell, page } = searchScreen()
    // The shell stores this as a valid JSON string, so reading it succeeds and the bad text
    // reaches parseHistory.
    shell.storage.set('OldKeys', '{not json')
    await page.onLoad()
    expect(page.state.history).toEqual([])
    await page.tapKeyword('k')
    expect(stored(shell)).toBe('["k"]')
  })

  it('typing asks for ten suggestions without Authorization and greys the typed text', async () => {
    const { shell, page } = searchScreen(() => names('奥瑞尔精华', '精华液精华'))
    await page.input('精华')
    const req = shell.requests[0]
    expect(new URL(req.url, 'http://shop').search).toBe('?pages=1&sizes=10&keyWord=%E7%B2%BE%E5%8D%8E')
    expect(req.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded;application/json;charset=UTF-8' })
    expect(page.state.suggesting).toBe(true)
    // In the second name the typed text occurs twice, and just the first occurrence is greyed.
    expect(page.state.suggestions).toEqual([
      { keyword: '奥瑞尔精华', html: "<div>奥瑞尔<span style='color: #9f9f9f;'>精华</span></div>" },
      { keyword: '精华液精华', html: "<div><span style='color: #9f9f9f;'>精华</span>液精华</div>" },
    ])
  })

  it('typed markup reaches the suggestion only as text', async () => {
    const typed = '<img src=x onerror=alert(1)>'
    const { page } = searchScreen(() => names(`A${typed}`))
    await page.input(typed)
    expect(page.state.suggestions[0].html).toBe(
      "<div>A<span style='color: #9f9f9f;'>&lt;img src=x onerror=alert(1)&gt;</span></div>",
    )
  })

  it('clearing the box leaves suggestion mode; an answer for the older text arriving later is dropped', async () => {
    const pending: ((r: HttpResponse) => void)[] = []
    const { page } = searchScreen(() => new Promise((r) => pending.push(r)))
    const typed = page.input('a')
    // Raises the typing counter from 1 to 2 and returns without a request, so pending[0] still
    // belongs to 'a'.
    await page.input('')
    pending[0](names('abc'))
    await typed
    expect(page.state.suggesting).toBe(false)
    expect(page.state.suggestions).toEqual([])
  })

  it('answers arriving out of order keep the suggestions of the latest text', async () => {
    const pending: Record<string, (r: HttpResponse) => void> = {}
    const { page } = searchScreen((k) => new Promise((r) => (pending[k] = r)))
    const first = page.input('精')
    const second = page.input('精华')
    // Both resolvers must exist already, so input() has to reach the HTTP handler without yielding
    // first. This answer carries count 2 and is kept; the next carries count 1 and is dropped.
    pending['精华'](names('精华液'))
    pending['精'](names('精品'))
    await Promise.all([first, second])
    expect(page.state.suggestions.map((s) => s.keyword)).toEqual(['精华液'])
  })

  it.each([
    ['a refusal', () => envelopeResponse(500, undefined, 'x')],
    ['no answer', () => Promise.reject(new Error('offline'))],
  ])('%s leaves the previous suggestions in place', async (_, failure) => {
    let fail = false
    const { page } = searchScreen(() => (fail ? failure() : names('first')))
    await page.input('f')
    fail = true
    // A refusal resolves and input() returns early, so the catch runs just for the offline row.
    await page.input('fi').catch((e) => expect(e).toBeInstanceOf(NoAnswer))
    expect(page.state.suggestions.map((s) => s.keyword)).toEqual(['first'])
  })

  it('the arrow copies a suggestion into the box and keeps the suggestions', async () => {
    const { shell, page } = searchScreen(() => names('精华液'))
    await page.input('精')
    page.tapCopy(page.state.suggestions[0])
    expect(page.state.text).toBe('精华液')
    expect(page.state.suggestions).toHaveLength(1)
    expect(shell.requests).toHaveLength(1)
  })

  it('the eye hides and shows the hot keywords; a new screen shows them again', async () => {
    const { shell, page } = searchScreen()
    page.tapHotEye()
    expect(page.state.hotHidden).toBe(true)
    page.tapHotEye()
    expect(page.state.hotHidden).toBe(false)
    // Leaves the first page hidden, so the new page's false shows the flag is not shared through
    // the shell.
    page.tapHotEye()
    expect(new SearchPage(shell).state.hotHidden).toBe(false)
  })
})
