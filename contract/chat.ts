// The customer-service chat as it crosses the wire: messages of one member's conversation, and the conversations
// as the desk lists them.
import { Type } from 'typebox'

export const CardTag = Type.Object({
  label: Type.String({ maxLength: 20 }),
  url: Type.String({ maxLength: 500 }),
  focusIframe: Type.String({ maxLength: 20 }),
  data: Type.Record(Type.String({ maxLength: 20 }), Type.String({ maxLength: 64 })),
})
export type CardTag = Type.Static<typeof CardTag>

/** The product (or order) the shopper asks about, shown as a card at the head of the chat. */
export const ChatCard = Type.Object({
  title: Type.String({ maxLength: 100 }),
  desc: Type.String({ maxLength: 200 }),
  /** an http(s) address or a path of this shop */
  picture: Type.String({ maxLength: 500 }),
  note: Type.String({ maxLength: 100 }),
  url: Type.String({ maxLength: 500 }),
  tags: Type.Array(CardTag, { maxItems: 3 }),
})
export type ChatCard = Type.Static<typeof ChatCard>

export const ChatMessage = Type.Object({
  id: Type.Integer(),
  /** who wrote it: the member, or the shop's staff */
  from: Type.Union([Type.Literal('member'), Type.Literal('staff')]),
  kind: Type.Union([Type.Literal('text'), Type.Literal('picture'), Type.Literal('card')]),
  /** plain text: shown as text, never as HTML */
  text: Type.String(),
  /** a picture's id, shown through the picture addresses */
  pictureId: Type.String(),
  card: Type.Union([ChatCard, Type.Null()]),
  /** the order number of an order card, when it is the member's own order */
  orderNumber: Type.String(),
  time: Type.String(),
})
export type ChatMessage = Type.Static<typeof ChatMessage>

/** A message as the desk sees it: also which staff member wrote it. */
export const DeskChatMessage = Type.Object({ ...ChatMessage.properties, staffName: Type.String() })
export type DeskChatMessage = Type.Static<typeof DeskChatMessage>

export const ChatConversationSummary = Type.Object({
  conversationId: Type.Integer(),
  userId: Type.String(),
  nickName: Type.String(),
  phoneNumber: Type.String(),
  lastMessage: Type.String(),
  lastTime: Type.String(),
  /** the member's messages the staff have not opened yet */
  unread: Type.Integer(),
  /** the newest message is the member's: they wait for an answer */
  waiting: Type.Boolean(),
})
export type ChatConversationSummary = Type.Static<typeof ChatConversationSummary>

/** What the chat page gets for its ticket: who it speaks for, and its session token. */
export const ChatSession = Type.Object({ token: Type.String(), expiresTime: Type.String(), userId: Type.String(), nickName: Type.String() })
export type ChatSession = Type.Static<typeof ChatSession>

/** Frames the service sends on the chat's WebSocket. */
export type ChatFrame =
  | { type: 'ready' }
  | { type: 'message'; message: ChatMessage }
  | { type: 'desk-message'; conversation: ChatConversationSummary; message: DeskChatMessage }

export const CHAT_TEXT_MAX = 500
