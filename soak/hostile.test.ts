/*
 * Runs the sweep twice with the short set of hostile values: once against the plain service, where
 * each fault counter must stay at zero, and once with four extra routes that hold faults on
 * purpose. The second run shows that a zero in the first means something, because the same
 * counters and notes must then rise. The extra routes reach the app through the `service` option,
 * and the sweep learns of them from the route table alone. Each planted route feeds a different
 * counter.
 */
import { describe, expect, it } from 'vitest'

import { requireMember, signedInMember } from '../server/src/auth'
import { ok } from '../server/src/envelope'
import { hostileSweep } from './hostile'

import type { RouteModule } from '../server/src/app'

/** Routes with the faults the sweep is there to find. */
const plantedFaults: RouteModule = async (app) => {
  // any member's address by its id
  app.get('/probe/address/:id', { preHandler: requireMember }, async (request) => {
    const { id } = request.params as { id: string }
    return ok(await app.deps.db.selectFrom('addresses').selectAll().where('id', '=', Number(id)).executeTakeFirst())
  })
  // renames any member's address
  app.put('/probe/address/:id', { preHandler: requireMember }, async (request) => {
    const { id } = request.params as { id: string }
    await app.deps.db.updateTable('addresses').set({ harvest_name: '改名' }).where('id', '=', Number(id)).execute()
    return ok()
  })
  // writes whatever member fields the body names
  app.post('/probe/profile', { preHandler: requireMember }, async (request) => {
    const body = request.body as Record<string, unknown>
    // Keeps two real columns and drops the dozens of other smuggled keys, since an update naming a
    // column the table lacks would fail before anything was stored.
    const fields = Object.fromEntries(Object.entries(body).filter(([k]) => ['nick_name', 'member_level'].includes(k)))
    if (Object.keys(fields).length) await app.deps.db.updateTable('members').set(fields).where('id', '=', signedInMember(request).id).execute()
    return ok()
  })
  // trusts its number
  app.post('/probe/page', { preHandler: requireMember }, async (request) => {
    const { page } = request.body as { page?: unknown }
    // The plain Error carries no status code, and the second test expects the sweep to note this
    // route as a 5xx.
    if (typeof page !== 'number' || page < 1) throw new Error('no such page')
    return ok()
  })
}

// a sweep sends a few thousand requests: under a loaded machine it may take longer than a unit test
describe('the hostile-input sweep, short', { timeout: 90_000 }, () => {
  // The notes are compared along with the counters, so a failing run prints which route and which
  // variant went wrong.
  it('gets nothing of the other member, changes nothing of theirs, stores nothing smuggled and never answers 5xx', async () => {
    const r = await hostileSweep({ idsPerLeaf: 3, hostileValues: 'few' })
    expect(r.memberRoutes).toBeGreaterThan(0)
    expect({
      foreignBytes: r.foreignBytes,
      foreignRowsChanged: r.foreignRowsChanged,
      massAssignedCells: r.massAssignedCells,
      wrongTypesTaken: r.wrongTypesTaken,
      fiveHundreds: r.fiveHundreds,
      prototypePolluted: r.prototypePolluted,
      notes: r.notes,
    }).toEqual({ foreignBytes: 0, foreignRowsChanged: 0, massAssignedCells: 0, wrongTypesTaken: 0, fiveHundreds: 0, prototypePolluted: false, notes: [] })
  })

  it('finds the planted faults on routes it was never told about', async () => {
    const r = await hostileSweep({ idsPerLeaf: 3, hostileValues: 'few', service: { routes: [plantedFaults] } })
    const notes = r.notes.join('\n')
    expect(r.foreignBytes).toBeGreaterThan(0)
    expect(notes).toMatch(/the other member’s data returned: GET \/probe\/address\/:id/)
    expect(r.foreignRowsChanged).toBeGreaterThan(0)
    expect(notes).toMatch(/the other member’s row changed: addresses#\d+ by PUT \/probe\/address\/:id/)
    expect(r.massAssignedCells).toBeGreaterThan(0)
    expect(notes).toMatch(/smuggled value stored: members\.(nick_name|member_level)/)
    expect(notes).toMatch(/5xx: POST \/probe\/page/)
  })
})
