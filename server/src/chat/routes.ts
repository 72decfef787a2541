// The member's side of the customer-service chat: a ticket from the chat screen, the chat page that trades it for a
// chat session, the member's own conversation (history, text, pictures, the product card) and its live socket. Also
// the chat page itself and the local stand-in of the chat widget's script.
import fs from 'node:fs/promises'
import path from 'node:path'

import { requireMember, tokenFromHeader } from '../auth'
import { ok, Refusal, Status } from '../envelope'
import { uploadedPicture } from '../pictures/routes'
import { storePicture } from '../pictures/service'
import { memberPace, memberRateLimit } from '../rateLimits'
import { withScriptOrigins } from '../securityHeaders'
import { hubOf } from './hub'
import { chatPageHtml } from './pages'
import { countMemberMessagesSince, findChatSession, findConversationOfMember, findLiveSignIn, listMessages } from './repository'
import { chatMessageRecord, ChatRefusals, hashPass, withinPace } from './rules'
import { MemberMessageBody, MessageAnswer, MessagesAnswer, MessagesQuery, SessionAnswer, SessionBody, TicketAnswer, WidgetParams } from './schemas'
import { issueTicket, openSession, postMemberMessage } from './service'
import { widgetScriptOrigin } from './settings'
import { signedInSocket } from './socket'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { ChatMember } from './repository'

declare module 'fastify' {
  interface FastifyRequest {
    /** The member a chat session speaks for, set by the chat's preHandler. */
    chatMember: ChatMember | null
  }
}

const signInAgain = () => new Refusal(ChatRefusals.signInNeeded, 401, Status.tokenInvalid)

export const chatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { deps } = app
  const { settings } = deps
  app.decorateRequest('chatMember', null)
  // this instance hears the messages kept on every instance, before it serves a socket
  await hubOf(deps, (err) => app.log.error({ err }, 'chat message not delivered live')).listen()

  const chatMemberOf = (token: string | undefined) =>
    token?.startsWith('zc_') ? findChatSession(deps.db, hashPass(token), deps.clock.now().toISOString()) : Promise.resolve(undefined)

  async function requireChat(request: FastifyRequest): Promise<void> {
    const member = await chatMemberOf(tokenFromHeader(request.headers.authorization))
    if (!member) throw signInAgain()
    request.chatMember = member
  }
  const chatMember = (request: FastifyRequest) => {
    if (!request.chatMember) throw signInAgain()
    return request.chatMember
  }

  // each opening of the chat page costs a ticket and a socket: both are counted per member
  const socketPace = memberPace(settings.chat.connectsPerMinute)
  const ticketLimit = memberRateLimit(settings.chat.connectsPerMinute, 'chat-ticket')

  app.post('/kortaCommon/chat/ticket', { preHandler: requireMember, config: ticketLimit, schema: { response: { 200: TicketAnswer } } }, async (request) => {
    const signIn = await findLiveSignIn(deps.db, tokenFromHeader(request.headers.authorization) ?? '', deps.clock.now().toISOString())
    if (!signIn) throw signInAgain()
    return ok({ ticket: await issueTicket(deps, signIn) })
  })

  app.post('/kortaCommon/chat/session', { schema: { body: SessionBody, response: { 200: SessionAnswer } } }, async (request) =>
    ok(await openSession(deps, request.body.ticket)),
  )

  app.get('/kortaCommon/chat/messages', { preHandler: requireChat, schema: { querystring: MessagesQuery, response: { 200: MessagesAnswer } } }, async (request) => {
    const member = chatMember(request)
    const conversation = await findConversationOfMember(deps.db, member.memberId)
    const rows = conversation ? await listMessages(deps.db, conversation.id, request.query.size, request.query.before) : []
    return ok({ messages: rows.map((row) => chatMessageRecord(row, settings.shopTimeZone)) })
  })

  app.post('/kortaCommon/chat/messages', { preHandler: requireChat, schema: { body: MemberMessageBody, response: { 200: MessageAnswer } } }, async (request) => {
    const member = chatMember(request)
    const { kind, text, card } = request.body
    if (kind === 'card' && !card) throw new Refusal('缺少card', 400)
    return ok(await postMemberMessage(deps, member, kind === 'card' ? { kind, card: card! } : { kind, text: text ?? '' }))
  })

  app.post('/kortaCommon/chat/pictures', { preHandler: requireChat, schema: { response: { 200: MessageAnswer } } }, async (request) => {
    const member = chatMember(request)
    const conversation = await findConversationOfMember(deps.db, member.memberId)
    // refused before the picture is kept, not only after
    if (conversation && !withinPace(await countMemberMessagesSince(deps.db, conversation.id, new Date(deps.clock.now().getTime() - 60_000).toISOString()), settings.chat.messagesPerMinute)) {
      throw new Refusal(ChatRefusals.tooFast, 429)
    }
    const picture = await uploadedPicture(request)
    const stored = await storePicture(deps.db, deps.providers.pictures, picture, deps.clock.now(), { uploadedBy: member.memberId, uploadType: 'CHAT' }, settings.uploadMaxBytes)
    return ok(await postMemberMessage(deps, member, { kind: 'picture', pictureId: stored.id }))
  })

  app.get('/kortaCommon/chat/socket', { websocket: true }, (socket) => {
    signedInSocket(
      socket,
      (token) => chatMemberOf(token),
      (member) => hubOf(deps).addMember(member.memberId, socket),
      (err) => app.log.error({ err }, 'chat socket check failed'),
      (member) => socketPace(member.memberId),
    )
  })

  // the page's address carries the member's profile values: it stays out of the request log
  const widgetOrigin = widgetScriptOrigin(settings.chat)
  app.get('/kefu', { logLevel: 'warn', ...(widgetOrigin ? withScriptOrigins([widgetOrigin]) : {}) }, async (_request, reply) =>
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store').send(chatPageHtml(settings.chat)),
  )

  // The local stand-in of the chat widget's script, at an address of the same shape as the widget's: it answers only
  // for the shop's widget key, as the widget's own does.
  app.get('/kefu/widget/:file', { schema: { params: WidgetParams } }, async (request, reply) => {
    if (request.params.file !== `${settings.chat.widgetKey}.js`) return reply.code(404).type('text/plain').send('unknown widget key')
    try {
      const script = await fs.readFile(path.join(settings.publicDir, 'service', 'chat-widget.js'))
      return reply.header('content-type', 'text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(script)
    } catch {
      return reply.code(404).type('text/plain').send('the widget is not built')
    }
  })
}

