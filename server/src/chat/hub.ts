// Live delivery of chat messages: the sockets of each member's open chat pages, and those of the staff chat pages,
// on this instance. A kept message is told to every instance as a live message naming it; each instance reads it
// from the database and hands it to its own sockets, so a member and the staff hear each other whichever instance
// each is connected to.
import { findConversationRow, findMessage, lastMessage } from './repository'
import { chatMessageRecord, deskMessageRecord, summaryOf } from './rules'

import type { WebSocket } from 'ws'
import type { ChatFrame } from '../../../contract/chat'
import type { AppDeps } from '../deps'

/** The live messages' topic: a chat message was kept. */
export const CHAT_TOPIC = 'chat.message'

/** What goes between the instances: which message, of which member's conversation. */
export interface ChatNews {
  memberId: number
  messageId: number
}

type Deps = Pick<AppDeps, 'db' | 'settings' | 'providers'>

const isNews = (value: unknown): value is ChatNews =>
  typeof value === 'object' && value !== null && Number.isInteger((value as ChatNews).memberId) && Number.isInteger((value as ChatNews).messageId)

export class ChatHub {
  private readonly members = new Map<number, Set<WebSocket>>()
  private readonly staff = new Set<WebSocket>()
  /** news handled one after another, so the sockets hear messages in the order they were told */
  private queue: Promise<void> = Promise.resolve()
  private listening: Promise<unknown> | undefined

  constructor(
    private readonly deps: Deps,
    readonly onError: (err: unknown) => void,
  ) {}

  /** Starts hearing the news of every instance; once per hub. */
  listen(): Promise<unknown> {
    this.listening ??= this.deps.providers.pubsub.subscribe(CHAT_TOPIC, (news) => {
      if (!isNews(news)) return
      this.queue = this.queue.then(() => this.tell(news)).catch(this.onError)
    })
    return this.listening
  }

  addMember(memberId: number, socket: WebSocket): void {
    let sockets = this.members.get(memberId)
    if (!sockets) this.members.set(memberId, (sockets = new Set()))
    sockets.add(socket)
    socket.once('close', () => {
      sockets.delete(socket)
      if (sockets.size === 0 && this.members.get(memberId) === sockets) this.members.delete(memberId)
    })
  }

  addStaff(socket: WebSocket): void {
    this.staff.add(socket)
    socket.once('close', () => this.staff.delete(socket))
  }

  /** Tells every instance of a message just kept; call once its transaction has committed. */
  publish(news: ChatNews): Promise<void> {
    return this.deps.providers.pubsub.publish(CHAT_TOPIC, news)
  }

  private async tell(news: ChatNews): Promise<void> {
    const members = this.members.get(news.memberId)
    if (!members?.size && !this.staff.size) return
    const row = await findMessage(this.deps.db, news.messageId)
    if (!row) return
    const zone = this.deps.settings.shopTimeZone
    // to every open chat page of this member, and no one else
    for (const socket of members ?? []) send(socket, { type: 'message', message: chatMessageRecord(row, zone) })
    if (!this.staff.size) return
    const conversation = await findConversationRow(this.deps.db, row.conversation_id)
    if (!conversation) return
    const frame: ChatFrame = {
      type: 'desk-message',
      conversation: summaryOf(conversation, await lastMessage(this.deps.db, conversation.id), zone),
      message: deskMessageRecord(row, zone),
    }
    for (const socket of this.staff) send(socket, frame)
  }
}

function send(socket: WebSocket, frame: ChatFrame): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame))
}

const hubs = new WeakMap<AppDeps, ChatHub>()

/** The instance's hub; `onError` is told of news it could not hand on. */
export function hubOf(deps: AppDeps, onError: (err: unknown) => void = () => {}): ChatHub {
  let hub = hubs.get(deps)
  if (!hub) hubs.set(deps, (hub = new ChatHub(deps, onError)))
  return hub
}
