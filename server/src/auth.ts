import { tokenInvalid } from './envelope'
import { findTokenMember } from './members/repository'

import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { TokenMember } from './members/rules'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member, set by `requireMember` / `optionalMember`. */
    member: TokenMember | null
  }
}

/** "bearer <token>" (any case) or the bare token; undefined when there is none. */
export function tokenFromHeader(value: string | string[] | undefined): string | undefined {
  if (typeof value !== 'string') return undefined
  const trimmed = value.trim()
  const match = /^bearer(?:\s+(.*))?$/i.exec(trimmed)
  const token = (match ? (match[1] ?? '') : trimmed).trim()
  if (token === '' || token.length > 512 || /\s/.test(token)) return undefined
  return token
}

async function memberOfRequest(request: FastifyRequest): Promise<TokenMember | undefined> {
  const token = tokenFromHeader(request.headers.authorization)
  if (!token) return undefined
  const { db, clock } = request.server.deps
  return findTokenMember(db, token, clock.now())
}

/** preHandler: refuses with 511 "token失效" unless a live token is sent. */
export async function requireMember(request: FastifyRequest): Promise<void> {
  const member = await memberOfRequest(request)
  if (!member) throw tokenInvalid()
  request.member = member
}

/** preHandler: sets request.member when a live token is sent; never refuses. */
export async function optionalMember(request: FastifyRequest): Promise<void> {
  request.member = (await memberOfRequest(request)) ?? null
}

/** The member set by `requireMember`; use inside handlers that declare it. */
export function signedInMember(request: FastifyRequest): TokenMember {
  if (!request.member) throw tokenInvalid()
  return request.member
}

const plugin: FastifyPluginAsync = async (app: FastifyInstance) => {
  app.decorateRequest('member', null)
}
// Not encapsulated: the decoration must reach every route module.
;(plugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true

export const authPlugin = plugin
