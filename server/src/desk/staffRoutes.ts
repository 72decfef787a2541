/*
 * Serves the list of staff accounts to those whose role passes the staff permission check. Each
 * row becomes a contract record, extended with two flags worked out at the time of the request.
 */
import { Type } from 'typebox'

import { Answer } from '../../../contract/envelope'
import { StaffRecord } from '../../../contract/desk'
import { ok } from '../envelope'
import { requireStaff } from './guard'
import { staffRecord } from './records'
import { listStaff } from './repository'
import { isLocked } from './rules'
import { Permission } from './roles'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

/**
 * The record's properties are spread to keep the answer flat. Fastify serialises by this schema,
 * so a field not declared here would not reach the client.
 */
const StaffListAnswer = Answer(Type.Array(Type.Object({ ...StaffRecord.properties, locked: Type.Boolean(), disabled: Type.Boolean() })))

// The staff accounts, for the owner who makes them.
export const deskStaffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { deps } = app
  app.get('/admin/staff', { preHandler: requireStaff(Permission.staff), schema: { response: { 200: StaffListAnswer } } }, async () => {
    // Read once, so every row's lock is judged against the same moment.
    const now = deps.clock.now()
    const rows = await listStaff(deps.db)
    return ok(rows.map((row) => ({
      ...staffRecord(row, deps.settings.shopTimeZone),
      locked: isLocked(row, now),
      disabled: row.disabled_at !== null,
    })))
  })
}
