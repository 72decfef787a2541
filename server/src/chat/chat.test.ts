/*
 * Exercises the customer chat from both ends: the member's sign-in by ticket and session, messages
 * over HTTP and sockets, the staff's conversations, and the pages that host the widget. A member's
 * token buys a ticket, the ticket buys a chat session, and the session's token then signs requests
 * and sockets. Each test gets its own app and database, and time moves through the app's test
 * clock, so expiry and pace limits are reached without waiting. Sockets opened by a test are
 * terminated by it or closed by the server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { chatSession, history, openSocket, sendText } from '../../test/chat'
import { deskTestSettings, staffSession } from '../../test/desk'
import { makeTestApp, multipartFile, samplePicture } from '../../test/app'
import { orderNumbers, paidTestOrder } from '../../test/orderStates'
import { orderShop } from '../../test/shop'
import { createLocalPubSub } from '../providers/pubsub/pubsub'
import { chatPageHtml } from './pages'
import { loadChatSettings } from './settings'
import { CLOSE_SIGN_IN, CLOSE_TOO_OFTEN } from './socket'

import type { TestApp } from '../../test/app'

let t: TestApp
beforeEach(async () => {
  // A new app for each test keeps messages, used tickets and pace counts from leaking into the
  // next one.
  t = await makeTestApp({ settings: { ...deskTestSettings } })
})
afterEach(async () => {
  await t.close()
})

/**
 * A card that passes as it stands; a test overrides just the fields it is about.
 */
const card = (change: Record<string, unknown> = {}) => ({
  title: '雅诗兰黛',
  desc: '特润修护肌活精华露',
  picture: '/kortaCommon/showImg/abc?imageSize=_100x100',
  note: '欢迎使用Zavlo',
  url: 'https://m.zavlo.example/#/pages/detail/detail?id=7',
  tags: [],
  ...change,
})
const sendCard = (auth: Record<string, string>, payload: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url: '/kortaCommon/chat/messages', headers: auth, payload: { kind: 'card', card: card(payload) } })

describe('the chat page’s sign-in', () => {
  it('needs the member’s own sign-in for a ticket', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/kortaCommon/chat/ticket' })
    // The request carries no authorization header, and the envelope answers 511, the status these
    // tests expect wherever a sign-in is missing or spent.
    expect(res.json().status).toBe(511)
  })

  it('uses a ticket once, and speaks for the member it was made for', async () => {
    // The name holds "&" and "=", which separate fields in a query string, so it would come back
    // cut or split if it travelled unescaped.
    const member = await t.createMember({ nick_name: 'A&B=C' })
    const { ticket, session } = await chatSession(t, member.token)
    expect(session).toMatchObject({ userId: member.userId, nickName: 'A&B=C', token: expect.stringMatching(/^zc_/) })
    // The first use was inside chatSession; the same ticket must not open a second session.
    const again = await t.app.inject({ method: 'POST', url: '/kortaCommon/chat/session', payload: { ticket } })
    expect(again.json()).toMatchObject({ status: 511, message: '客服会话已失效，请重新打开客服' })
  })

  it('refuses a ticket older than two minutes', async () => {
    const member = await t.createMember()
    const ticket = (await t.app.inject({ method: 'POST', url: '/kortaCommon/chat/ticket', headers: { authorization: `bearer ${member.token}` } })).json().data.ticket
    // One millisecond past the two minutes: 120,001 ms.
    t.clock.advance(2 * 60_000 + 1)
    expect((await t.app.inject({ method: 'POST', url: '/kortaCommon/chat/session', payload: { ticket } })).json().status).toBe(511)
  })

  it('ends the chat when the member signs out', async () => {
    const member = await t.createMember()
    const { auth } = await chatSession(t, member.token)
    // The message before the sign-out shows that the session worked, so the later 511 can only
    // come from the revoked token.
    expect((await sendText(t, auth, '在吗')).json().status).toBe(0)
    // Revokes the member's own tokens and leaves the chat session alone; the session must fall
    // with the sign-in it came from.
    await t.db.updateTable('member_tokens').set({ revoked_at: t.clock.now().toISOString() }).where('member_id', '=', member.id).execute()
    expect((await sendText(t, auth, '还在吗')).json().status).toBe(511)
  })

  it('does not take the member’s own token as a chat session', async () => {
    const member = await t.createMember()
    // The two kinds of token are not interchangeable: this one may buy a ticket but cannot write a
    // message.
    expect((await sendText(t, { authorization: `bearer ${member.token}` }, 'hi')).json().status).toBe(511)
  })
})

