// The staff's chat page: signs in with the desk's session, lists the conversations, shows one and sends replies;
// new messages arrive live. Every text is put into the page as text.
import { ORDER_STATUS_LABELS } from '../../../../contract/order'
import './staffChat.css'

import type { ChatConversationSummary, ChatFrame, DeskChatMessage } from '../../../../contract/chat'
import type { DeskOrder, DeskSession } from '../../../../contract/desk'

interface Envelope<T> {
  status: number
  message: string
  data?: T
}

const TOKEN_KEY = 'zavlo-desk-token'
const RECONNECT_MS = 2000
const root = document.getElementById('zv-staff-chat')!

/**
 * Kept in sessionStorage, so a reload of the tab stays signed in. The empty string means signed
 * out, and call, start and the socket's close handler all test for it.
 */
let token = sessionStorage.getItem(TOKEN_KEY) ?? ''
let conversations: ChatConversationSummary[] = []
/**
 * Stays undefined until a conversation has been fetched successfully; the reply and picture
 * handlers send nothing before that.
 */
let openId: number | undefined
/**
 * The socket in use. A close handler compares its own socket with this one to tell a lost
 * connection from one dropped on purpose.
 */
let socket: WebSocket | undefined
/**
 * Rows of the open conversation by message id, used both to skip repeats and to find where a late
 * message belongs.
 */
const shown = new Map<number, HTMLElement>()

