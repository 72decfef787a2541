// The local stand-in of the chat widget: the same command function and steps as the outside widget ("onready",
// "config", "product", "open"; commands given before the script loaded run in order once it has), over the shop's own
// chat. Every text is put into the page as text, never as HTML.
import { isCardAddress } from '../../../../contract/cardAddress'

import type { ChatFrame, ChatMessage } from '../../../../contract/chat'
import type { ConfigArgs, ProductArgs, Ysf, YsfCommand } from './ysf'

/**
 * The two ways out to the network, passed in so that tests can replace them.
 */
export interface WidgetIo {
  fetch: typeof fetch
  WebSocket: typeof WebSocket
}

interface Envelope<T> {
  status: number
  message: string
  data?: T
}

const PAGE_SIZE = 50
const RECONNECT_MS = 2000
const NOTICE_MS = 2500
/**
 * A socket closed with this code is not reconnected.
 */
const CLOSE_SIGN_IN = 4401


/** Where a page keeps its chat session, so that it opens again when the shopper comes back to it. */
const SESSION_KEY = 'zavlo-chat-session'

/**
 * Installs the live command function on the window and returns it. The state below belongs to this
 * one call: config sets the session, product and open need it, and run puts commands in line. The
 * default fetch is bound to the window because browsers reject it when called on another object.
 */