describe('a member’s conversation', () => {
  it('keeps the text as written and gives it back as text, the history in order', async () => {
    const member = await t.createMember()
    const { auth } = await chatSession(t, member.token)
    // Markup has to come back character for character, neither escaped nor stripped.
    const script = '<img src=x onerror="alert(1)">'
    // Blanks around the text are the one thing taken off.
    expect((await sendText(t, auth, '  你好  ')).json().data).toMatchObject({ from: 'member', kind: 'text', text: '你好' })
    await sendText(t, auth, script)
    expect((await history(t, auth)).map((m) => m.text)).toEqual(['你好', script])
  })

  it('is private: another member sees none of it, on the page or live', async () => {
    const a = await t.createMember()
    const b = await t.createMember()
    const chatA = await chatSession(t, a.token)
    const chatB = await chatSession(t, b.token)
    const socketA = await openSocket(t, '/kortaCommon/chat/socket', chatA.token)
    const socketB = await openSocket(t, '/kortaCommon/chat/socket', chatB.token)
    await sendText(t, chatA.auth, 'A 的订单地址')
    expect((await socketA.next('message')).message.text).toBe('A 的订单地址')
    // B's own message serves as a marker: A's was sent earlier, so had it leaked to B it would be
    // expected among the frames by the time this one arrives.
    await sendText(t, chatB.auth, 'B 的问题')
    await socketB.next('message')
    expect(await history(t, chatB.auth)).toEqual([expect.objectContaining({ text: 'B 的问题' })])
    // Looks through every frame the socket received, not only the one waited for.
    expect(socketB.frames.filter((f) => f.type === 'message').map((f) => f.message.text)).toEqual(['B 的问题'])
    socketA.socket.terminate()
    socketB.socket.terminate()
  })

  // The first text is empty once trimmed; the second is one character over the limit.
  it.each([
    ['an empty text', '   ', '请输入内容'],
    ['a text over 500 characters', '好'.repeat(501), '消息不能超过500个字'],
  ])('refuses %s', async (_, text, message) => {
    const member = await t.createMember()
    const { auth } = await chatSession(t, member.token)
    expect((await sendText(t, auth, text)).json()).toMatchObject({ status: 500, message })
    // A refused message must not be stored either.
    expect(await history(t, auth)).toEqual([])
  })

  it('holds a member to the pace of twenty messages a minute', async () => {
    const member = await t.createMember()
    const { auth } = await chatSession(t, member.token)
    // The clock stands still through the loop, so messages 0 to 19 fall in the same minute and use
    // it up.
    for (let i = 0; i < 20; i++) expect((await sendText(t, auth, `第${i}条`)).json().status).toBe(0)
    const refused = await sendText(t, auth, '第21条')
    // Here the HTTP status tells the refusal as well, 429, while the envelope keeps its general
    // 500.
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toMatchObject({ status: 500, message: '发送太频繁，请稍后再试' })
    // another member is not slowed down
    const other = await chatSession(t, (await t.createMember()).token)
    expect((await sendText(t, other.auth, 'hi')).json().status).toBe(0)
    // A full minute on, the earlier messages no longer count and the same text goes through.
    t.clock.advance(60_000)
    expect((await sendText(t, auth, '第21条')).json().status).toBe(0)
  })

  it('holds the pace when a member’s messages arrive all at once', async () => {
    // Needs its own app because the option is set when the app is made; the finally block closes
    // it, as afterEach only knows the shared one.
    const busy = await makeTestApp({ interleave: true })
    try {
      const { auth } = await chatSession(busy, (await busy.createMember()).token)
      // All 26 are started before any is awaited, so a limit that counts first and stores later
      // could let more than twenty through.
      const answers = await Promise.all([...Array(26)].map((_, i) => sendText(busy, auth, `第${i}条`)))
      // The six refusals have to be orderly ones; a clash between simultaneous writes must not
      // surface as a server error.
      expect(answers.filter((a) => a.statusCode >= 500)).toEqual([])
      expect(answers.filter((a) => a.json().status === 0)).toHaveLength(20)
      // The stored messages agree with the accepted answers, so no refused message slipped in.
      expect(await history(busy, auth)).toHaveLength(20)
    } finally {
      await busy.close()
    }
  })

  it('keeps the product card, and an order card only for the member’s own order', async () => {
    const shop = await orderShop(t)
    const { bill_number } = await orderNumbers(t, await paidTestOrder(t, shop))
    // The order number stands in the description and in the tag's data, and the link is empty,
    // which an order card may have.
    const order = (number: string) => ({ desc: '订单编号：' + number, url: '', tags: [{ label: '查询订单', url: '/admin/#/bill/refund', focusIframe: '订单', data: { orderId: number, userName: 'x' } }] })
    const own = await chatSession(t, shop.member.token)
    const stranger = await chatSession(t, (await t.createMember()).token)

    const first = (await sendCard(own.auth, {})).json().data
    // A product card names no order, so its order number is empty.
    expect(first).toMatchObject({ kind: 'card', card: { title: '雅诗兰黛' }, orderNumber: '' })
    // the page opened again shows the same card: it is kept once
    expect((await sendCard(own.auth, {})).json().data.id).toBe(first.id)
    expect((await sendCard(own.auth, order(bill_number))).json().data).toMatchObject({ kind: 'card', orderNumber: bill_number })
    // The order exists, but a stranger is told that it does not, and so learns nothing about whose
    // it is.
    expect((await sendCard(stranger.auth, order(bill_number))).json()).toMatchObject({ status: 500, message: '订单不存在' })
  })

  // The last address has no scheme of its own and would take over the page's, so it is refused
  // along with the two schemes that are not http or https.
  it.each([['javascript:alert(1)'], ['data:text/html,x'], ['//evil.example/x']])('refuses a card linking to %s', async (url) => {
    const { auth } = await chatSession(t, (await t.createMember()).token)
    expect((await sendCard(auth, { url })).json()).toMatchObject({ status: 500, message: '卡片地址须为 http 或 https 地址' })
  })

  it('takes a picture through the picture rules, and refuses what is not a picture', async () => {
    const { auth } = await chatSession(t, (await t.createMember()).token)
    const good = multipartFile(await samplePicture('png'))
    const res = await t.app.inject({ method: 'POST', url: '/kortaCommon/chat/pictures', headers: { ...auth, ...good.headers }, payload: good.payload })
    const message = res.json().data
    expect(message).toMatchObject({ kind: 'picture', pictureId: expect.stringMatching(/^[0-9a-f]{32}$/) })
    // The picture can be fetched by its id, in a size and without the chat's authorization, as the
    // page shows it in an image tag.
    expect((await t.app.inject({ method: 'GET', url: `/kortaCommon/showImg/${message.pictureId}?imageSize=_300x300` })).statusCode).toBe(200)

    // An SVG is markup that can carry script, here in onload, and is not among the pictures taken.
    const bad = multipartFile('<svg onload="alert(1)"/>', { mime: 'image/svg+xml', filename: 'x.svg' })
    const refused = await t.app.inject({ method: 'POST', url: '/kortaCommon/chat/pictures', headers: { ...auth, ...bad.headers }, payload: bad.payload })
    expect(refused.json().status).toBe(500)
    // a body that ends inside the file is the sender's fault, told as such
    const cut = await t.app.inject({
      method: 'POST',
      url: '/kortaCommon/chat/pictures',
      headers: { ...auth, 'content-type': 'multipart/form-data; boundary=B' },
      payload: '--B\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc',
    })
    // Told apart from the refusal above by its HTTP status: 400 for a broken body.
    expect([cut.statusCode, cut.json()]).toEqual([400, { status: 500, message: '参数错误：上传内容格式不正确' }])
    // Only the good picture became a message; neither failed upload left one behind.
    expect(await history(t, auth)).toHaveLength(1)
  })

  it('keeps and answers a message whose live delivery fails; the pages read it with the history', async () => {
    // The local pubsub stays as it is except for publish, which rejects on each call, so
    // subscribing still works.
    const pubsub = { ...createLocalPubSub(), publish: () => Promise.reject(new Error('the live messages are down')) }
    const down = await makeTestApp({ providers: { pubsub } })
    try {
      const { auth } = await chatSession(down, (await down.createMember()).token)
      const res = await sendText(down, auth, '在吗')
      // Delivery is an extra on top of storing: its failure must not reach the sender, who might
      // otherwise send the same message twice.
      expect(res.json()).toMatchObject({ status: 0, data: { text: '在吗' } })
      expect((await history(down, auth)).map((m) => m.text)).toEqual(['在吗'])
    } finally {
      await down.close()
    }
  })

  it('closes a socket that does not sign in with a chat session', async () => {
    const member = await t.createMember()
    const socket = await openSocket(t, '/kortaCommon/chat/socket')
    // The socket is opened without a token so that the test can send the sign-in frame itself,
    // with a member token that is valid elsewhere but not here.
    socket.socket.send(JSON.stringify({ type: 'auth', token: member.token }))
    expect(await socket.closed).toBe(CLOSE_SIGN_IN)
  })
})

