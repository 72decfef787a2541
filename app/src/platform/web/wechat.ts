// The WeChat app in the browser: a sandbox that asks the shopper's consent and gets a sign-in code from the shop's
// local WeChat stand-in, for a sandbox WeChat user kept in a cookie (the WeChat app's own data: clearing the shop's
// storage does not sign the shopper out of WeChat).
import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style/index'
import { NETWORK_TIMEOUT_MS, NEWAPI_URL } from '../../common/config'
import { parseEnvelope } from '../../common/request'
import type { Wechat, WechatLogin } from '../shell'

const USER_COOKIE = 'zv_sandbox_wechat_user'

function sandboxUser(doc: Document): string {
  const found = doc.cookie.split('; ').find((c) => c.startsWith(USER_COOKIE + '='))
  if (found) return found.slice(USER_COOKIE.length + 1)
  const user = 'sandbox-' + crypto.randomUUID().replace(/-/g, '').slice(0, 16)
  doc.cookie = `${USER_COOKIE}=${user}; path=/; max-age=${10 * 365 * 86400}; SameSite=Lax`
  return user
}

async function consent(): Promise<boolean> {
  try {
    await showConfirmDialog({
      title: '微信授权（沙箱）',
      message: 'Zavlo 申请使用你的微信账号',
      confirmButtonText: '允许',
      cancelButtonText: '拒绝',
      confirmButtonColor: '#07C160',
    })
    return true
  } catch {
    return false
  }
}

export function createWebWechat(doc: Document = document, fetcher: typeof fetch = (...args) => fetch(...args)): Wechat {
  return {
    async login(): Promise<WechatLogin> {
      if (!(await consent())) return { ok: false }
      try {
        const res = await fetcher(NEWAPI_URL + '/sandbox/wechat/authorize', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ user: sandboxUser(doc) }),
          signal: AbortSignal.timeout(NETWORK_TIMEOUT_MS),
        })
        const envelope = parseEnvelope<{ code: string }>(await res.text())
        return envelope?.status === 0 && envelope.data?.code ? { ok: true, code: envelope.data.code } : { ok: false }
      } catch {
        return { ok: false }
      }
    },
  }
}
