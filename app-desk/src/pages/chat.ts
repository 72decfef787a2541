import { drawnCardAddress } from '../../../contract/cardAddress'
import { CHAT_TEXT_MAX } from '../../../contract/chat'
import { attempt, DeskApi, mayDo, readSession } from '../api/desk'
import { pictureSrc } from '../domain/pictures'
import { deskUrls } from '../router/urls'

import type { ChatConversationSummary, ChatFrame, DeskChatMessage } from '../../../contract/chat'
import type { DeskOrder } from '../../../contract/desk'
import type { DeskFile, DeskPort, DeskSocket } from '../platform/port'

export const SOCKET_PATH = '/admin/chat/socket'
/** how long after a dropped connection the screen connects again */
export const RECONNECT_MS = 2000
const MAX_PICTURE_BYTES = 5 * 1024 * 1024

/** Conversations whose member waits for an answer come first; within each group the newest message first. */
export function byWaitingFirst(a: ChatConversationSummary, b: ChatConversationSummary): number {
  if (a.waiting !== b.waiting) return a.waiting ? -1 : 1
  if (a.lastTime !== b.lastTime) return a.lastTime < b.lastTime ? 1 : -1
  return b.conversationId - a.conversationId
}

export const memberName = (c: Pick<ChatConversationSummary, 'nickName' | 'phoneNumber' | 'userId'>) => c.nickName || c.phoneNumber || c.userId

/** What else names the member beside the name shown: the phone (unless it is the name) and the member's id. */
export const memberMeta = (c: Pick<ChatConversationSummary, 'nickName' | 'phoneNumber' | 'userId'>) =>
  [c.phoneNumber, c.userId].filter((part) => part && part !== memberName(c)).join(' · ')

/** A chat picture: shown at 300 × 300, opened at full size. */
export const chatPicture = (pictureId: string) => ({ preview: pictureSrc(pictureId, '_300x300'), full: pictureSrc(pictureId) })

/** A card's address is followed only when it is a web address or a path of this shop. */
export const safeAddress = drawnCardAddress

/**
 * Customer service: the conversations (waiting ones first) kept live over the chat's socket, one conversation with
 * its messages and the reply box, and the member's recent orders beside it.
 */
export class ChatPage {
  state = {
    conversations: [] as ChatConversationSummary[],
    loading: false,
    /** the socket is signed in and delivering */
    live: false,
    openId: undefined as number | undefined,
    conversation: null as ChatConversationSummary | null,
    messages: [] as DeskChatMessage[],
    opening: false,
    orders: [] as DeskOrder[],
    ordersLoading: false,
    text: '',
    sending: false,
  }
  private readonly api: DeskApi
  private socket: DeskSocket | undefined
  /** numbers the connections: one that is not the newest is ignored (the view's proxy wraps objects, so no identity test) */
  private connection = 0
  private reconnect: ReturnType<typeof setTimeout> | undefined
  private shown = true
  private opens = 0

  constructor(private readonly port: DeskPort) {
    this.api = new DeskApi(port)
  }

  async onShow(query: Record<string, string> = {}) {
    this.shown = true
    this.connect()
    await this.loadConversations()
    const id = Number(query.id)
    if (Number.isInteger(id) && id > 0) await this.open(id)
  }

  /** The screen is left: the socket is closed and not opened again. */
  onHide() {
    this.shown = false
    clearTimeout(this.reconnect)
    const socket = this.socket
    this.socket = undefined
    this.connection++
    socket?.close()
    this.state.live = false
  }

  async loadConversations() {
    this.state.loading = true
    try {
      const page = await attempt(this.port, () => this.api.get<{ conversations: ChatConversationSummary[] }>('/admin/chat/conversations', { size: 100 }))
      if (!page) return
      this.state.conversations = page.conversations.map((c) => (c.conversationId === this.state.openId ? { ...c, unread: 0 } : c)).sort(byWaitingFirst)
    } finally {
      this.state.loading = false
    }
  }

  private connect() {
    const session = readSession(this.port)
    if (!session || this.socket) return
    const mine = ++this.connection
    const socket: DeskSocket = this.port.sockets.connect(SOCKET_PATH, {
      open: () => socket.send(JSON.stringify({ type: 'auth', token: session.token })),
      message: (text) => {
        if (mine === this.connection) this.receive(text)
      },
      close: () => {
        if (mine !== this.connection) return
        this.socket = undefined
        this.state.live = false
        if (!this.shown) return
        // dropped: connect again, and catch up on what came meanwhile
        this.reconnect = setTimeout(() => {
          if (!this.shown || !readSession(this.port)) return
          this.connect()
          void this.loadConversations()
          if (this.state.openId !== undefined) void this.open(this.state.openId)
        }, RECONNECT_MS)
      },
    })
    this.socket = socket
  }

