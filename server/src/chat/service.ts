// The chat's changes, each in one transaction, and their live delivery once they are kept.
import { lockForTransaction } from '../db/dialect'
import { Refusal } from '../envelope'
import { audit } from '../desk/service'
import { addMinutes, formatShopTime } from '../time'
import { hubOf } from './hub'
import {
  countMemberMessagesSince,
  ensureConversation,
  findConversation,
  findConversationRow,
  findMemberSummary,
  insertMessage,
  insertPass,
  isMembersOrder,
  lastMessage,
  markStaffRead,
  useTicket,
} from './repository'
import {
  cardOrderNumber,
  chatMessageRecord,
  ChatRefusals,
  checkedCard,
  checkedText,
  hashPass,
  newChatToken,
  newTicket,
  summaryOf,
  TICKET_MINUTES,
  withinPace,
} from './rules'

import type { ChatCard, ChatConversationSummary, ChatMessage } from '../../../contract/chat'
import type { AppDeps } from '../deps'
import type { SessionStaff } from '../desk/repository'
import type { ChatMember } from './repository'
import type { ChatMessageRow } from './tables'

export type MessageContent = { kind: 'text'; text: string } | { kind: 'picture'; pictureId: string } | { kind: 'card'; card: ChatCard }

type Deps = Pick<AppDeps, 'db' | 'clock' | 'settings'>

/** A ticket for the chat page, from the member's own sign-in; it is used once, within minutes. */
export async function issueTicket(deps: Deps, signIn: { memberId: number; tokenId: number }): Promise<string> {
  const ticket = newTicket()
  const now = deps.clock.now()
  await insertPass(deps.db, 'chat_tickets', {
    tokenHash: hashPass(ticket),
    memberId: signIn.memberId,
    memberTokenId: signIn.tokenId,
    now: now.toISOString(),
    expiresAt: addMinutes(now, TICKET_MINUTES).toISOString(),
  })
  return ticket
}

/** Trades a ticket for a chat session of the same member and sign-in. */
export async function openSession(deps: Deps, ticket: string) {
  const now = deps.clock.now()
  const at = now.toISOString()
  return deps.db.transaction().execute(async (trx) => {
    const used = await useTicket(trx, hashPass(ticket), at)
    if (!used) throw new Refusal(ChatRefusals.badTicket, 401, 511)
    const member = await findMemberSummary(trx, used.memberId)
    if (!member) throw new Refusal(ChatRefusals.badTicket, 401, 511)
    const token = newChatToken()
    const expiresAt = addMinutes(now, deps.settings.chat.sessionHours * 60).toISOString()
    await insertPass(trx, 'chat_sessions', { tokenHash: hashPass(token), memberId: used.memberId, memberTokenId: used.memberTokenId, now: at, expiresAt })
    return { token, expiresTime: formatShopTime(expiresAt, deps.settings.shopTimeZone), userId: member.userId, nickName: member.nickName }
  })
}

export async function conversationSummary(deps: Deps, id: number): Promise<ChatConversationSummary | undefined> {
  const row = await findConversationRow(deps.db, id)
  return row && summaryOf(row, await lastMessage(deps.db, id), deps.settings.shopTimeZone)
}

function checkedContent(content: MessageContent): MessageContent {
  if (content.kind === 'text') {
    const checked = checkedText(content.text)
    if ('refusal' in checked) throw new Refusal(checked.refusal)
    return { kind: 'text', text: checked.text }
  }
  if (content.kind === 'card') {
    const checked = checkedCard(content.card)
    if ('refusal' in checked) throw new Refusal(checked.refusal)
    return { kind: 'card', card: checked.card }
  }
  return content
}

const rowContent = (content: MessageContent) => ({
  kind: content.kind,
  text: content.kind === 'text' ? content.text : '',
  picture_id: content.kind === 'picture' ? content.pictureId : '',
  card: content.kind === 'card' ? JSON.stringify(content.card) : '',
})

/** A message of the member, into the member's own conversation; delivered live to the member's pages and the desk. */
export async function postMemberMessage(deps: AppDeps, member: Pick<ChatMember, 'memberId'>, input: MessageContent): Promise<ChatMessage> {
  const content = checkedContent(input)
  const now = deps.clock.now()
  const at = now.toISOString()
  const kept = await deps.db.transaction().execute(async (trx) => {
    const conversation = await ensureConversation(trx, member.memberId, at)
    // the pace and the repeated card are decided on what is read: the member's next message waits its turn
    await lockForTransaction(trx, `chat-member:${member.memberId}`)
    // the chat page shows its card each time it opens; the same card right after itself is kept once
    if (content.kind === 'card') {
      const last = await lastMessage(trx, conversation.id)
      if (last?.sender === 'member' && last.kind === 'card' && last.card === JSON.stringify(content.card)) return { conversationId: conversation.id, row: last, repeated: true }
    }
    const recent = await countMemberMessagesSince(trx, conversation.id, new Date(now.getTime() - 60_000).toISOString())
    if (!withinPace(recent, deps.settings.chat.messagesPerMinute)) throw new Refusal(ChatRefusals.tooFast, 429)
    if (content.kind === 'card') {
      const number = cardOrderNumber(content.card)
      if (number && !(await isMembersOrder(trx, member.memberId, number))) throw new Refusal(ChatRefusals.unknownOrder)
    }
    const row = await insertMessage(trx, { conversation_id: conversation.id, sender: 'member', ...rowContent(content), created_at: at })
    return { conversationId: conversation.id, row, repeated: false }
  })
  if (!kept.repeated) await deliver(deps, member.memberId, kept.row)
  return chatMessageRecord(kept.row, deps.settings.shopTimeZone)
}

/** A staff reply into a conversation; audited, and delivered live to the member and the desk. */
export async function postStaffMessage(deps: AppDeps, staff: SessionStaff, conversationId: number, input: MessageContent): Promise<ChatMessageRow> {
  const content = checkedContent(input)
  const now = deps.clock.now()
  const { conversation, row } = await deps.db.transaction().execute(async (trx) => {
    const conversation = await findConversation(trx, conversationId)
    if (!conversation) throw new Refusal(ChatRefusals.unknownConversation)
    const row = await insertMessage(trx, {
      conversation_id: conversation.id,
      sender: 'staff',
      staff_id: staff.id,
      staff_name: staff.name,
      ...rowContent(content),
      created_at: now.toISOString(),
    })
    // whoever answers has read what came before
    await markStaffRead(trx, conversation.id, row.id)
    const member = await findMemberSummary(trx, conversation.member_id)
    await audit(trx, staff, now, 'chat.reply', member?.userId ?? String(conversation.member_id), { conversation: conversation.id, message: row.id, kind: row.kind })
    return { conversation, row }
  })
  await deliver(deps, conversation.member_id, row)
  return row
}

/** Live delivery is the extra: the message is kept, and a page that missed it reads it with the history. */
async function deliver(deps: AppDeps, memberId: number, row: ChatMessageRow): Promise<void> {
  const hub = hubOf(deps)
  await hub.publish({ memberId, messageId: row.id }).catch(hub.onError)
}
