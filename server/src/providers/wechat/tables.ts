import type { Generated, Insertable, Selectable } from 'kysely'
import type { Defaulted, Time } from '../../db/columns'

/** The people the local WeChat stand-in knows: whom its sandbox sheet can sign in as. */
export interface WechatSandboxAccountsTable {
  id: Generated<number>
  openid: string
  unionid: Defaulted<string>
  nick_name: string
  avatar_url: Defaulted<string>
  /** 0 unknown, 1 male, 2 female, as WeChat reports it */
  gender: Defaulted<number>
  country: Defaulted<string>
  province: Defaulted<string>
  city: Defaulted<string>
  /** the number bound to the WeChat account; empty when none */
  phone_number: Defaulted<string>
  created_at: Time
}

export interface WechatSandboxTables {
  wechat_sandbox_accounts: WechatSandboxAccountsTable
}

export type SandboxAccount = Selectable<WechatSandboxAccountsTable>
export type NewSandboxAccount = Insertable<WechatSandboxAccountsTable>
