/*
 * Seeds gift activities into a fresh app, calls GET /member/give/apply without a token and checks
 * which one is offered. An activity counts while it is enabled, has started and has not ended.
 * When two are running, the one with the later start, which also has the higher id, is expected.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { makeTestApp } from '../../test/app'

import type { TestApp } from '../../test/app'

let t: TestApp
afterEach(() => t?.close())

const day = (d: string) => `2025-06-${d}T00:00:00.000Z`

describe('GET /member/give/apply', () => {
  it.each([
    ['no activity', [], undefined],
    ['a running activity', [{ id: 1, starts_at: day('01'), ends_at: null, enabled: 1 }], 1],
    ['one not started yet', [{ id: 1, starts_at: day('03'), ends_at: null, enabled: 1 }], undefined],
    ['one that has ended', [{ id: 1, starts_at: day('01'), ends_at: day('02'), enabled: 1 }], undefined],
    ['a disabled one', [{ id: 1, starts_at: day('01'), ends_at: null, enabled: 0 }], undefined],
    ['two running: the newest', [
      { id: 1, starts_at: day('01'), ends_at: null, enabled: 1 },
      { id: 2, starts_at: '2025-06-01T12:00:00.000Z', ends_at: day('09'), enabled: 1 },
    ], 2],
  ])('with %s', async (_, activities, expectedId) => {
    // the test clock stands at 2025-06-02T02:00Z
    t = await makeTestApp()
    for (const a of activities) {
      // Title and cover id are built from the id, so the expected id alone gives the whole
      // expected answer: 2 gives "gift 2" and a link ending in cover2.
      await t.db.insertInto('give_activities').values({ ...a, title: `gift ${a.id}`, cover_id: `cover${a.id}`, created_at: day('01') }).execute()
    }
    const body = (await t.app.inject({ url: '/member/give/apply' })).json()
    expect(body.status).toBe(0)
    // With nothing running the call still succeeds with status 0, and the data key is absent.
    if (expectedId === undefined) {
      expect(body).not.toHaveProperty('data')
    } else {
      expect(body.data).toEqual({
        id: expectedId,
        title: `gift ${expectedId}`,
        cover: `${t.deps.settings.publicUrl}/kortaCommon/showImg/cover${expectedId}`,
      })
    }
  })
})