const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] => {
  const node = document.createElement(tag)
  if (className) node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

/**
 * Does not reject when the network fails or the answer is not JSON: both become status -1 with a
 * message to show, so callers only look at status and data. The HTTP status itself is not looked
 * at.
 */
async function call<T>(method: string, path: string, body?: object | FormData): Promise<Envelope<T>> {
  const headers: Record<string, string> = token ? { authorization: 'Bearer ' + token } : {}
  let payload: BodyInit | undefined
  // A form goes out without a content-type header, because the browser has to write that header
  // itself with the multipart boundary.
  if (body instanceof FormData) payload = body
  else if (body) {
    headers['content-type'] = 'application/json'
    payload = JSON.stringify(body)
  }
  let envelope: Envelope<T>
  try {
    envelope = (await (await fetch(path, { method, headers, body: payload })).json()) as Envelope<T>
  } catch {
    return { status: -1, message: '网络不给力，请稍后再试' }
  }
  // Status 511 on other paths drops the session and shows the sign-in form. The session path is
  // left out because its callers handle the answer themselves: a refused sign-in keeps its form,
  // with the typed name, and shows the message there.
  if (envelope.status === 511 && path !== '/admin/session') signedOut('请重新登录')
  return envelope
}

function signedOut(reason = ''): void {
  token = ''
  sessionStorage.removeItem(TOKEN_KEY)
  const old = socket
  // Cleared before closing, so the close handler finds a different current socket and schedules no
  // reconnect.
  socket = undefined
  old?.close()
  showSignIn(reason)
}

function showSignIn(reason: string): void {
  root.replaceChildren()
  const form = el('form', 'zs-login')
  form.append(el('h1', 'zs-login__title', 'Zavlo 工作台'), el('p', 'zs-login__sub', '在线客服'))
  const name = el('input', 'zs-field')
  name.name = 'name'
  name.placeholder = '账号'
  name.autocomplete = 'username'
  const password = el('input', 'zs-field')
  password.name = 'password'
  password.type = 'password'
  password.placeholder = '密码'
  password.autocomplete = 'current-password'
  const error = el('p', 'zs-login__error', reason)
  const submit = el('button', 'zs-button', '登录')
  submit.type = 'submit'
  form.append(name, password, submit, error)
  form.addEventListener('submit', async (event) => {
    event.preventDefault()
    // Disabled until the answer is in, so a double click does not sign in twice.
    submit.disabled = true
    const res = await call<DeskSession>('POST', '/admin/session', { name: name.value.trim(), password: password.value })
    submit.disabled = false
    if (res.status !== 0 || !res.data) {
      error.textContent = res.message
      return
    }
    token = res.data.token
    sessionStorage.setItem(TOKEN_KEY, token)
    // Runs the same path as a page load: the new token is checked with the server before the desk
    // is drawn.
    void start()
  })
  root.appendChild(form)
  name.focus()
}

/**
 * These are assigned by layout, so say, drawList and showMessage may only run after it.
 */
let listBox: HTMLElement
let thread: HTMLElement
let threadHead: HTMLElement
let messagesBox: HTMLElement
let notice: HTMLElement
let replyForm: HTMLFormElement

function say(text: string): void {
  notice.textContent = text
  notice.hidden = !text
}

function layout(who: DeskSession): void {
  root.replaceChildren()
  const head = el('header', 'zs-head')
  const out = el('button', 'zs-link', '退出')
  out.addEventListener('click', async () => {
    await call('DELETE', '/admin/session')
    // Signs out here whatever the server answered, so a failed request does not keep the member of
    // staff on the page.
    signedOut()
  })
  head.append(el('h1', 'zs-head__title', '在线客服'), el('span', 'zs-head__who', `${who.staff.name}（${who.staff.role}）`), out)
  listBox = el('aside', 'zs-list')
  thread = el('section', 'zs-thread')
  threadHead = el('div', 'zs-thread__head', '选择左侧的会话')
  messagesBox = el('div', 'zs-thread__messages')
  notice = el('p', 'zs-notice')
  notice.hidden = true
  replyForm = el('form', 'zs-reply')
  const input = el('textarea', 'zs-reply__input')
  input.placeholder = '回复顾客（Enter 发送，Shift+Enter 换行）'
  input.maxLength = 500
  const picker = el('input', 'zs-reply__file')
  picker.type = 'file'
  picker.accept = 'image/*'
  const pick = el('button', 'zs-button zs-button--plain', '图片')
  pick.type = 'button'
  pick.addEventListener('click', () => picker.click())
  picker.addEventListener('change', () => {
    const file = picker.files?.[0]
    // Emptied after the file is taken out; otherwise choosing the same file again would fire no
    // change event.
    picker.value = ''
    if (file && openId !== undefined) void sendPicture(openId, file)
  })
  const send = el('button', 'zs-button', '发送')
  send.type = 'submit'
  replyForm.append(input, pick, picker, send)
  replyForm.hidden = true
  input.addEventListener('keydown', (event) => {
    // While an input method is composing, Enter confirms the characters being typed and must not
    // send the reply. Shift+Enter keeps its normal line break.
    if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
      event.preventDefault()
      // Unlike submit(), requestSubmit() fires the submit event, so Enter and the button go
      // through the same handler below.
      replyForm.requestSubmit()
    }
  })
  replyForm.addEventListener('submit', async (event) => {
    event.preventDefault()
    const text = input.value.trim()
    if (!text || openId === undefined) return
    const res = await call<DeskChatMessage>('POST', `/admin/chat/conversations/${openId}/messages`, { text })
    if (res.status === 0 && res.data) {
      // Emptied only after success, so a reply that failed stays in the box to be sent again.
      input.value = ''
      say('')
      showMessage(res.data)
    } else say(res.message)
  })
  thread.append(threadHead, messagesBox, notice, replyForm)
  const main = el('main', 'zs-main')
  main.append(listBox, thread)
  root.append(head, main)
}

function drawList(): void {
  listBox.replaceChildren()
  if (conversations.length === 0) listBox.appendChild(el('p', 'zs-empty', '还没有顾客留言'))
  for (const c of conversations) {
    const item = el('button', 'zs-item' + (c.conversationId === openId ? ' zs-item--open' : ''))
    item.dataset.conversation = String(c.conversationId)
    const top = el('span', 'zs-item__top')
    top.append(el('span', 'zs-item__name', c.nickName || c.phoneNumber || c.userId), el('time', 'zs-item__time', c.lastTime))
    const bottom = el('span', 'zs-item__bottom')
    bottom.append(el('span', 'zs-item__last', c.lastMessage))
    // The open conversation gets no unread badge, as its messages are already on screen.
    if (c.unread > 0 && c.conversationId !== openId) bottom.append(el('span', 'zs-item__unread', String(c.unread)))
    item.append(top, bottom)
    item.addEventListener('click', () => void openConversation(c.conversationId))
    listBox.appendChild(item)
  }
}

