/*
 * Drives the chat screen's logic against an in-memory port, with no browser or server. A handler
 * built by chatService answers each request, signedIn stores a session before the page is made,
 * and the port records the requests, failures and sockets that the expectations read. The socket
 * tests play the server's part by hand, opening, feeding and dropping the connection. Timers are
 * faked for each test, so the reconnect delay passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'

import { deskAnswer, MemoryDeskPort } from '../../../tests/support/deskPort'
import { saveSession } from '../api/desk'
import { byWaitingFirst, ChatPage, RECONNECT_MS, safeAddress } from './chat'

import type { ChatConversationSummary, DeskChatMessage } from '../../../contract/chat'
import type { DeskHandler } from '../../../tests/support/deskPort'

/**
 * The defaults give every conversation the same lastTime and no waiting member, so unless a test
 * overrides them the order falls to the tie-break, higher conversationId first.
 */
const summary = (conversationId: number, over: Partial<ChatConversationSummary> = {}): ChatConversationSummary => ({
  conversationId,
  userId: `u${conversationId}`,
  nickName: '',
  phoneNumber: '',
  lastMessage: '',
  lastTime: '2026-12-24 10:00:00',
  unread: 0,
  waiting: false,
  ...over,
})
const message = (id: number, over: Partial<DeskChatMessage> = {}): DeskChatMessage => ({ id, from: 'member', kind: 'text', text: `m${id}`, pictureId: '', card: null, orderNumber: '', time: '', staffName: '', ...over })

/** The service as the chat screen reaches it: the conversations, one conversation's messages, its orders, a reply. */
function chatService(conversations: ChatConversationSummary[], messages: DeskChatMessage[] = []): DeskHandler {
  // The order of the checks matters. A reply is posted to the same messages address that the last
  // branch serves, and an orders address also holds a conversation id, so both must be caught
  // before the id is read. The question mark in the list check keeps one conversation's address
  // out of it.
  return (req) => {
    // The answer echoes the posted text, so a test can see what was really sent, such as the
    // trimmed form of the box. Its id is always 100.
    if (req.method === 'POST') return deskAnswer(message(100, { from: 'staff', text: JSON.parse(req.body!).text }))
    if (req.url.startsWith('/admin/chat/conversations?')) return deskAnswer({ conversations, page: 1, size: 100 })
    if (req.url.endsWith('/orders')) return deskAnswer([])
    const id = Number(req.url.match(/conversations\/(\d+)/)![1])
    return deskAnswer({ conversation: conversations.find((c) => c.conversationId === id), messages })
  }
}

