/*
 * Exercises the evaluation screen from opening to publishing, with the service played by a
 * function that each test supplies. The helper opens the page with a bill item id and collects the
 * requests that reach the add route, so tests can compare what was typed with what was sent. Fake
 * timers make the delayed move to the order list visible, or prove that it does not happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { MemoryShell, envelopeResponse, scriptedHttp } from '../../platform/memory'
import { CommentPage } from './comment'

import type { HttpRequest, HttpResponse } from '../../platform/shell'

/**
 * An empty token is not stored at all, which is how a visitor who has not signed in is played.
 */
function open(answer: () => HttpResponse, token = 'tk') {
  const sent: HttpRequest[] = []
  // The comma expression records the request first and then returns the answer, so a refused call
  // is counted in sent too.
  const shell = new MemoryShell(scriptedHttp({ 'POST /billServer/evaluate/add': (req) => (sent.push(req), answer()) }))
  if (token) shell.storage.set('token', token)
  const page = new CommentPage(shell)
  page.onLoad({ billItemId: '31' })
  return { shell, page, sent }
}

describe('the evaluation screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('keeps the line for the uploader and opens sign-in without a token', () => {
    const { shell } = open(() => envelopeResponse(0), '')
    expect(shell.storage.get('billItemId')).toBe('31')
    expect(shell.lastNavigation).toEqual({ op: 'open', url: '/pages/login/applogin' })
  })

  // blurContent is not called, so the content is still empty and publishing stops before any
  // request.
  it('counts the text only once the area has lost focus', async () => {
    const { shell, page, sent } = open(() => envelopeResponse(0))
    await page.tapPublish()
    expect(shell.toastTexts).toEqual(['评论内容不能为空'])
    expect(sent).toEqual([])
  })

  it('sends the text and the pictures in list order, then opens the order list', async () => {
    const { shell, page, sent } = open(() => envelopeResponse(0))
    page.blurContent('很好用')
    // Pushed straight into the state's array, as the uploader does; the reversed names would
    // expose any sorting.
    page.state.pictures.push('p2', 'p1')
    await page.tapPublish()
    expect(JSON.parse(sent[0].body!)).toEqual({ billItemId: '31', evaluateContent: '很好用', imgs: ['p2', 'p1'] })
    expect(shell.toasts).toEqual([{ text: '保存成功', icon: 'success', duration: 1500 }])
    vi.advanceTimersByTime(1000)
    expect(shell.lastNavigation).toEqual({ op: 'open', url: '/pages/my/order' })
  })

  it('sends an evaluation without pictures as an empty list', async () => {
    const { page, sent } = open(() => envelopeResponse(0))
    page.blurContent('不错')
    await page.tapPublish()
    expect(JSON.parse(sent[0].body!).imgs).toEqual([])
  })

  it('shows a refusal without the success icon and stays with the text and pictures', async () => {
    // The closure reads this variable on each call, so reassigning it below turns the refusal into
    // a success for the second attempt.
    let answer = envelopeResponse(500, undefined, '该商品已评价')
    const { shell, page, sent } = open(() => answer)
    page.blurContent('颜色很正')
    page.state.pictures.push('p1')
    await page.tapPublish()
    // Twice the 1000 ms wait used after a success, so a navigation started by mistake would have
    // shown up.
    vi.advanceTimersByTime(2000)
    expect(shell.toasts).toEqual([{ text: '该商品已评价', icon: 'none', duration: 1500 }])
    expect(shell.navigations).toEqual([])
    expect(page.state).toMatchObject({ content: '颜色很正', pictures: ['p1'], sending: false })

    answer = envelopeResponse(0)
    await page.tapPublish()
    expect(sent).toHaveLength(2)
  })

  it('sends once while a call is under way', async () => {
    let release: (r: HttpResponse) => void = () => {}
    // The promise stays open until release is called, keeping the first publish under way; the
    // cast only satisfies the helper's type.
    const { page, sent } = open(() => new Promise<HttpResponse>((r) => (release = r)) as unknown as HttpResponse)
    page.blurContent('好')
    const first = page.tapPublish()
    // Returns at the sending check, because the first tap set that flag before it began to wait.
    await page.tapPublish()
    release(envelopeResponse(0))
    await first
    expect(sent).toHaveLength(1)
  })
})