/**
 * Without a second argument the address asks for the _300x300 size; an empty one leaves the size
 * out, as the link around a picture does. Encoding keeps an id with a slash or question mark
 * inside one path segment.
 */
const pictureAddress = (id: string, size = '?imageSize=_300x300') => '/kortaCommon/showImg/' + encodeURIComponent(id) + size

/**
 * Makes a button that fetches the order on each click and writes one summary line, or the error
 * message, into the given box.
 */
function orderLookup(number: string, box: HTMLElement): HTMLElement {
  const button = el('button', 'zs-button zs-button--plain zs-card__lookup', '查询订单')
  button.type = 'button'
  button.addEventListener('click', async () => {
    const res = await call<DeskOrder>('GET', `/admin/orders/${encodeURIComponent(number)}`)
    // The line of an earlier click is reused, so repeated lookups replace the result instead of
    // piling up.
    const line = box.querySelector('.zs-card__order') ?? box.appendChild(el('p', 'zs-card__order'))
    // A status without a label is shown as its raw value. The price has two decimals: 12.5 reads
    // ￥12.50.
    line.textContent =
      res.status === 0 && res.data
        ? `${ORDER_STATUS_LABELS[res.data.billStatus] ?? res.data.billStatus} · ￥${res.data.totalPrice.toFixed(2)} · 下单 ${res.data.createdTime} · ${res.data.lines.map((l) => l.prodName + '×' + l.prodAmount).join('，')}`
        : res.message
  })
  return button
}

function bubbleOf(message: DeskChatMessage): HTMLElement {
  if (message.kind === 'picture') {
    const link = el('a', 'zs-picture')
    link.href = pictureAddress(message.pictureId, '')
    link.target = '_blank'
    link.rel = 'noopener noreferrer'
    const img = el('img')
    img.alt = '图片'
    img.loading = 'lazy'
    img.src = pictureAddress(message.pictureId)
    link.appendChild(img)
    return link
  }
  // A message marked as a card but carrying none falls through to the plain text bubble.
  if (message.kind === 'card' && message.card) {
    const card = message.card
    const box = el('div', 'zs-card')
    // Accepts http, https and paths with a single leading slash. "/p.png" passes, while
    // "//host/p.png" and "javascript:..." do not; a refused picture is left out and the words of
    // the card still show.
    if (/^(https?:\/\/|\/(?!\/))/i.test(card.picture)) {
      const img = el('img', 'zs-card__picture')
      img.alt = ''
      img.src = card.picture
      box.appendChild(img)
    }
    const words = el('div', 'zs-card__words')
    words.append(el('p', 'zs-card__title', card.title), el('p', 'zs-card__desc', card.desc))
    // The same rule for the link. An order card is sent with an empty url and so gets no link, but
    // its order number gives it the lookup button.
    if (/^(https?:\/\/|\/(?!\/))/i.test(card.url)) {
      const link = el('a', 'zs-card__link', card.url)
      link.href = card.url
      link.target = '_blank'
      link.rel = 'noopener noreferrer'
      words.appendChild(link)
    }
    if (message.orderNumber) words.appendChild(orderLookup(message.orderNumber, words))
    box.appendChild(words)
    return box
  }
  return el('p', 'zs-text', message.text)
}

/**
 * Puts a message in id order, whatever order it arrives in. With 5 and 8 on screen, 7 finds 8 as
 * the nearest later row and goes before it; 9 finds none and is appended. An id already shown is
 * ignored, so a reply's answer and a live frame for it make one row.
 */
function showMessage(message: DeskChatMessage): void {
  if (shown.has(message.id)) return
  const row = el('div', `zs-msg zs-msg--${message.from}`)
  row.append(el('span', 'zs-msg__who', message.from === 'staff' ? message.staffName || '客服' : '顾客'), bubbleOf(message), el('time', 'zs-msg__time', message.time))
  const later = [...shown.entries()].filter(([id]) => id > message.id).sort(([a], [b]) => a - b)[0]
  messagesBox.insertBefore(row, later ? later[1] : null)
  shown.set(message.id, row)
  // Scrolls only for a message at the end; one slotted in further up leaves the reader's place
  // alone.
  if (!later) messagesBox.scrollTop = messagesBox.scrollHeight
}

