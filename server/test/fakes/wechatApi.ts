// A local WeChat API for the sign-in adapter's tests: the open platform's code exchange
// (GET /sns/oauth2/access_token) and the mini program's (GET /sns/jscode2session). Codes are issued by the test
// as WeChat would hand them to the phone: good once, for five minutes, for one app. Errors come as WeChat sends
// them: HTTP 200 with { errcode, errmsg }.
import { randomBytes } from 'node:crypto'

import { startFakeServer } from './httpFake'

import type { FakeServer } from './httpFake'

export interface WechatFakeIdentity {
  openid: string
  unionid?: string
}

interface Issued extends WechatFakeIdentity {
  appid: string
  sessionKey: string
  issuedAt: number
  used: boolean
}

export interface WechatApiFake extends FakeServer {
  /** A code for the identity, as WeChat gives the phone after the person agrees; also its session key. */
  issue(appid: string, identity: WechatFakeIdentity): { code: string; sessionKey: string }
  /** an errcode answered to the next exchanges instead of their result */
  forcedError?: { errcode: number; errmsg: string }
  delayMs: number
}

export async function startWechatApiFake(apps: Record<string, string>, now: () => Date = () => new Date()): Promise<WechatApiFake> {
  const codes = new Map<string, Issued>()
  const fake = {} as WechatApiFake
  const server = await startFakeServer((request) => {
    const reply = (body: Record<string, unknown>) => ({ status: 200, headers: { 'content-type': 'application/json; encoding=utf-8' }, body: JSON.stringify(body), delayMs: fake.delayMs })
    const error = (errcode: number, errmsg: string) => reply({ errcode, errmsg: `${errmsg}, rid: ${randomBytes(4).toString('hex')}` })
    const open = request.path === '/sns/oauth2/access_token'
    if (request.method !== 'GET' || (!open && request.path !== '/sns/jscode2session')) return { status: 404, body: '' }
    const q = request.query
    const appid = q.get('appid') ?? ''
    const code = q.get(open ? 'code' : 'js_code') ?? ''
    if (!appid) return error(41002, 'appid missing')
    if (!(appid in apps)) return error(40013, 'invalid appid')
    if (!q.get('secret')) return error(41004, 'appsecret missing')
    if (q.get('secret') !== apps[appid]) return error(40125, 'invalid appsecret')
    if (q.get('grant_type') !== 'authorization_code') return error(40002, 'invalid grant_type')
    if (!code) return error(41008, 'missing code')
    if (fake.forcedError) return error(fake.forcedError.errcode, fake.forcedError.errmsg)
    const issued = codes.get(code)
    if (!issued || issued.appid !== appid) return error(40029, 'invalid code')
    if (issued.used) return error(40163, 'code been used')
    if (now().getTime() - issued.issuedAt > 5 * 60_000) return open ? error(42003, 'code expired') : error(40029, 'invalid code')
    issued.used = true
    const unionid = issued.unionid ? { unionid: issued.unionid } : {}
    if (!open) return reply({ openid: issued.openid, session_key: issued.sessionKey, ...unionid })
    return reply({
      access_token: randomBytes(32).toString('base64url'),
      expires_in: 7200,
      refresh_token: randomBytes(32).toString('base64url'),
      openid: issued.openid,
      scope: 'snsapi_userinfo',
      ...unionid,
    })
  })
  return Object.assign(fake, server, {
    delayMs: 0,
    issue(appid: string, identity: WechatFakeIdentity) {
      const code = randomBytes(24).toString('base64url')
      const sessionKey = randomBytes(16).toString('base64')
      codes.set(code, { ...identity, appid, sessionKey, issuedAt: now().getTime(), used: false })
      return { code, sessionKey }
    },
  })
}
