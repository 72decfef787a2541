// Test helpers for WeChat sign-in: sandbox accounts, codes from the local WeChat, and the two sign-in calls.
import { insertSandboxAccount } from '../src/providers/wechat/accounts'
import { makeTestApp } from './app'

import type { WechatSignInResult } from '../../contract/member'
import type { NewSandboxAccount } from '../src/providers/wechat/tables'
import type { CodeExchange } from '../src/providers/wechat/wechat'
import type { TestAppOverrides } from './app'

let accountCounter = 0

export async function wechatApp(overrides: TestAppOverrides = {}) {
  const t = await makeTestApp(overrides)
  const sandbox = t.deps.providers.wechat.sandbox!

  /** Session keys the service received from WeChat, newest last. */
  const sessionKeys: string[] = []
  const exchange = t.deps.providers.wechat.exchangeCode.bind(t.deps.providers.wechat)
  t.deps.providers.wechat = {
    ...t.deps.providers.wechat,
    exchangeCode: async (code): Promise<CodeExchange> => {
      const result = await exchange(code)
      if (result.ok && result.sessionKey) sessionKeys.push(result.sessionKey)
      return result
    },
  }

  const addAccount = async (fields: Partial<NewSandboxAccount> = {}) => {
    accountCounter += 1
    return insertSandboxAccount(t.db, {
      openid: `o-test-${process.pid}-${accountCounter}`,
      unionid: `u-test-${process.pid}-${accountCounter}`,
      nick_name: `微信用户${accountCounter}`,
      avatar_url: `https://wx.example/avatar/${accountCounter}.png`,
      gender: 1,
      phone_number: '',
      created_at: t.clock.now().toISOString(),
      ...fields,
    })
  }

  const loginByCode = (code: string, profile: Record<string, unknown> = {}) =>
    t.app.inject({
      method: 'POST',
      url: '/auth/morvi/loginByCode',
      payload: { code, nickName: '橙子', sex: 2, avatarUrl: 'https://wx.example/a.png', country: '中国', city: '深圳', province: '广东', ...profile },
    })

  /** Signs the account in on the phone and at the shop; gives the sign-in answer's data. */
  const signInWithWechat = async (accountId: number, profile: Record<string, unknown> = {}) => {
    const code = (await sandbox.login(accountId))!
    const res = await loginByCode(code, profile)
    if (res.json().status !== 0) throw new Error(`WeChat sign-in refused: ${res.body}`)
    return res.json().data as WechatSignInResult
  }

  const bindPhone = (token: string | undefined, body: { encryptedData: string; ivStr: string }) =>
    t.app.inject({
      method: 'POST',
      url: '/auth/applets/bindPhone',
      payload: body,
      headers: token === undefined ? {} : { authorization: `bearer ${token}` },
    })

  /** The account's phone authorisation as WeChat hands it to the app. */
  const phoneData = async (accountId: number, entered?: string) => {
    const result = await sandbox.phoneNumber(accountId, entered)
    if (!result.ok) throw new Error(result.reason)
    return { encryptedData: result.encryptedData, ivStr: result.iv }
  }

  return { t, sandbox, sessionKeys, addAccount, loginByCode, signInWithWechat, bindPhone, phoneData }
}