async function openConversation(id: number): Promise<void> {
  const res = await call<{ conversation: ChatConversationSummary; messages: DeskChatMessage[] }>('GET', `/admin/chat/conversations/${id}/messages?size=100`)
  // Nothing has changed up to here, so a failed request leaves the conversation that was open as
  // it is.
  if (res.status !== 0 || !res.data) return say(res.message)
  openId = id
  // Must be emptied together with the box: a leftover entry would hide a message with that id, or
  // offer a detached row to insertBefore, which throws.
  shown.clear()
  messagesBox.replaceChildren()
  const c = res.data.conversation
  threadHead.replaceChildren(el('strong', '', c.nickName || '顾客'), el('span', 'zs-thread__meta', `${c.phoneNumber}  ·  ${c.userId}`))
  replyForm.hidden = false
  say('')
  for (const message of res.data.messages) showMessage(message)
  // The entry takes the fresh summary with unread set to 0, because its messages are now being
  // read.
  conversations = conversations.map((x) => (x.conversationId === id ? { ...res.data!.conversation, unread: 0 } : x))
  drawList()
  replyForm.querySelector('textarea')?.focus()
}

async function sendPicture(id: number, file: File): Promise<void> {
  const form = new FormData()
  form.append('file', file, file.name || 'picture')
  const res = await call<DeskChatMessage>('POST', `/admin/chat/conversations/${id}/pictures`, form)
  if (res.status === 0 && res.data) showMessage(res.data)
  else say(res.message)
}

function connect(): void {
  // Replacing only the leading "http" turns https into wss and http into ws.
  const ws = new WebSocket(location.origin.replace(/^http/, 'ws') + '/admin/chat/socket')
  socket = ws
  // The token travels as the first frame, since a browser WebSocket cannot carry an authorization
  // header.
  ws.addEventListener('open', () => ws.send(JSON.stringify({ type: 'auth', token })))
  ws.addEventListener('message', (event) => {
    let frame: ChatFrame
    try {
      frame = JSON.parse(String(event.data)) as ChatFrame
    } catch {
      return
    }
    if (frame.type === 'ready') root.classList.add('zs--live')
    if (frame.type !== 'desk-message') return
    const open = frame.conversation.conversationId === openId
    const summary = open ? { ...frame.conversation, unread: 0 } : frame.conversation
    // Moves the conversation to the top without doubling it: with 4, 7, 9 listed, a message in 9
    // gives 9, 4, 7. A conversation not listed yet is simply added.
    conversations = [summary, ...conversations.filter((c) => c.conversationId !== summary.conversationId)]
    drawList()
    if (open) showMessage(frame.message)
  })
  ws.addEventListener('close', () => {
    root.classList.remove('zs--live')
    // Reconnects only if this is still the current socket and someone is signed in.
    if (socket !== ws || !token) return
    setTimeout(() => {
      // Checked again, because a sign-out can happen during the wait.
      if (!token) return
      connect()
      // Brings the list's last messages and unread counts up to date with what came while the
      // socket was down.
      void loadConversations()
    }, RECONNECT_MS)
  })
}

async function loadConversations(): Promise<void> {
  const res = await call<{ conversations: ChatConversationSummary[] }>('GET', '/admin/chat/conversations?size=100')
  if (res.status !== 0 || !res.data) return say(res.message)
  conversations = res.data.conversations
  drawList()
}

async function start(): Promise<void> {
  if (!token) return showSignIn('')
  const who = await call<DeskSession>('GET', '/admin/session')
  // An expired session leads to a plain sign-in form; other failures show their message. Either
  // way the stored token is removed.
  if (who.status !== 0 || !who.data) return signedOut(who.status === 511 ? '' : who.message)
  layout(who.data)
  // Awaited before connecting: the answer replaces the whole list and would otherwise overwrite an
  // entry just put there by a live frame.
  await loadConversations()
  connect()
}

void start()