function signedIn(handler: DeskHandler) {
  const port = new MemoryDeskPort(handler)
  // Without a stored session the page's connect returns before opening a socket, so this has to
  // come before onShow.
  saveSession(port, { token: 'zd_token', expiresTime: '', staff: { id: 1, name: 'wang', role: 'operator', createdTime: '' }, permissions: ['orders', 'afterSales', 'chat'] })
  return port
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('byWaitingFirst', () => {
  it('puts the conversations waiting for an answer first, each group newest first', () => {
    const list = [
      summary(1, { lastTime: '2026-12-24 09:00:00' }),
      summary(2, { waiting: true, lastTime: '2026-12-24 08:00:00' }),
      summary(3, { lastTime: '2026-12-24 11:00:00' }),
      summary(4, { waiting: true, lastTime: '2026-12-24 10:00:00' }),
    ]
    // Waiting 4 (10:00) precedes waiting 2 (08:00), then 3 (11:00) precedes 1 (09:00).
    // Conversation 3 has the newest message of all and still comes third, because waiting is
    // compared before time.
    expect(list.sort(byWaitingFirst).map((c) => c.conversationId)).toEqual([4, 2, 3, 1])
  })
})

describe('ChatPage live', () => {
  it('signs its socket in with the session, and files each new message where it belongs', async () => {
    const port = signedIn(chatService([summary(1), summary(2, { waiting: true, unread: 1 })], [message(5)]))
    const page = reactive(new ChatPage(port))
    await page.onShow()
    const [socket] = port.sockets.opened
    expect(socket!.path).toBe('/admin/chat/socket')
    socket!.open()
    expect(socket!.sent.map((s) => JSON.parse(s))).toEqual([{ type: 'auth', token: 'zd_token' }])
    // Sending the token is not enough: live turns true only when the ready frame arrives.
    expect(page.state.live).toBe(false)
    socket!.receive({ type: 'ready' })
    expect(page.state.live).toBe(true)

    // From here conversation 1 is the open one, so frames for it also add to the messages shown
    // and its unread count is held at 0.
    await page.open(1)
    expect(page.state.messages.map((m) => m.id)).toEqual([5])
    // the open conversation's member writes again; then another member writes, newer, so above it
    socket!.receive({ type: 'desk-message', conversation: summary(1, { waiting: true, unread: 1 }), message: message(6) })
    socket!.receive({ type: 'desk-message', conversation: summary(3, { waiting: true, unread: 1, lastTime: '2026-12-24 10:05:00' }), message: message(7) })
    // All three now wait. Conversation 3 leads with 10:05, while 2 and 1 tie at 10:00 and the
    // higher id goes first. The frame gave conversation 1 an unread count of 1, but it is open, so
    // it shows 0.
    expect(page.state.conversations.map((c) => [c.conversationId, c.unread])).toEqual([[3, 1], [2, 1], [1, 0]])
    // the open conversation's new message shows once, whether the socket or the reply's answer brings it first
    page.state.text = '  您好  '
    // The answer adds message 100 first. The frame that follows carries the same id and is
    // dropped, which is why the text below is the one sent and not the frame's m100. Message 7 is
    // missing from the list because it belongs to conversation 3.
    await page.send()
    socket!.receive({ type: 'desk-message', conversation: summary(1), message: message(100, { from: 'staff' }) })
    expect(page.state.messages.map((m) => m.id)).toEqual([5, 6, 100])
    expect(page.state.messages.map((m) => m.text)).toEqual(['m5', 'm6', '您好'])
    expect(page.state.text).toBe('')
    // Text that is no known frame must leave the state as it was.
    socket!.receive('not a frame')
    expect(page.state.messages).toHaveLength(3)
  })

  it('connects again after a dropped connection and catches up, but not once the screen is left', async () => {
    const port = signedIn(chatService([summary(1)]))
    // as the view holds it
    const page = reactive(new ChatPage(port))
    await page.onShow()
    port.sockets.opened[0]!.drop()
    // The drop only schedules a new connection, so there is still one socket until the delay has
    // passed.
    expect(port.sockets.opened).toHaveLength(1)
    // The async form also lets the promises started by the timer settle, so the reloaded list is
    // already requested when the counts are read.
    await vi.advanceTimersByTimeAsync(RECONNECT_MS)
    expect(port.sockets.opened).toHaveLength(2)
    expect(port.requests.filter((r) => r.url.startsWith('/admin/chat/conversations?'))).toHaveLength(2)

    page.onHide()
    expect(port.sockets.opened[1]!.closed).toBe(true)
    // Three times the delay leaves ample room for a reconnect, so the unchanged count shows that
    // leaving the screen stopped it.
    await vi.advanceTimersByTimeAsync(RECONNECT_MS * 3)
    expect(port.sockets.opened).toHaveLength(2)
  })
})

describe('ChatPage.send', () => {
  it.each([
    ['blank', '   ', []],
    ['too long', '字'.repeat(501), ['消息不能超过500字']],
  ])('sends nothing %s', async (_, text, failures) => {
    const port = signedIn(chatService([summary(1)]))
    const page = new ChatPage(port)
    // A conversation must be open: with no openId send returns at once, and the blank case would
    // pass without its text being looked at.
    await page.open(1)
    page.state.text = text
    await page.send()
    expect(port.failures).toEqual(failures)
    expect(port.requests.filter((r) => r.method === 'POST')).toEqual([])
  })

  it('keeps the text when the reply is refused', async () => {
    // The refusal is an HTTP 200 whose body carries status 500, so it is the body that decides.
    // Other requests go to the usual service, which lets the conversation open first.
    const port = signedIn((req) => (req.method === 'POST' ? { status: 200, text: JSON.stringify({ status: 500, message: '会话不存在' }) } : chatService([summary(1)])(req)))
    const page = new ChatPage(port)
    await page.open(1)
    page.state.text = '马上为您查询'
    await page.send()
    expect(port.failures).toEqual(['会话不存在'])
    // The box is cleared only after an answer comes back, so a refused reply can be sent again
    // without retyping.
    expect(page.state.text).toBe('马上为您查询')
  })
})

describe('safeAddress', () => {
  // Web addresses and paths of the shop come back unchanged. A leading slash is not enough to
  // count as a path, since two slashes name another host.
  it.each([
    ['https://shop.example/p/1', 'https://shop.example/p/1'],
    ['/#/pages/detail/detail?id=1', '/#/pages/detail/detail?id=1'],
    ['javascript:alert(1)', ''],
    ['//elsewhere.example/x', ''],
    // browsers read a backslash as a slash: this is another site's address
    ['/\\elsewhere.example/x', ''],
    ['data:text/html,<b>x</b>', ''],
  ])('%s → %s', (address, safe) => {
    expect(safeAddress(address)).toBe(safe)
  })
})
