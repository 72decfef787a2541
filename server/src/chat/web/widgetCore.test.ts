// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'

import { startWidget } from './widgetCore'

import type { Ysf } from './ysf'

const ORIGIN = 'https://shop.example'

/** The shop's chat as the widget sees it: answers by path, and every call kept. */
function shop(memberId = 'u-1', ticketsUsed = false) {
  const calls: { method: string; path: string; body: unknown }[] = []
  // Posted messages are kept here and returned by the history path, so a card sent before the chat
  // opens turns up in it afterwards.
  const messages: unknown[] = []
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const path = url.replace(ORIGIN, '')
    // JSON bodies are parsed so that tests can compare objects; a request without a body stays
    // undefined.
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : init.body
    calls.push({ method: init.method ?? 'GET', path, body })
    const answer = (data: unknown) => ({ json: async () => ({ status: 0, message: '', data }) })
    if (path === '/kortaCommon/chat/session') {
      // Stands for a ticket that was already exchanged: sign-in is refused while the other paths
      // go on answering.
      if (ticketsUsed) return { json: async () => ({ status: 511, message: '客服会话已失效，请重新打开客服' }) }
      return answer({ token: 'zc_x', userId: memberId, nickName: 'n', expiresTime: '' })
    }
    // The question mark separates reading the history, with any size, from posting to the same
    // path below.
    if (path.startsWith('/kortaCommon/chat/messages?')) return answer({ messages })
    if (path === '/kortaCommon/chat/messages') {
      const message = { id: messages.length + 1, from: 'member', kind: body.kind, text: body.text ?? '', pictureId: '', card: body.card ?? null, orderNumber: '', time: '' }
      messages.push(message)
      return answer(message)
    }
    // The widget's own call catches this and turns it into status -1, so an unexpected path shows
    // up as a failed command or in the recorded calls, not as an exception in the test.
    throw new Error('unexpected ' + path)
  })
  return { calls, messages, fetch: fetch as unknown as typeof globalThis.fetch }
}

/**
 * A socket that does nothing by itself: it notes what is sent, and a test plays the server by
 * emitting events to the registered listeners.
 */
class FakeSocket {
  /**
   * Shared by all tests, so it is emptied after each one; the waits for exactly one socket depend
   * on that.
   */
  static opened: FakeSocket[] = []
  sent: string[] = []
  private listeners: Record<string, ((event: any) => void)[]> = {}
  constructor(readonly url: string) {
    FakeSocket.opened.push(this)
  }
  addEventListener(type: string, listener: (event: any) => void) {
    ;(this.listeners[type] ??= []).push(listener)
  }
  send(data: string) {
    this.sent.push(data)
  }
  emit(type: string, event: unknown = {}) {
    for (const listener of this.listeners[type] ?? []) listener(event)
  }
}

/** The chat page's queue before the widget's script has loaded. */
function pageQueue(): Ysf {
  // Each call's arguments object is pushed as it is; startWidget later reads the command at index
  // 0 and its argument at index 1.
  const queued = function () {
    // eslint-disable-next-line prefer-rest-params
    ;(queued.a = (queued.a as IArguments[] | undefined) ?? []).push(arguments)
  } as Ysf
  window.ysf = queued
  return queued
}

