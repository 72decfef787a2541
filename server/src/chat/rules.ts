// The chat's pure decisions: what a message may hold, the card a member may show, the pace of a member's messages,
// and the passes that let the chat page speak for a member.
import { createHash, randomBytes } from 'node:crypto'

import { isCardAddress } from '../../../contract/cardAddress'
import { CHAT_TEXT_MAX } from '../../../contract/chat'
import { formatShopTime } from '../time'

import type { ChatCard, ChatConversationSummary, ChatMessage, DeskChatMessage } from '../../../contract/chat'
import type { ConversationRow } from './repository'
import type { ChatMessageRow } from './tables'

export const ChatRefusals = {
  emptyText: '请输入内容',
  tooLong: `消息不能超过${CHAT_TEXT_MAX}个字`,
  tooFast: '发送太频繁，请稍后再试',
  badAddress: '卡片地址须为 http 或 https 地址',
  unknownOrder: '订单不存在',
  signInNeeded: '请重新打开客服',
  badTicket: '客服会话已失效，请重新打开客服',
  unknownConversation: '会话不存在',
} as const

/** Minutes a ticket from the chat screen lasts; it is used once, by the chat page it was made for. */
export const TICKET_MINUTES = 2

export const newTicket = () => 'zt_' + randomBytes(32).toString('base64url')
export const newChatToken = () => 'zc_' + randomBytes(32).toString('base64url')
export const hashPass = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')

/** The text to keep: trimmed; a refusal for an empty or too long one. */
export function checkedText(text: string): { text: string } | { refusal: string } {
  const trimmed = text.trim()
  if (!trimmed) return { refusal: ChatRefusals.emptyText }
  if ([...trimmed].length > CHAT_TEXT_MAX) return { refusal: ChatRefusals.tooLong }
  return { text: trimmed }
}

/** The card with its texts trimmed, or a refusal for an address that is not allowed. */
export function checkedCard(card: ChatCard): { card: ChatCard } | { refusal: string } {
  const addresses = [card.picture, card.url, ...card.tags.map((tag) => tag.url)].map((a) => a.trim())
  if (!addresses.every(isCardAddress)) return { refusal: ChatRefusals.badAddress }
  return {
    card: {
      title: card.title.trim(),
      desc: card.desc.trim(),
      picture: card.picture.trim(),
      note: card.note.trim(),
      url: card.url.trim(),
      tags: card.tags.map((tag) => ({ label: tag.label.trim(), url: tag.url.trim(), focusIframe: tag.focusIframe.trim(), data: { ...tag.data } })),
    },
  }
}

/** The order number an order card names, or the empty text for a product card. */
export const cardOrderNumber = (card: ChatCard) => card.tags.find((tag) => tag.data.orderId)?.data.orderId?.trim() ?? ''

/** Whether one more message keeps the member within the pace. */
export const withinPace = (sentLastMinute: number, perMinute: number) => sentLastMinute < perMinute

function parsedCard(json: string): ChatCard | null {
  if (!json) return null
  try {
    return JSON.parse(json) as ChatCard
  } catch {
    return null
  }
}

export function chatMessageRecord(row: ChatMessageRow, zone: string): ChatMessage {
  const card = row.kind === 'card' ? parsedCard(row.card) : null
  return {
    id: row.id,
    from: row.sender,
    kind: row.kind,
    text: row.text,
    pictureId: row.picture_id,
    card,
    orderNumber: card ? cardOrderNumber(card) : '',
    time: formatShopTime(row.created_at, zone),
  }
}

export const deskMessageRecord = (row: ChatMessageRow, zone: string): DeskChatMessage => ({ ...chatMessageRecord(row, zone), staffName: row.staff_name })

/** The line a conversation list shows for a message. */
export function previewOf(row: Pick<ChatMessageRow, 'kind' | 'text' | 'card'>): string {
  if (row.kind === 'picture') return '[图片]'
  if (row.kind === 'card') return `[商品] ${parsedCard(row.card)?.title ?? ''}`.trim()
  return row.text.length > 40 ? row.text.slice(0, 40) + '…' : row.text
}

/** A conversation as the staff's list shows it, with its newest message. */
export function summaryOf(row: ConversationRow, last: ChatMessageRow | undefined, zone: string): ChatConversationSummary {
  return {
    conversationId: row.id,
    userId: row.userId,
    nickName: row.nickName,
    phoneNumber: row.phoneNumber,
    lastMessage: last ? previewOf(last) : '',
    lastTime: formatShopTime(row.lastMessageAt, zone),
    unread: Number(row.unread),
    waiting: last?.sender === 'member',
  }
}
