/*
 * Sets the limits on what chat requests may carry and the shape of their answers. The routes
 * attach these schemas, so a request outside the limits is refused before its handler runs. Checks
 * that need trimmed text or the database are left to the service.
 */
import { Type } from 'typebox'

import { ChatCard, ChatConversationSummary, ChatMessage, ChatSession, DeskChatMessage } from '../../../contract/chat'
import { DeskOrder } from '../../../contract/desk'
import { Answer } from '../../../contract/envelope'

/**
 * A ticket from newTicket fits: 3 characters of prefix plus 43 of base64url for 32 bytes make 46.
 */
export const SessionBody = Type.Object({ ticket: Type.String({ minLength: 1, maxLength: 100 }) })

export const MessagesQuery = Type.Object({
  /** messages before this one; the newest when absent */
  before: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })),
  size: Type.Integer({ minimum: 1, maximum: 100, default: 50 }),
})

/**
 * A card message without its card passes here and the route refuses it; absent text becomes empty,
 * which checkedText refuses.
 */
export const MemberMessageBody = Type.Object({
  kind: Type.Union([Type.Literal('text'), Type.Literal('card')]),
  text: Type.Optional(Type.String({ maxLength: 2000 })),
  card: Type.Optional(ChatCard),
})

export const StaffMessageBody = Type.Object({ text: Type.String({ maxLength: 2000 }) })

/**
 * Above this maximum, neighbouring ids could round to the same number.
 */
export const ConversationParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) })

export const ConversationsQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  size: Type.Integer({ minimum: 1, maximum: 100, default: 30 }),
})

/**
 * Includes the suffix: zavlo-local.js for the default key.
 */
export const WidgetParams = Type.Object({ file: Type.String({ maxLength: 120 }) })

export const TicketAnswer = Answer(Type.Object({ ticket: Type.String() }))
export const SessionAnswer = Answer(ChatSession)
export const MessageAnswer = Answer(ChatMessage)
export const MessagesAnswer = Answer(Type.Object({ messages: Type.Array(ChatMessage) }))
export const DeskMessageAnswer = Answer(DeskChatMessage)
export const DeskMessagesAnswer = Answer(Type.Object({ conversation: ChatConversationSummary, messages: Type.Array(DeskChatMessage) }))
export const ConversationsAnswer = Answer(Type.Object({ conversations: Type.Array(ChatConversationSummary), page: Type.Integer(), size: Type.Integer() }))
export const MemberOrdersAnswer = Answer(Type.Array(DeskOrder))
