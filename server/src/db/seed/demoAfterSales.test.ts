import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { deskCalls } from '../../../test/afterSales'
import { makeTestApp } from '../../../test/app'
import { deskTestSettings, staffSession } from '../../../test/desk'
import { issueToken } from '../../members/repository'
import { DEMO_MEMBER_PHONE } from './demoOrders'
import { seedDemoShop } from './index'

import type { TestApp } from '../../../test/app'

let t: TestApp
let auth = { authorization: '' }
beforeAll(async () => {
  t = await makeTestApp({ settings: deskTestSettings })
  await seedDemoShop(t.db, { pictures: t.deps.providers.pictures, settings: t.deps.settings, clock: t.clock })
  const member = await t.db.selectFrom('members').select('id').where('phone_number', '=', DEMO_MEMBER_PHONE).executeTakeFirstOrThrow()
  auth = { authorization: `bearer ${await issueToken(t.db, member.id, t.clock.now(), 1)}` }
}, 60_000)
afterAll(async () => {
  await t.close()
})

type ListRecord = { reType: string; billId: number; billItemId: number }

describe('the demo after-sales cases', () => {
  it('show the demo member a case of each kind and state, the rejected return with its reason', async () => {
    const list: ListRecord[] = (await t.app.inject({ method: 'GET', url: '/billServer/returnGoods/getReturnLists?pages=1&sizes=10&returnStatus=1', headers: auth })).json().data
    const states = []
    for (const c of list) {
      const data = (await t.app.inject({ method: 'GET', url: `/billServer/returnGoods/info/${c.billId}/${c.billItemId}/${c.reType}`, headers: auth })).json().data
      const record = data[c.reType]
      states.push(`${c.reType} ${record.returnStatus ?? record.refundStatus}`)
      if (record.returnStatus === 7) expect(record.unHarvestReason).toBe('商品已拆封使用，不支持无理由退货')
    }
    expect(states.sort()).toEqual(['refund 1', 'refund 2', 'refund 3', 'return 6', 'return 7'])
  })

  it('leave the completed demo order open for a return, and let the desk pay back the waiting refund', async () => {
    const completed = await t.db.selectFrom('orders as o').innerJoin('order_items as i', 'i.order_id', 'o.id').select(['i.return_status']).where('o.status', '=', 25).execute()
    expect(completed.map((l) => l.return_status)).toContain(1)

    const desk = (await staffSession(t, 'operator')).auth
    const open = (await deskCalls(t).list(desk)).json().data.cases
    expect(open).toEqual([expect.objectContaining({ kind: 'refund', next: 'decide' })])
    const approved = (await deskCalls(t).approve(desk, open[0].id)).json()
    expect(approved).toMatchObject({ status: 0, data: { billStatus: 91, refundState: 'processing' } })
  })
})
