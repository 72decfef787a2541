// The local stand-in for WeChat: the accounts its sandbox sheet signs in as, codes that are single use and expire
// in 5 minutes, a session key per sign-in kept on its side, and phone data encrypted with that key as WeChat does.
import { randomBytes } from 'node:crypto'

import { isPhoneNumber } from '../../../../contract/phone'
import { findSandboxAccount, listSandboxAccounts } from './accounts'
import { encryptPhoneData, newSessionKey } from './phoneData'
import { CODE_TTL_MS } from './wechat'

import type { Kysely } from 'kysely'
import type { Clock } from '../../deps'
import type { DB } from '../../db/schema'
import type { CodeExchange, WechatAccounts, WechatSandbox } from './wechat'

interface IssuedCode {
  openid: string
  unionid: string
  sessionKey: string
  issuedAt: number
  used: boolean
}

export const SandboxWechatTexts = {
  noPhone: '该微信账号未绑定手机号',
  badPhone: '请输入正确手机号',
  noSession: '微信未登录，请重新授权登录',
  unknownAccount: '微信账号不存在',
} as const

/** Codes are kept a day, so a late second exchange still hears "used" rather than "invalid". */
const KEEP_CODES_MS = 86_400_000

export function createSandboxWechat(options: { db: Kysely<DB>; appId: string; clock: Clock }): WechatAccounts {
  const { db, appId, clock } = options
  const codes = new Map<string, IssuedCode>()
  /** the current session key of each account, as WeChat keeps it */
  const sessions = new Map<number, string>()

  function prune(now: number): void {
    for (const [code, issued] of codes) if (now - issued.issuedAt > KEEP_CODES_MS) codes.delete(code)
  }

  const sandbox: WechatSandbox = {
    async accounts() {
      return (await listSandboxAccounts(db)).map((a) => ({
        id: a.id,
        nickName: a.nick_name,
        avatarUrl: a.avatar_url,
        gender: a.gender,
        country: a.country,
        province: a.province,
        city: a.city,
        phoneNumber: a.phone_number,
      }))
    },

    async login(accountId) {
      const account = await findSandboxAccount(db, accountId)
      if (!account) return undefined
      const now = clock.now().getTime()
      prune(now)
      // every sign-in on the phone starts a new session; the older key stops opening new phone data
      const sessionKey = newSessionKey()
      sessions.set(account.id, sessionKey)
      const code = randomBytes(24).toString('base64url')
      codes.set(code, { openid: account.openid, unionid: account.unionid, sessionKey, issuedAt: now, used: false })
      return code
    },

    async phoneNumber(accountId, entered) {
      const account = await findSandboxAccount(db, accountId)
      if (!account) return { ok: false, reason: SandboxWechatTexts.unknownAccount }
      const number = entered?.trim() || account.phone_number
      if (!number) return { ok: false, reason: SandboxWechatTexts.noPhone }
      if (!isPhoneNumber(number)) return { ok: false, reason: SandboxWechatTexts.badPhone }
      const sessionKey = sessions.get(account.id)
      if (!sessionKey) return { ok: false, reason: SandboxWechatTexts.noSession }
      const watermark = { appid: appId, timestamp: Math.floor(clock.now().getTime() / 1000) }
      return { ok: true, ...encryptPhoneData({ phoneNumber: number, purePhoneNumber: number, countryCode: '86', watermark }, sessionKey) }
    },
  }

  return {
    appId,
    sandbox,
    async exchangeCode(code): Promise<CodeExchange> {
      const issued = codes.get(code)
      if (!issued) return { ok: false, reason: 'invalid' }
      if (issued.used) return { ok: false, reason: 'used' }
      if (clock.now().getTime() - issued.issuedAt >= CODE_TTL_MS) return { ok: false, reason: 'expired' }
      // marked before anything else runs, so two exchanges of one code cannot both pass
      issued.used = true
      return { ok: true, openid: issued.openid, unionid: issued.unionid, sessionKey: issued.sessionKey }
    },
  }
}