describe('how often a member may open the chat', () => {
  let slow: TestApp
  beforeEach(async () => {
    // The outer beforeEach has already run, so the chat settings of t can be copied with the limit
    // lowered to 2. Each test here therefore has two apps, and this block closes its own.
    slow = await makeTestApp({ settings: { ...deskTestSettings, chat: { ...t.deps.settings.chat, connectsPerMinute: 2 } } })
  })
  afterEach(async () => {
    await slow.close()
  })
  const ticket = (token: string) => slow.app.inject({ method: 'POST', url: '/kortaCommon/chat/ticket', headers: { authorization: `bearer ${token}` } })

  it('counts the tickets per member, not per address', async () => {
    const member = await slow.createMember()
    // Two tickets use up the minute's allowance of 2, and the third is refused.
    for (let i = 0; i < 2; i++) expect((await ticket(member.token)).json().status).toBe(0)
    const refused = await ticket(member.token)
    expect(refused.statusCode).toBe(429)
    // The number of seconds depends on the clock, so only its place in the sentence is checked.
    expect(refused.json()).toMatchObject({ status: 500, message: expect.stringMatching(/^操作过于频繁，请\d+秒后再试$/) })
    // another member from the same address is not held back
    expect((await ticket((await slow.createMember()).token)).json().status).toBe(0)
  })

  it('closes a socket signed in one time too many within the minute, and takes the other member’s', async () => {
    const member = await slow.createMember()
    const chat = await chatSession(slow, member.token)
    const first = await openSocket(slow, '/kortaCommon/chat/socket', chat.token)
    // Fetching the ticket did not use up a socket sign-in: with a limit of 2, both of these get in
    // and the next is one too many.
    const second = await openSocket(slow, '/kortaCommon/chat/socket', chat.token)
    const third = await openSocket(slow, '/kortaCommon/chat/socket')
    // Signs in by hand, because this socket is expected to be closed instead of let in.
    third.socket.send(JSON.stringify({ type: 'auth', token: chat.token }))
    expect(await third.closed).toBe(CLOSE_TOO_OFTEN)
    // Nothing may be sent before the close, neither a welcome nor messages.
    expect(third.frames).toEqual([])

    const other = await chatSession(slow, (await slow.createMember()).token)
    const theirs = await openSocket(slow, '/kortaCommon/chat/socket', other.token)
    // the sockets let in still carry the member's messages
    await sendText(slow, chat.auth, '在吗')
    expect((await first.next('message')).message.text).toBe('在吗')
    expect((await second.next('message')).message.text).toBe('在吗')
    for (const open of [first, second, theirs]) open.socket.terminate()
  })
})

