// WeChat accounts: the app gets a one-time code from WeChat when its user agrees, and the service exchanges it
// (with the app's id and secret) for the account's openid. The local stand-in plays WeChat's part on this machine:
// its sandbox hands out codes for named sandbox users, and the exchange takes each code once, within its life.
import { createHash, randomBytes } from 'node:crypto'

export interface WechatIdentity {
  openid: string
  unionid?: string
}

export interface WechatAccounts {
  readonly name: string
  /** The account behind a sign-in code; undefined for a code WeChat does not know, has spent or let expire. */
  exchangeCode(code: string): Promise<WechatIdentity | undefined>
  /** Only the local stand-in has one. */
  sandbox?: WechatAccountsSandbox
}

export interface WechatAccountsSandbox {
  /** What the WeChat app hands the client when `user` agrees: a fresh sign-in code. */
  authorize(user: string): string
}

/** A code lives about five minutes, as WeChat's does. */
export const CODE_LIFE_MS = 5 * 60_000
const MAX_OPEN_CODES = 10_000

export function createLocalWechatAccounts(options: { appId: string; clock: { now(): Date } }): WechatAccounts {
  const codes = new Map<string, { user: string; expiresAt: number }>()
  const openidOf = (user: string) => 'o' + createHash('sha256').update(`${options.appId}:${user}`).digest('base64url').slice(0, 27)

  const dropExpired = (now: number) => {
    for (const [code, entry] of codes) if (entry.expiresAt <= now) codes.delete(code)
  }

  return {
    name: 'local',
    async exchangeCode(code) {
      const entry = codes.get(code)
      if (!entry) return undefined
      codes.delete(code)
      if (entry.expiresAt <= options.clock.now().getTime()) return undefined
      return { openid: openidOf(entry.user) }
    },
    sandbox: {
      authorize(user) {
        const now = options.clock.now().getTime()
        if (codes.size >= MAX_OPEN_CODES) dropExpired(now)
        const code = randomBytes(24).toString('base64url')
        codes.set(code, { user, expiresAt: now + CODE_LIFE_MS })
        return code
      },
    },
  }
}
