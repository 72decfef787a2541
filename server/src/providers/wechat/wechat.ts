// The WeChat account port: the code-to-session exchange of WeChat sign-in. The phone-number data that WeChat
// hands the app is opened on the shop's side with the session key this exchange gives (phoneData.ts).

/**
 * Why WeChat refused a code: unknown or forged, already exchanged once, older than its 5 minutes, an account WeChat
 * holds back as risky, or WeChat could not be asked (no answer, busy, or the shop's app settings refused).
 */
export type CodeRefusal = 'invalid' | 'used' | 'expired' | 'blocked' | 'unavailable'

export type CodeExchange =
  /** `sessionKey` only where WeChat gives one (the mini program's sign-in): without it no phone data opens */
  | { ok: true; openid: string; unionid: string; sessionKey?: string }
  | { ok: false; reason: CodeRefusal }

export interface WechatAccounts {
  readonly appId: string
  exchangeCode(code: string): Promise<CodeExchange>
  /** Present only with the local stand-in. */
  readonly sandbox?: WechatSandbox
}

/** A sandbox account as the sandbox sheet shows it. */
export interface SandboxAccountView {
  id: number
  nickName: string
  avatarUrl: string
  gender: number
  country: string
  province: string
  city: string
  /** empty when the WeChat account has no number */
  phoneNumber: string
}

export type SandboxPhoneResult = { ok: true; encryptedData: string; iv: string } | { ok: false; reason: string }

/** What the phone's WeChat app does, on this machine. */
export interface WechatSandbox {
  accounts(): Promise<SandboxAccountView[]>
  /** Signs the account in on the phone: a new session and a code for it; undefined for an unknown account. */
  login(accountId: number): Promise<string | undefined>
  /**
   * The account's phone-number authorisation: its own number, or `entered` (WeChat lets a person give another
   * number), encrypted with the account's current session key.
   */
  phoneNumber(accountId: number, entered?: string): Promise<SandboxPhoneResult>
}

export const CODE_TTL_MS = 5 * 60_000
