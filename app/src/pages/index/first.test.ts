/*
 * Drives the launch page against an in-memory shell whose scripted HTTP knows one route, the
 * picture list. `launch` returns both, so a test acts on the page and then reads the requests,
 * navigations and storage the shell recorded. Fake timers move the countdown, which begins only
 * after `onLoad` has its answer; that is why the tests await it before advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryShell, envelopeResponse, scriptedHttp } from '../../platform/memory'
import { NoAnswer } from '../../common/envelope'
import { LaunchPage } from './first'
import type { HttpResponse } from '../../platform/shell'

function launch(answer: () => HttpResponse | Promise<HttpResponse>) {
  const shell = new MemoryShell(scriptedHttp({ 'GET /kortaCommon/swiper/appList': answer }))
  // Stored beforehand so that its removal by `onLoad` can be observed; a removed key reads back as
  // an empty string.
  shell.storage.set('choosequan', { id: 1 })
  return { shell, page: new LaunchPage(shell) }
}

const pictures = () => envelopeResponse(0, [{ coverId: 'p1' }, { coverId: 'p2' }])

describe('launch screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for the launch pictures and forgets the chosen coupon', async () => {
    const { shell, page } = launch(pictures)
    await page.onLoad()
    expect(shell.requests[0].url).toMatch(/\/kortaCommon\/swiper\/appList\?type=2$/)
    expect(shell.requests[0].headers.Authorization).toBeUndefined()
    expect(shell.storage.get('choosequan')).toBe('')
    expect(page.state.autoplay).toBe(true)
    expect(page.pictureSrc(page.state.pictures[1])).toMatch(/\/kortaCommon\/showImg\/p2$/)
  })

  // The opening text and the first firing both give 5, because `tick` shows `remaining` before
  // lowering it. Five firings therefore reach 1, and the sixth navigates.
  it('counts 5, 5, 4, 3, 2, 1 and relaunches at home on the sixth firing', async () => {
    const { shell, page } = launch(pictures)
    await page.onLoad()
    const shown = [page.skipText]
    for (let i = 1; i <= 5; i++) {
      vi.advanceTimersByTime(1000)
      shown.push(page.skipText)
    }
    expect(shown).toEqual(['跳过 5', '跳过 5', '跳过 4', '跳过 3', '跳过 2', '跳过 1'])
    expect(shell.navigations).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(shell.navigations).toEqual([{ op: 'relaunch', url: '/pages/index/index' }])
    // Five more seconds would bring further relaunches if the last tick had not cleared its
    // interval.
    vi.advanceTimersByTime(5000)
    expect(shell.navigations).toHaveLength(1)
  })

  it('runs the countdown also for an empty picture list', async () => {
    const { shell, page } = launch(() => envelopeResponse(0, []))
    await page.onLoad()
    expect(page.state.pictures).toEqual([])
    vi.advanceTimersByTime(6000)
    expect(shell.lastNavigation).toEqual({ op: 'relaunch', url: '/pages/index/index' })
  })

  it('skip relaunches at once, once: the stopped timer does not open home again', async () => {
    const { shell, page } = launch(pictures)
    await page.onLoad()
    // Two firings have passed by 2.5 seconds; the ten seconds after the skip would cover the sixth
    // if the timer still ran.
    vi.advanceTimersByTime(2500)
    page.tapSkip()
    vi.advanceTimersByTime(10000)
    expect(shell.navigations).toEqual([{ op: 'relaunch', url: '/pages/index/index' }])
  })

  it.each([
    ['a refusal', () => envelopeResponse(500, undefined, '服务器错误')],
    ['no answer', () => Promise.reject(new Error('offline'))],
  ])('on %s shows no carousel and never counts down', async (_, answer) => {
    const { shell, page } = launch(answer)
    // A refusal resolves and skips the catch, while a failed connection rejects with `NoAnswer`;
    // both cases then share the checks below.
    await page.onLoad().catch((e) => expect(e).toBeInstanceOf(NoAnswer))
    vi.advanceTimersByTime(20000)
    expect(page.state.pictures).toEqual([])
    expect(page.skipText).toBe('跳过 5')
    expect(shell.navigations).toEqual([])
  })

  it('back quits the app', () => {
    const { shell, page } = launch(pictures)
    expect(page.onBackPress()).toBe(true)
    expect(shell.navigations).toEqual([{ op: 'quit' }])
  })
})
