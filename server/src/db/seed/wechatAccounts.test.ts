/*
 * Seeds just the WeChat accounts into a new app and signs in through the sandbox as a shopper
 * would. The returning VIP must come back as the member the seed made, with its level and invite
 * code, while the account without a number must become an ordinary member.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { wechatApp } from '../../../test/wechat'
import { seedDemoShop } from './index'
import { DEMO_VIP_INVITE_CODE, wechatAccountsSeed } from './wechatAccounts'

let w: Awaited<ReturnType<typeof wechatApp>>
// The optional chaining covers a setup that failed before w was assigned.
afterEach(() => w?.t.close())

describe('the demo WeChat accounts', () => {
  it('offer a returning VIP, a new shopper with a number and one without, and the VIP signs in as the seeded member', async () => {
    w = await wechatApp()
    const { db, deps } = w.t
    // Passing a single step keeps the catalogue and orders out; true means the database was empty
    // and the step ran.
    expect(await seedDemoShop(db, { pictures: deps.providers.pictures, settings: deps.settings, clock: deps.clock }, [wechatAccountsSeed])).toBe(true)
    const accounts = await w.sandbox.accounts()
    // Order matters here, as the sign-ins below pick accounts by index.
    expect(accounts.map((a) => [a.nickName, a.phoneNumber])).toEqual([['小橙子', '13700001111'], ['阿桔', '13700002222'], ['柚子', '']])

    const vip = await w.signInWithWechat(accounts[0]!.id)
    expect(vip.morviUser).toMatchObject({ nickName: '小橙子', phoneNumber: '13700001111', memberType: 2, memberLevel: 3, inviteCode: DEMO_VIP_INVITE_CODE })
    const record = await w.t.app.inject({ url: '/member/record/info', headers: { authorization: `bearer ${vip.accessToken.access_token}` } })
    // the test clock stands at 2025-06-02 10:00 in the shop's zone; the membership ends with a shop day
    expect(record.json().data.endTime).toBe('2026-05-03 23:59:59')

    const fresh = await w.signInWithWechat(accounts[2]!.id, { nickName: accounts[2]!.nickName })
    expect(fresh.morviUser).toMatchObject({ nickName: '柚子', phoneNumber: '', memberType: 1 })
  })
})