  /** A frame from the socket. */
  receive(text: string) {
    let frame: ChatFrame
    try {
      frame = JSON.parse(text) as ChatFrame
    } catch {
      return
    }
    if (frame?.type === 'ready') {
      this.state.live = true
      return
    }
    if (frame?.type !== 'desk-message') return
    const open = frame.conversation.conversationId === this.state.openId
    const summary = open ? { ...frame.conversation, unread: 0 } : frame.conversation
    this.state.conversations = [summary, ...this.state.conversations.filter((c) => c.conversationId !== summary.conversationId)].sort(byWaitingFirst)
    if (open) {
      this.state.conversation = summary
      this.addMessage(frame.message)
    }
  }

  private addMessage(message: DeskChatMessage) {
    if (this.state.messages.some((m) => m.id === message.id)) return
    this.state.messages = [...this.state.messages, message].sort((a, b) => a.id - b.id)
  }

  /** Opens a conversation: its messages (the member's now read) and the member's recent orders. */
  async open(id: number) {
    const ticket = ++this.opens
    const switching = id !== this.state.openId
    this.state.opening = true
    try {
      const found = await attempt(this.port, () => this.api.get<{ conversation: ChatConversationSummary; messages: DeskChatMessage[] }>(`/admin/chat/conversations/${id}/messages`, { size: 100 }))
      if (!found || ticket !== this.opens) return
      // what was typed stays with its conversation
      if (switching) this.state.text = ''
      this.state.openId = id
      this.state.conversation = { ...found.conversation, unread: 0 }
      this.state.messages = [...found.messages].sort((a, b) => a.id - b.id)
      this.state.conversations = this.state.conversations.map((c) => (c.conversationId === id ? { ...found.conversation, unread: 0 } : c)).sort(byWaitingFirst)
    } finally {
      if (ticket === this.opens) this.state.opening = false
    }
    if (ticket === this.opens) await this.loadOrders(id)
  }

  private async loadOrders(id: number) {
    this.state.ordersLoading = true
    try {
      const orders = await attempt(this.port, () => this.api.get<DeskOrder[]>(`/admin/chat/conversations/${id}/orders`))
      if (orders && this.state.openId === id) this.state.orders = orders
    } finally {
      this.state.ordersLoading = false
    }
  }

  async send() {
    const id = this.state.openId
    const text = this.state.text.trim()
    if (id === undefined || !text || this.state.sending) return
    if ([...text].length > CHAT_TEXT_MAX) return this.port.ui.failure(`消息不能超过${CHAT_TEXT_MAX}字`)
    this.state.sending = true
    try {
      const sent = await attempt(this.port, () => this.api.call<DeskChatMessage>('POST', `/admin/chat/conversations/${id}/messages`, { text }))
      if (!sent) return
      this.answered(id, sent.text, sent.time)
      if (this.state.openId === id) {
        this.state.text = ''
        this.addMessage(sent)
      }
    } finally {
      this.state.sending = false
    }
  }

  async sendPicture(file: DeskFile) {
    const id = this.state.openId
    if (id === undefined || this.state.sending) return
    if (file.size > MAX_PICTURE_BYTES) return this.port.ui.failure('图片不能超过5MB')
    this.state.sending = true
    try {
      const sent = await attempt(this.port, () => this.api.upload<DeskChatMessage>(`/admin/chat/conversations/${id}/pictures`, file))
      if (!sent) return
      this.answered(id, '[图片]', sent.time)
      if (this.state.openId === id) this.addMessage(sent)
    } finally {
      this.state.sending = false
    }
  }

  /** A reply went out: the conversation waits no more, even before the socket says so. */
  private answered(id: number, lastMessage: string, lastTime: string) {
    this.state.conversations = this.state.conversations
      .map((c) => (c.conversationId === id ? { ...c, waiting: false, unread: 0, lastMessage, lastTime: lastTime || c.lastTime } : c))
      .sort(byWaitingFirst)
  }

  /** The order's screen, for a staff member who may open it. */
  orderLink(number: string): string | undefined {
    return mayDo(readSession(this.port), 'orders') ? deskUrls.orders({ number }) : undefined
  }

  openOrder(number: string) {
    const link = this.orderLink(number)
    if (link) this.port.nav.go(link)
  }
}