/**
 * Waits for one timer turn, by which time promise callbacks that were already queued have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

afterEach(() => {
  document.body.innerHTML = ''
  delete window.ysf
  // A session left in storage would let a later test's config succeed without a valid ticket.
  sessionStorage.clear()
  FakeSocket.opened = []
})

describe('the chat widget', () => {
  it('runs the commands given before it loaded, in order: ready, identify, card, open', async () => {
    const steps: string[] = []
    const ysf = pageQueue()
    // Only onready goes into the early queue. The later commands are given through window.ysf,
    // read afresh in each callback, because startWidget has put its live function there by then;
    // the local ysf would still only add to the old queue.
    ysf('onready', () => {
      steps.push('ready')
      window.ysf!('config', {
        uid: 'u-1', name: 'A&B=C', mobile: '138', level: 1, data: '[]', ticket: 'zt_1',
        success() {
          steps.push('configured')
          window.ysf!('product', { show: 1, title: '雅诗兰黛', desc: '精华', picture: '/p.png', note: '欢迎使用Zavlo', url: 'https://m.example/#/x', success: () => (steps.push('card'), window.ysf!('open')) })
        },
      })
    })
    const api = shop()
    startWidget(window, ORIGIN, { fetch: api.fetch, WebSocket: FakeSocket as unknown as typeof WebSocket })
    // Connecting is the last step of open, after the history has loaded, so one socket means the
    // whole sequence is done.
    await vi.waitFor(() => expect(FakeSocket.opened).toHaveLength(1))
    expect(steps).toEqual(['ready', 'configured', 'card'])
    expect(api.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'POST /kortaCommon/chat/session',
      'POST /kortaCommon/chat/messages',
      'GET /kortaCommon/chat/messages?size=50',
    ])
    // The page gave no tags; the widget fills in the empty list before posting.
    expect(api.calls[1]!.body).toMatchObject({ kind: 'card', card: { title: '雅诗兰黛', note: '欢迎使用Zavlo', tags: [] } })
    // the chat opens with the card at its head, and the socket signs in with the chat session
    expect(document.querySelector('.zv-w-card__title')?.textContent).toBe('雅诗兰黛')
    // The widget sends nothing until the socket reports that it is open.
    FakeSocket.opened[0]!.emit('open')
    expect(JSON.parse(FakeSocket.opened[0]!.sent[0]!)).toEqual({ type: 'auth', token: 'zc_x' })
  })

  it('does not open when the ticket speaks for another member than the page names', async () => {
    // The ticket is answered with u-2 while the page names u-1, so config must fail even though
    // the request itself succeeded.
    const api = shop('u-2')
    const ysf = startWidget(window, ORIGIN, { fetch: api.fetch, WebSocket: FakeSocket as unknown as typeof WebSocket })
    const error = vi.fn()
    ysf('config', { uid: 'u-1', name: '', mobile: '', level: 1, data: '[]', ticket: 'zt_1', error })
    // Without a session the card is refused before any request. That makes the second error call,
    // and leaves the session path as the only one recorded.
    ysf('product', { show: 1, title: 't', desc: '', picture: '', note: '', url: '', error })
    ysf('open')
    // A refused open has no callback to wait for, so the test lets the pending work run out before
    // it asserts.
    await settle()
    await settle()
    expect(error).toHaveBeenCalledTimes(2)
    expect(api.calls.map((c) => c.path)).toEqual(['/kortaCommon/chat/session'])
    expect(document.querySelector('.zv-w')).toBeNull()
  })

  it('opens again with the session it had when the page comes back with its ticket used', async () => {
    const io = (api: ReturnType<typeof shop>) => ({ fetch: api.fetch, WebSocket: FakeSocket as unknown as typeof WebSocket })
    // This first visit leaves its session in sessionStorage, which the later widgets share because
    // they run in the same window.
    const first = startWidget(window, ORIGIN, io(shop()))
    const success = vi.fn()
    first('config', { uid: 'u-1', name: '', mobile: '', level: 1, data: '[]', ticket: 'zt_1', success })
    await vi.waitFor(() => expect(success).toHaveBeenCalled())

    const again = shop('u-1', true)
    const second = startWidget(window, ORIGIN, io(again))
    const reopened = vi.fn()
    second('config', { uid: 'u-1', name: '', mobile: '', level: 1, data: '[]', ticket: 'zt_1', success: reopened })
    await vi.waitFor(() => expect(reopened).toHaveBeenCalled())
    // The refused ticket is followed by a one-message read, which tests whether the kept session
    // is still accepted.
    expect(again.calls.map((c) => c.path)).toEqual(['/kortaCommon/chat/session', '/kortaCommon/chat/messages?size=1'])

    // but never for another member
    const error = vi.fn()
    // The stored session belongs to u-1, so for u-2 it is passed over and config ends in error.
    startWidget(window, ORIGIN, io(shop('u-1', true)))('config', { uid: 'u-2', name: '', mobile: '', level: 1, data: '[]', ticket: 'zt_2', error })
    await vi.waitFor(() => expect(error).toHaveBeenCalled())
  })

  it('shows a message that looks like HTML as the text it is', async () => {
    const api = shop()
    const ysf = startWidget(window, ORIGIN, { fetch: api.fetch, WebSocket: FakeSocket as unknown as typeof WebSocket })
    ysf('config', { uid: 'u-1', name: '', mobile: '', level: 1, data: '[]', ticket: 'zt_1' })
    ysf('open')
    await vi.waitFor(() => expect(FakeSocket.opened).toHaveLength(1))
    const script = '<img src=x onerror="parent.stolen=1">'
    FakeSocket.opened[0]!.emit('message', { data: JSON.stringify({ type: 'message', message: { id: 9, from: 'staff', kind: 'text', text: script, pictureId: '', card: null, orderNumber: '', time: '2026-12-24 10:00:00' } }) })
    const bubble = document.querySelector('.zv-w-msg--staff .zv-w-text')!
    expect(bubble.textContent).toBe(script)
    // Had the text been parsed as HTML, the list would now hold an img element.
    expect(document.querySelector('.zv-w__list img')).toBeNull()
    // a message that arrives twice (its answer and its echo) shows once
    FakeSocket.opened[0]!.emit('message', { data: JSON.stringify({ type: 'message', message: { id: 9, from: 'staff', kind: 'text', text: script, pictureId: '', card: null, orderNumber: '', time: '' } }) })
    expect(document.querySelectorAll('.zv-w-msg')).toHaveLength(1)
  })
})