describe('the staff’s chat', () => {
  it('lists conversations, shows one, and delivers a reply live to the member only; each step audited', async () => {
    const member = await t.createMember({ nick_name: '小明', phone_number: '13800000000' })
    const chat = await chatSession(t, member.token)
    const operator = await staffSession(t, 'operator')
    const memberSocket = await openSocket(t, '/kortaCommon/chat/socket', chat.token)
    // Both sockets are open before the first message, since live delivery reaches only those
    // already listening.
    const staffSocket = await openSocket(t, '/admin/chat/socket', operator.token)

    await sendText(t, chat.auth, '什么时候发货？')
    // the member's own pages show it too
    expect((await memberSocket.next('message')).message.text).toBe('什么时候发货？')
    const arrived = await staffSocket.next('desk-message')
    // The desk's frame brings the conversation's summary along with the message, so a console can
    // update its list without asking again.
    expect(arrived).toMatchObject({ conversation: { nickName: '小明', unread: 1 }, message: { from: 'member', text: '什么时候发货？' } })

    const list = (await t.app.inject({ method: 'GET', url: '/admin/chat/conversations', headers: operator.auth })).json().data.conversations
    expect(list).toEqual([expect.objectContaining({ conversationId: arrived.conversation.conversationId, userId: member.userId, lastMessage: '什么时候发货？', unread: 1 })])
    const id = list[0].conversationId
    const opened = (await t.app.inject({ method: 'GET', url: `/admin/chat/conversations/${id}/messages`, headers: operator.auth })).json().data
    expect(opened.messages.map((m: { text: string }) => m.text)).toEqual(['什么时候发货？'])
    // Opening the conversation marks it read: the count was 1 in the list and is already 0 in this
    // same answer.
    expect(opened.conversation.unread).toBe(0)

    const reply = await t.app.inject({ method: 'POST', url: `/admin/chat/conversations/${id}/messages`, headers: operator.auth, payload: { text: '今天下午发出' } })
    expect(reply.json().data).toMatchObject({ from: 'staff', text: '今天下午发出', staffName: operator.name })
    const live = await memberSocket.next('message')
    expect(live.message).toMatchObject({ from: 'staff', text: '今天下午发出' })
    // The staff's own answer names who replied; the copy sent to the member must leave that name
    // out.
    expect(live.message.staffName).toBeUndefined()
    expect((await history(t, chat.auth)).map((m) => m.from)).toEqual(['member', 'staff'])

    const audit = await t.db.selectFrom('staff_audit').select(['action', 'target']).where('staff_name', '=', operator.name).orderBy('id').execute()
    // One row for each step, in order. The exact list also shows that signing in the staff socket
    // adds no row of its own.
    expect(audit.map((a) => a.action)).toEqual(['session.open', 'chat.list', 'chat.view', 'chat.reply'])
    // The audit names the member by user id, not by the conversation's id.
    expect(audit.at(-1)!.target).toBe(member.userId)
    memberSocket.socket.terminate()
    staffSocket.socket.terminate()
  })

  it.each([
    ['a catalogue clerk', 'catalogue' as const],
  ])('keeps %s out of the chat', async (_, role) => {
    const staff = await staffSession(t, role)
    // The clerk is signed in, so the refusal is 403 for the role and not a demand to sign in.
    expect((await t.app.inject({ method: 'GET', url: '/admin/chat/conversations', headers: staff.auth })).statusCode).toBe(403)
    const socket = await openSocket(t, '/admin/chat/socket')
    socket.socket.send(JSON.stringify({ type: 'auth', token: staff.token }))
    // The socket makes no such distinction: a role without chat access gets the same close code as
    // a failed sign-in.
    expect(await socket.closed).toBe(CLOSE_SIGN_IN)
  })

  it('sends a picture as a reply, checked like every picture', async () => {
    const member = await t.createMember()
    const chat = await chatSession(t, member.token)
    // The member has to write first, because the staff can only answer a conversation that exists.
    await sendText(t, chat.auth, '能发张实拍吗？')
    const operator = await staffSession(t, 'operator')
    const id = (await t.app.inject({ method: 'GET', url: '/admin/chat/conversations', headers: operator.auth })).json().data.conversations[0].conversationId
    const picture = multipartFile(await samplePicture('jpeg'), { mime: 'image/jpeg', filename: 'photo.jpg' })
    const sent = await t.app.inject({ method: 'POST', url: `/admin/chat/conversations/${id}/pictures`, headers: { ...operator.auth, ...picture.headers }, payload: picture.payload })
    expect(sent.json().data).toMatchObject({ from: 'staff', kind: 'picture', pictureId: expect.stringMatching(/^[0-9a-f]{32}$/) })
    // Declared as PNG but holding plain text: the content decides, not the declared type.
    const junk = multipartFile('not a picture', { mime: 'image/png' })
    expect((await t.app.inject({ method: 'POST', url: `/admin/chat/conversations/${id}/pictures`, headers: { ...operator.auth, ...junk.headers }, payload: junk.payload })).json().status).toBe(500)
    // Two entries, the question and the good picture; the refused file added none.
    expect((await history(t, chat.auth)).map((m) => m.from)).toEqual(['member', 'staff'])
  })

  it('lists the conversations whose member waits for an answer first, each group newest first', async () => {
    const operator = await staffSession(t, 'operator')
    // Creates a member, lets a minute pass and sends one message, so each conversation has its own
    // time to be sorted by. The staff's list then gives the conversation's id, found by nickname.
    const write = async (nick: string) => {
      const member = await t.createMember({ nick_name: nick })
      const chat = await chatSession(t, member.token)
      t.clock.advance(60_000)
      expect((await sendText(t, chat.auth, `${nick}的问题`)).json().status).toBe(0)
      return (await t.app.inject({ method: 'GET', url: '/admin/chat/conversations', headers: operator.auth })).json().data.conversations.find((c: { nickName: string }) => c.nickName === nick).conversationId as number
    }
    await write('甲')
    const answered = await write('乙')
    await write('丙')
    // The reply comes a minute after the last question, which makes the answered conversation the
    // most recently active of the three.
    t.clock.advance(60_000)
    expect((await t.app.inject({ method: 'POST', url: `/admin/chat/conversations/${answered}/messages`, headers: operator.auth, payload: { text: '已为您处理' } })).json().status).toBe(0)

    const list = (await t.app.inject({ method: 'GET', url: '/admin/chat/conversations', headers: operator.auth })).json().data.conversations
    // Waiting comes before recency: the answered one goes last although its reply is the newest
    // message, and of the two still waiting the later question leads.
    expect(list.map((c: { nickName: string; waiting: boolean }) => [c.nickName, c.waiting])).toEqual([['丙', true], ['甲', true], ['乙', false]])
  })

  it('shows the member’s newest orders beside the conversation, theirs only', async () => {
    const shop = await orderShop(t)
    // Raised so that six orders in a row cannot run out of stock.
    await t.db.updateTable('product_spec_infos').set({ stock: 100 }).where('id', '=', shop.lipstick.specIds[0]!).execute()
    const operator = await staffSession(t, 'operator')
    const orders = []
    for (let i = 0; i < 6; i++) {
      // A minute between orders gives each its own time, so newest first has one right answer.
      t.clock.advance(60_000)
      orders.push(await paidTestOrder(t, shop))
    }
    const other = await t.createMember()
    // A conversation appears in the staff's list once its member has written, so both members
    // write before the list is read.
    await sendText(t, (await chatSession(t, other.token)).auth, '我的订单呢')
    await sendText(t, (await chatSession(t, shop.member.token)).auth, '帮我查下订单')
    const list = (await t.app.inject({ method: 'GET', url: '/admin/chat/conversations', headers: operator.auth })).json().data.conversations
    const idOf = (userId: string) => list.find((c: { userId: string }) => c.userId === userId).conversationId
    const recent = async (id: number, headers = operator.auth) => t.app.inject({ method: 'GET', url: `/admin/chat/conversations/${id}/orders`, headers })

    const mine = (await recent(idOf(shop.member.userId))).json().data
    // At most five are shown: of orders 0 to 5, slice(1) drops the oldest and reverse gives 5, 4,
    // 3, 2, 1.
    expect(mine.map((o: { billId: number }) => o.billId)).toEqual(orders.slice(1).reverse())
    // The newest order is the last one placed, at index 5.
    expect(mine[0]).toMatchObject({ billQueryNumber: (await orderNumbers(t, orders[5]!)).bill_query_number, billStatus: 22, lines: [expect.objectContaining({ prodName: expect.any(String) })] })
    // The other member has a conversation but no orders, and sees an empty list, not the orders of
    // someone else.
    expect((await recent(idOf(other.userId))).json().data).toEqual([])
    expect((await recent(999)).json()).toMatchObject({ status: 500, message: '会话不存在' })
    expect((await recent(idOf(other.userId), (await staffSession(t, 'catalogue')).auth)).statusCode).toBe(403)
    const audit = await t.db.selectFrom('staff_audit').select('action').where('staff_name', '=', operator.name).execute()
    // The operator asked three times, but the unknown conversation 999 left no row; only the two
    // lists really shown are audited.
    expect(audit.filter((a) => a.action === 'chat.orders')).toHaveLength(2)
  })

  it('answers a conversation that does not exist as not found', async () => {
    const operator = await staffSession(t, 'operator')
    const res = await t.app.inject({ method: 'POST', url: '/admin/chat/conversations/999/messages', headers: operator.auth, payload: { text: 'hi' } })
    // Answered in the envelope before any message is stored, with the same words as the orders
    // request uses.
    expect(res.json()).toMatchObject({ status: 500, message: '会话不存在' })
  })
})

