// WeChat sign-in against WeChat's API: the app's code exchanged on the open platform
// (GET /sns/oauth2/access_token) or the mini program's (GET /sns/jscode2session), with the app id and secret.
// A code is good once, so an exchange that got no answer is not repeated: the shopper signs in again. The access
// token, the session key and the secret are never logged; the shop keeps only the openid, the unionid and the
// session key (sealed, by the caller).
import { httpExchange, jsonOf } from '../http'

import type { CheckableProvider } from '../check'
import type { WechatSettings } from './settings'
import type { CodeExchange, CodeRefusal, WechatAccounts } from './wechat'

export type WechatApiKind = 'open' | 'miniprogram'

/** WeChat's error codes of a code exchange, as this shop reads them. */
export const WECHAT_CODE_ERRORS: Record<number, CodeRefusal> = {
  40029: 'invalid',
  40163: 'used',
  42003: 'expired',
  40226: 'blocked',
}

/** Codes that mean the shop's own app settings are wrong: worth telling whoever runs the shop. */
export const WECHAT_SETTINGS_ERRORS: Record<number, string> = {
  40013: 'the app id is not known to WeChat (WECHAT_APP_ID)',
  40125: 'the app secret is refused (WECHAT_APP_SECRET)',
  40164: 'the service’s address is not on the app’s IP allow-list',
  41002: 'the app id is missing',
  41004: 'the app secret is missing',
  48001: 'the app is not allowed this sign-in',
}

const SESSION_KEY = /^[A-Za-z0-9+/]{22}==$/
const ID = /^[A-Za-z0-9_-]{6,64}$/

export interface WechatApi extends WechatAccounts, CheckableProvider {}

export function createWechatApi(
  settings: Pick<WechatSettings, 'appId' | 'appSecret' | 'apiUrl' | 'timeoutMs'>,
  kind: WechatApiKind,
  log: (message: string) => void = (message) => console.warn(message),
): WechatApi {
  const path = kind === 'open' ? '/sns/oauth2/access_token' : '/sns/jscode2session'
  const codeName = kind === 'open' ? 'code' : 'js_code'

  async function exchange(code: string): Promise<Record<string, unknown> | { unreachable: true }> {
    const query = new URLSearchParams({ appid: settings.appId, secret: settings.appSecret, [codeName]: code, grant_type: 'authorization_code' })
    try {
      const answer = await httpExchange('WeChat sign-in', `${settings.apiUrl}${path}?${query}`, { method: 'GET', headers: { accept: 'application/json' } }, settings.timeoutMs)
      const body = jsonOf(answer.body)
      return body && typeof body === 'object' ? (body as Record<string, unknown>) : { errcode: -2, errmsg: `HTTP ${answer.status}` }
    } catch {
      return { unreachable: true }
    }
  }

  return {
    appId: settings.appId,
    async exchangeCode(code): Promise<CodeExchange> {
      if (!/^[\x21-\x7e]{1,128}$/.test(code)) return { ok: false, reason: 'invalid' }
      const body = await exchange(code)
      if ('unreachable' in body) {
        log('WeChat sign-in: no answer from WeChat')
        return { ok: false, reason: 'unavailable' }
      }
      const errcode = typeof body.errcode === 'number' ? body.errcode : 0
      if (errcode !== 0) {
        const refusal = WECHAT_CODE_ERRORS[errcode]
        if (refusal) return { ok: false, reason: refusal }
        log(`WeChat sign-in refused with ${errcode}: ${WECHAT_SETTINGS_ERRORS[errcode] ?? 'WeChat is busy or refused the call'}`)
        return { ok: false, reason: 'unavailable' }
      }
      const { openid, unionid, session_key: sessionKey } = body
      const complete = typeof openid === 'string' && ID.test(openid) && (unionid === undefined || (typeof unionid === 'string' && ID.test(unionid)))
      const keyed = kind === 'open' || (typeof sessionKey === 'string' && SESSION_KEY.test(sessionKey))
      if (!complete || !keyed) {
        log('WeChat sign-in: WeChat answered without a usable identity')
        return { ok: false, reason: 'unavailable' }
      }
      return { ok: true, openid, unionid: typeof unionid === 'string' ? unionid : '', ...(kind === 'miniprogram' ? { sessionKey: sessionKey as string } : {}) }
    },

    // WeChat checks the app id and secret before the code: a made-up code answered "invalid code" means both hold
    async check() {
      const provider = kind
      const body = await exchange('zavlo-providers-check')
      if ('unreachable' in body) return { provider, result: 'failed', detail: `no answer from ${settings.apiUrl}` }
      const errcode = typeof body.errcode === 'number' ? body.errcode : 0
      if (errcode === 40029) return { provider, result: 'ok', detail: `app ${settings.appId} and its secret are accepted (a made-up code was refused as invalid)` }
      return { provider, result: 'failed', detail: `WeChat answered ${errcode}: ${WECHAT_SETTINGS_ERRORS[errcode] ?? String(body.errmsg ?? '')}` }
    },
  }
}
