// The staff's side of the chat, which the console's chat screen calls: the conversations, a conversation's messages,
// the replies and the member's recent orders, and the live socket of the staff's screens. Every path needs a staff session with the chat permission.
import { deskOrderRecord } from '../desk/records'
import { findSessionStaff, listMemberDeskOrders } from '../desk/repository'
import { mayDo, Permission } from '../desk/roles'
import { hashSessionToken } from '../desk/rules'
import { requireStaff, signedInStaff } from '../desk/guard'
import { audit } from '../desk/service'
import { listOrderItems } from '../orders/queries'
import { itemsByOrder } from '../orders/records'
import { storePicture } from '../pictures/service'
import { ok, Refusal } from '../envelope'
import { hubOf } from './hub'
import { findConversation, findConversationRow, lastMessage, listConversations, listMessages, markStaffRead } from './repository'
import { ChatRefusals, deskMessageRecord, summaryOf } from './rules'
import { uploadedPicture } from '../pictures/routes'
import { ConversationParams, ConversationsAnswer, ConversationsQuery, DeskMessageAnswer, DeskMessagesAnswer, MemberOrdersAnswer, MessagesQuery, StaffMessageBody } from './schemas'
import { conversationSummary, postStaffMessage } from './service'
import { signedInSocket } from './socket'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ChatConversationSummary } from '../../../contract/chat'

/**
 * Handed to listMemberDeskOrders as its last argument on every call of the orders route; the query
 * string cannot change it.
 */
const RECENT_ORDERS = 5

export const chatDeskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { deps } = app
  const zone = deps.settings.shopTimeZone
  // Fastify throws when the same request property is decorated twice, so the property is added
  // only if a plugin registered earlier has not done it already.
  if (!app.hasRequestDecorator('staff')) app.decorateRequest('staff', null)
  const chatStaff = requireStaff(Permission.chat)

  // staff answer in the console's chat screen; the old address leads there
  app.get('/admin/chat', async (_request, reply) => reply.redirect('/admin/#/chat', 302))

  // The rows come already sorted by listConversations, waiting members first, and the loop keeps
  // that order.
  app.get('/admin/chat/conversations', { preHandler: chatStaff, schema: { querystring: ConversationsQuery, response: { 200: ConversationsAnswer } } }, async (request) => {
    const { page, size } = request.query
    const rows = await listConversations(deps.db, page, size)
    const conversations: ChatConversationSummary[] = []
    // One lastMessage query runs per row, each awaited before the next, so a page of 20
    // conversations costs 21 queries before the audit. A larger page size slows this route in
    // step.
    for (const row of rows) conversations.push(summaryOf(row, await lastMessage(deps.db, row.id), zone))
    await audit(deps.db, signedInStaff(request), deps.clock.now(), 'chat.list', '', { page })
    return ok({ conversations, page, size })
  })

  app.get(
    '/admin/chat/conversations/:id/messages',
    { preHandler: chatStaff, schema: { params: ConversationParams, querystring: MessagesQuery, response: { 200: DeskMessagesAnswer } } },
    async (request) => {
      const staff = signedInStaff(request)
      // The joined row is read here instead of the plain conversation because the audit entry
      // below needs the member's userId.
      const row = await findConversationRow(deps.db, request.params.id)
      if (!row) throw new Refusal(ChatRefusals.unknownConversation)
      const messages = await listMessages(deps.db, row.id, request.query.size, request.query.before)
      // listMessages answers oldest first, so the last element is the newest; it is undefined for
      // an empty conversation, and then no read mark is set.
      const newest = messages.at(-1)
      // Only opening the latest messages moves the read mark. Loading with no `before` and ending
      // at message 120 marks 120 as read, while scrolling back with before=100 leaves the mark as
      // it was.
      if (newest && request.query.before === undefined) await markStaffRead(deps.db, row.id, newest.id)
      await audit(deps.db, staff, deps.clock.now(), 'chat.view', row.userId, { conversation: row.id })
      // Fetched after the mark has moved, because the unread count in `row` was taken before it.
      // The conversation was found above, which is what the non-null assertion rests on.
      const conversation = (await conversationSummary(deps, row.id))!
      return ok({ conversation, messages: messages.map((m) => deskMessageRecord(m, zone)) })
    },
  )

  // the member's newest orders beside the conversation, so staff answer without searching for them
  app.get('/admin/chat/conversations/:id/orders', { preHandler: chatStaff, schema: { params: ConversationParams, response: { 200: MemberOrdersAnswer } } }, async (request) => {
    // The plain conversation is enough here, and it carries the member_id that the joined row
    // lacks.
    const conversation = await findConversation(deps.db, request.params.id)
    if (!conversation) throw new Refusal(ChatRefusals.unknownConversation)
    const rows = await listMemberDeskOrders(deps.db, conversation.member_id, RECENT_ORDERS)
    // The lines of all the orders are fetched in one call and grouped by order; an order with no
    // entry in the map gets an empty list below.
    const lines = itemsByOrder(await listOrderItems(deps.db, rows.map((r) => r.id)))
    await audit(deps.db, signedInStaff(request), deps.clock.now(), 'chat.orders', '', { conversation: conversation.id })
    return ok(rows.map((row) => deskOrderRecord(row, lines.get(row.id) ?? [], zone)))
  })

  app.post(
    '/admin/chat/conversations/:id/messages',
    { preHandler: chatStaff, schema: { params: ConversationParams, body: StaffMessageBody, response: { 200: DeskMessageAnswer } } },
    async (request) => ok(deskMessageRecord(await postStaffMessage(deps, signedInStaff(request), request.params.id, { kind: 'text', text: request.body.text }), zone)),
  )

  app.post(
    '/admin/chat/conversations/:id/pictures',
    { preHandler: chatStaff, schema: { params: ConversationParams, response: { 200: DeskMessageAnswer } } },
    async (request) => {
      const staff = signedInStaff(request)
      // Checked before the upload is read and stored, so an unknown id is refused without leaving
      // behind a picture that no message refers to.
      if (!(await findConversation(deps.db, request.params.id))) throw new Refusal(ChatRefusals.unknownConversation)
      // The picture is stored first because the message refers to it by the stored id.
      const stored = await storePicture(deps.db, deps.providers.pictures, await uploadedPicture(request), deps.clock.now(), { uploadType: 'CHAT' }, deps.settings.uploadMaxBytes)
      return ok(deskMessageRecord(await postStaffMessage(deps, staff, request.params.id, { kind: 'picture', pictureId: stored.id }), zone))
    },
  )

  // This route has no preHandler: the session and the chat permission are checked in the token
  // callback below.
  app.get('/admin/chat/socket', { websocket: true }, (socket) => {
    signedInSocket(
      socket,
      async (token) => {
        // Sessions are looked up by the token's hash, so the raw token is not passed to the query.
        const staff = await findSessionStaff(deps.db, hashSessionToken(token), deps.clock.now().toISOString())
        // A missing session and a role without the chat permission both give undefined, so the
        // caller cannot tell them apart.
        return staff && mayDo(staff.role, Permission.chat) ? staff : undefined
      },
      () => hubOf(deps).addStaff(socket),
      (err) => app.log.error({ err }, 'staff chat socket check failed'),
    )
  })
}