describe('the chat pages', () => {
  it('serves the chat page titled 在线客服 with its script from a file, and the widget only for the shop’s key', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/kefu?a=1&b=x' })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('<title>在线客服</title>')
    // The script's address ends in the shop's key, and the page carries it as data for its own
    // script to pick up.
    expect(page.body).toContain('data-widget-script="/kefu/widget/zavlo-local.js"')
    // Matches an opening script tag without a src attribute. Inline script would be blocked by the
    // page's policy, whose script-src is 'self'.
    expect(page.body).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/)
    // Any key but the shop's own finds no widget.
    expect((await t.app.inject({ method: 'GET', url: '/kefu/widget/someone-else.js' })).statusCode).toBe(404)
  })

  it('lets the chat page load the real widget’s script from its origin, and no other answer', async () => {
    // Turns the policy header into an object from directive to its values, so that "script-src
    // 'self'; connect-src 'self'" can be checked one directive at a time.
    const policy = async (app: TestApp, url: string) => {
      const csp = String((await app.app.inject({ method: 'GET', url })).headers['content-security-policy'])
      return Object.fromEntries(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))
    }
    expect((await policy(t, '/kefu'))['script-src']).toEqual(["'self'"])
    // {key} is replaced by CHAT_WIDGET_KEY, giving /script/k1.js for the page.
    const chat = loadChatSettings({ CHAT_WIDGET_SCRIPT: 'https://widget.kefu.example/script/{key}.js', CHAT_WIDGET_KEY: 'k1' })
    const real = await makeTestApp({ settings: { chat } })
    try {
      const page = await policy(real, '/kefu')
      // The policy gains the origin alone, without the path or the key.
      expect(page['script-src']).toEqual(["'self'", 'https://widget.kefu.example'])
      // the rest of the page's rules are the shop's
      expect(page['connect-src']).toEqual(["'self'"])
      expect(page['script-src-attr']).toEqual(["'none'"])
      expect(page['frame-ancestors']).toEqual(["'self'"])
      expect((await real.app.inject({ method: 'GET', url: '/kefu' })).body).toContain('data-widget-script="https://widget.kefu.example/script/k1.js"')
      // Asked of the app with the real widget configured, so it shows that the extra origin stays
      // on the chat page and does not widen the rules elsewhere.
      for (const url of ['/', '/admin/chat', '/kortaCommon/chat/messages']) expect((await policy(real, url))['script-src']).toEqual(["'self'"])
    } finally {
      await real.close()
    }
  })

  it('pins the real widget’s script where CHAT_WIDGET_INTEGRITY says, and takes only hashes there', async () => {
    // Has the form of a real hash: 64 base64 characters of 6 bits each make the 384 bits of
    // SHA-384.
    const integrity = 'sha384-' + 'A'.repeat(64)
    const chat = loadChatSettings({ CHAT_WIDGET_SCRIPT: 'https://widget.kefu.example/script/{key}.js', CHAT_WIDGET_KEY: 'k1', CHAT_WIDGET_INTEGRITY: integrity })
    expect(chatPageHtml(chat)).toContain(`data-widget-integrity="${integrity}"`)
    // Without the setting the attribute is left out altogether, not written empty.
    expect(chatPageHtml(loadChatSettings({}))).not.toContain('data-widget-integrity')
    // The value ends up inside an HTML attribute, where a quote and a bracket would break out of
    // it. Loading the settings fails at once, and the error names the setting at fault.
    expect(() => loadChatSettings({ CHAT_WIDGET_INTEGRITY: '"><script>' })).toThrow('CHAT_WIDGET_INTEGRITY')
  })

  it('leads the staff from the chat’s old address to the console’s chat screen', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/admin/chat' })
    // The redirect is given without a staff sign-in, as the request carries no authorization.
    expect(page.statusCode).toBe(302)
    expect(page.headers.location).toBe('/admin/#/chat')
  })
})
