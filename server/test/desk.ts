// Desk tests: staff accounts made as the terminal makes them, signed in through the route.
import { createStaff } from '../src/desk/service'

import type { StaffRole } from '../src/desk/roles'
import type { TestApp } from './app'

export const STAFF_PASSWORD = 'correct horse battery'

let staffCounter = 0

/** A new staff account of `role`, signed in; its name and the bearer headers of its session. */
export async function staffSession(t: TestApp, role: StaffRole = 'operator') {
  staffCounter += 1
  const name = `${role}${staffCounter}`
  await createStaff(t.deps, { name, password: STAFF_PASSWORD, role }, 'terminal')
  const res = await t.app.inject({ method: 'POST', url: '/admin/session', payload: { name, password: STAFF_PASSWORD } })
  const token = res.json().data.token as string
  return { name, token, auth: { authorization: `Bearer ${token}` } }
}

/** Cheap password hashes for tests; the cost stays a setting. */
export const deskTestSettings = { deskScryptCost: 14 }