export function startWidget(win: Window, origin: string, io: WidgetIo = { fetch: win.fetch.bind(win), WebSocket: (win as Window & typeof globalThis).WebSocket }): Ysf {
  const doc = win.document
  // Copied before win.ysf is replaced further down, as the queue hangs on the old function.
  const pending = Array.from((win.ysf?.a ?? []) as ArrayLike<unknown>[])
  // Set by config alone; while it is undefined, product reports an error and open does nothing.
  let session: { token: string; userId: string } | undefined
  /** the member's name as the page gave it, for the greeting */
  let memberName = ''
  // The tail of the command line: each command is attached to the promise of the one before it.
  let chain: Promise<void> = Promise.resolve()
  // These three exist only after render. Until then say and show return without doing anything.
  let root: HTMLElement | undefined
  let list: HTMLElement | undefined
  let notice: HTMLElement | undefined
  let socket: WebSocket | undefined
  const shown = new Map<number, HTMLElement>()

  // Settles with an envelope in every case: a failed request or an answer that is not JSON becomes
  // status -1, so the callers need no catch of their own.
  async function call<T>(method: string, path: string, body?: BodyInit | object): Promise<Envelope<T>> {
    const headers: Record<string, string> = {}
    if (session) headers.authorization = 'Bearer ' + session.token
    let payload: BodyInit | undefined
    // No content-type is set for a form; the browser adds it together with the multipart boundary.
    if (body instanceof FormData) payload = body
    else if (body !== undefined) {
      headers['content-type'] = 'application/json'
      payload = JSON.stringify(body)
    }
    try {
      const res = await io.fetch(origin + path, { method, headers, body: payload })
      return (await res.json()) as Envelope<T>
    } catch {
      return { status: -1, message: '网络不给力，请稍后再试' }
    }
  }

  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] => {
    const node = doc.createElement(tag)
    node.className = className
    if (text !== undefined) node.textContent = text
    return node
  }

  function say(text: string): void {
    if (!notice) return
    notice.textContent = text
    notice.hidden = false
    win.setTimeout(() => notice && (notice.hidden = true), NOTICE_MS)
  }

  // Built on the origin handed to startWidget, not on the page's own address. The _300x300 size is
  // the default; the enlarged view passes an empty string to leave it out.
  const pictureAddress = (id: string, size = '?imageSize=_300x300') => origin + '/kortaCommon/showImg/' + encodeURIComponent(id) + size

  function bubbleOf(message: ChatMessage): HTMLElement {
    if (message.kind === 'picture') {
      const img = el('img', 'zv-w-picture')
      img.alt = '图片'
      img.loading = 'lazy'
      img.src = pictureAddress(message.pictureId)
      img.addEventListener('click', () => showPicture(pictureAddress(message.pictureId, '')))
      return img
    }
    if (message.kind === 'card' && message.card) {
      const card = message.card
      const box = el('div', 'zv-w-card')
      // An empty or refused picture address only drops the image; the words of the card are still
      // shown.
      if (card.picture && isCardAddress(card.picture)) {
        const img = el('img', 'zv-w-card__picture')
        img.alt = ''
        img.loading = 'lazy'
        img.src = card.picture.startsWith('/') ? origin + card.picture : card.picture
        box.appendChild(img)
      }
      const words = el('div', 'zv-w-card__words')
      words.append(el('p', 'zv-w-card__title', card.title), el('p', 'zv-w-card__desc', card.desc), el('p', 'zv-w-card__note', card.note))
      if (card.url && isCardAddress(card.url)) {
        const link = el('a', 'zv-w-card__link', '查看商品')
        // The link has no target, so it replaces the chat page in the same tab. Coming back runs
        // config again, where the kept session can take the place of the used ticket.
        link.href = card.url
        words.appendChild(link)
      }
      box.appendChild(words)
      return box
    }
    return el('p', 'zv-w-text', message.text)
  }

  function show(message: ChatMessage): void {
    // Without a list the message is not marked as shown either, so loadHistory can still bring it
    // in once the chat is open. A known id is skipped, which makes it harmless for a message to
    // come both as an answer and over the socket.
    if (!list || shown.has(message.id)) return
    const row = el('div', `zv-w-msg zv-w-msg--${message.from === 'member' ? 'mine' : 'staff'}${message.kind === 'card' ? ' zv-w-msg--card' : ''}`)
    if (message.from === 'staff') row.appendChild(el('span', 'zv-w-msg__who', '客服'))
    row.appendChild(bubbleOf(message))
    row.appendChild(el('time', 'zv-w-msg__time', message.time))
    // messages stay in the order they were written, whenever they arrive
    const later = [...shown.entries()].filter(([id]) => id > message.id).sort(([a], [b]) => a - b)[0]
    // With 3 and 6 on screen, 4 goes before 6, while 7 finds no later row and, with null, is
    // appended.
    list.insertBefore(row, later ? later[1] : null)
    shown.set(message.id, row)
    if (!later) list.scrollTop = list.scrollHeight
  }

  function showPicture(address: string): void {
    const veil = el('div', 'zv-w-veil')
    const img = el('img', 'zv-w-veil__picture')
    img.alt = '图片'
    img.src = address
    veil.appendChild(img)
    veil.addEventListener('click', () => veil.remove())
    root?.appendChild(veil)
  }

  // Can be run again at any time: show skips the ids already on screen, so after a reconnect only
  // the missing messages are added.
  async function loadHistory(): Promise<void> {
    const res = await call<{ messages: ChatMessage[] }>('GET', `/kortaCommon/chat/messages?size=${PAGE_SIZE}`)
    if (res.status === 0) for (const message of res.data?.messages ?? []) show(message)
    else say(res.message)
  }

  function connect(): void {
    if (!session) return
    const address = origin.replace(/^http/, 'ws') + '/kortaCommon/chat/socket'
    const ws = new io.WebSocket(address)
    socket = ws
    // The first frame carries the session token, as a browser WebSocket cannot send an
    // authorization header.
    ws.addEventListener('open', () => ws.send(JSON.stringify({ type: 'auth', token: session!.token })))
    ws.addEventListener('message', (event) => {
      let frame: ChatFrame
      try {
        frame = JSON.parse(String(event.data)) as ChatFrame
      } catch {
        return
      }
      if (frame.type === 'message') show(frame.message)
      if (frame.type === 'ready') root?.classList.add('zv-w--live')
    })
    ws.addEventListener('close', (event) => {
      root?.classList.remove('zv-w--live')
      // Gives up when a newer socket has taken over or the server closed with the sign-in code,
      // where trying again with the same token would not help.
      if (socket !== ws || event.code === CLOSE_SIGN_IN) return
      // what came while the socket was away is fetched again
      win.setTimeout(() => {
        connect()
        void loadHistory()
      }, RECONNECT_MS)
    })
  }

  // Resolves to true only when the server accepted the text; the form uses that to decide whether
  // to empty the input.
  async function send(text: string): Promise<boolean> {
    const res = await call<ChatMessage>('POST', '/kortaCommon/chat/messages', { kind: 'text', text })
    if (res.status === 0 && res.data) show(res.data)
    else say(res.message)
    return res.status === 0
  }

  async function sendPicture(file: File): Promise<void> {
    const form = new FormData()
    form.append('file', file, file.name || 'picture')
    const res = await call<ChatMessage>('POST', '/kortaCommon/chat/pictures', form)
    if (res.status === 0 && res.data) show(res.data)
    else say(res.message)
  }

  function render(): void {
    // The section is built once; a second open keeps the one on the page.
    if (root) return
    root = el('section', 'zv-w')
    const head = el('header', 'zv-w__head')
    const title = el('div', 'zv-w__titles')
    title.append(el('span', 'zv-w__title', 'Zavlo 客服'))
    // The name comes from config, which has to run before open for the greeting to appear.
    if (memberName) title.append(el('span', 'zv-w__hello', memberName + '，您好'))
    head.append(title, el('span', 'zv-w__state'))
    list = el('div', 'zv-w__list')
    notice = el('p', 'zv-w__notice')
    notice.hidden = true
    const form = el('form', 'zv-w__bar')
    const picker = el('input', 'zv-w__file')
    picker.type = 'file'
    picker.accept = 'image/*'
    const pick = el('button', 'zv-w__pick', '图片')
    pick.type = 'button'
    pick.addEventListener('click', () => picker.click())
    picker.addEventListener('change', () => {
      const file = picker.files?.[0]
      // Reset so that picking the same file a second time fires change again.
      picker.value = ''
      if (file) void sendPicture(file)
    })
    const input = el('input', 'zv-w__input')
    input.placeholder = '请输入您的问题'
    input.maxLength = 500
    input.enterKeyHint = 'send'
    const submit = el('button', 'zv-w__send', '发送')
    submit.type = 'submit'
    form.append(pick, picker, input, submit)
    form.addEventListener('submit', (event) => {
      event.preventDefault()
      const text = input.value.trim()
      if (!text) return
      void send(text).then((sent) => {
        // On failure the text stays in the input, ready to be sent again.
        if (sent) input.value = ''
      })
    })
    root.append(head, list, notice, form)
    doc.body.appendChild(root)
  }

  // run waits for the promise a handler returns, so a product given right after config finds the
  // session already settled. A command given inside a success callback joins the end of the line
  // and starts after the current handler has finished.
  const handlers: Record<YsfCommand, (argument: unknown) => Promise<void> | void> = {
    onready(argument) {
      if (typeof argument === 'function') argument()
    },
    async config(argument) {
      const args = (argument ?? {}) as ConfigArgs
      memberName = typeof args.name === 'string' ? args.name : ''
      const res = args.ticket ? await call<{ token: string; userId: string }>('POST', '/kortaCommon/chat/session', { ticket: args.ticket }) : undefined
      // the page speaks only for the member whose ticket it holds
      if (res?.status === 0 && res.data && res.data.userId === args.uid) {
        // Reached only if the server's userId equals the uid the page gave; a ticket for someone
        // else leaves the session unset here.
        session = { token: res.data.token, userId: res.data.userId }
        keepSession(session)
        return args.success?.()
      }
      // the page opened again (back from a link) with its ticket used: the session it had still holds
      const kept = keptSession()
      // A session kept for a different member is ignored, so changing the uid always requires a
      // valid ticket.
      if (kept && kept.userId === args.uid) {
        // Set before the check because call takes the token from it; taken back below if the
        // server refuses it.
        session = kept
        const check = await call<unknown>('GET', '/kortaCommon/chat/messages?size=1')
        if (check.status === 0) return args.success?.()
        session = undefined
      }
      // Passes on the message of the sign-in answer, or "no ticket" when the page gave none and
      // nothing was asked.
      args.error?.(res?.message ?? 'no ticket')
    },
    async product(argument) {
      const args = (argument ?? {}) as ProductArgs
      if (!session) return args.error?.('not configured')
      // Any value of show other than 1 posts no card, yet still counts as success, so the page's
      // next step goes on.
      if (args.show !== 1) return args.success?.()
      // Fields the page left out become empty strings and an empty tag list, so the posted card
      // has the same shape each time.
      const card = { title: args.title ?? '', desc: args.desc ?? '', picture: args.picture ?? '', note: args.note ?? '', url: args.url ?? '', tags: args.tags ?? [] }
      const res = await call<ChatMessage>('POST', '/kortaCommon/chat/messages', { kind: 'card', card })
      if (res.status === 0) args.success?.()
      else args.error?.(res.message)
    },
    async open() {
      if (!session) return
      // The order matters: show needs the list that render creates, and the history then includes
      // a card that product posted before the chat was on screen.
      render()
      await loadHistory()
      connect()
    },
  }

  function keepSession(value: { token: string; userId: string }): void {
    try {
      win.sessionStorage.setItem(SESSION_KEY, JSON.stringify(value))
    } catch {
      // no storage: the page asks for a new ticket instead
    }
  }

  function keptSession(): { token: string; userId: string } | undefined {
    try {
      // With nothing stored, the text "null" is parsed to null and the result is undefined.
      // Damaged JSON ends in the catch, and a value without two string fields is refused as well.
      const value = JSON.parse(win.sessionStorage.getItem(SESSION_KEY) ?? 'null') as { token?: unknown; userId?: unknown } | null
      return typeof value?.token === 'string' && typeof value.userId === 'string' ? { token: value.token, userId: value.userId } : undefined
    } catch {
      return undefined
    }
  }

  function run(command: unknown, argument: unknown): void {
    const handler = handlers[command as YsfCommand]
    // An unknown command is dropped without an error and does not hold up the others.
    if (!handler) return
    // one command at a time, in the order given; a failing one does not stop the next
    chain = chain.then(() => handler(argument)).catch(() => undefined)
  }

  const ysf: Ysf = (command, argument) => run(command, argument)
  // The live function is in place before the early commands run, so callbacks among them that call
  // win.ysf join this line and not the old queue.
  win.ysf = ysf
  for (const args of pending) run(args[0], args[1])
  return ysf
}
