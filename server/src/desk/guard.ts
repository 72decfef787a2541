// The desk's door: a live staff session on every /admin/ path, and the role checked against the path's permission.
import { tokenFromHeader } from '../auth'
import { Refusal, Status } from '../envelope'
import { findSessionStaff, touchSession } from './repository'
import { mayDo } from './roles'
import { DeskRefusals, hashSessionToken } from './rules'

import type { FastifyRequest } from 'fastify'
import type { SessionStaff } from './repository'
import type { Permission } from './roles'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member, set by `requireStaff`. */
    staff: SessionStaff | null
  }
}

export const signInNeeded = () => new Refusal(DeskRefusals.signInNeeded, 401, Status.tokenInvalid)
export const forbidden = () => new Refusal(DeskRefusals.forbidden, 403)

/** preHandler: a live session whose role holds `permission`; 401 without one, 403 for another role. */
export function requireStaff(permission?: Permission) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = tokenFromHeader(request.headers.authorization)
    if (!token) throw signInNeeded()
    const { db, clock } = request.server.deps
    const now = clock.now().toISOString()
    const staff = await findSessionStaff(db, hashSessionToken(token), now)
    if (!staff) throw signInNeeded()
    if (permission && !mayDo(staff.role, permission)) throw forbidden()
    await touchSession(db, staff.sessionId, now)
    request.staff = staff
  }
}

/** The staff member set by `requireStaff`. */
export function signedInStaff(request: FastifyRequest): SessionStaff {
  if (!request.staff) throw signInNeeded()
  return request.staff
}
