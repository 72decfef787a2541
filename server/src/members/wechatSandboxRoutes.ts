/*
 * Lets a client play the WeChat side against the provider's `sandbox` object: list accounts,
 * obtain a sign-in code, obtain encrypted phone data. The results are then sent to the regular
 * sign-in and binding routes.
 */
import { ok, Refusal } from '../envelope'
import { SandboxLoginBody, SandboxPhoneBody } from './wechatSchemas'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

/** The sandbox WeChat sheet's side of the local WeChat; present only when the service runs with it. */
export const wechatSandboxRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const sandbox = app.deps.providers.wechat.sandbox
  // Decided once at registration: without a sandbox, none of these paths exists.
  if (!sandbox) return

  app.get('/sandbox/wechat/accounts', async () => ok(await sandbox.accounts()))

  app.post('/sandbox/wechat/login', { schema: { body: SandboxLoginBody } }, async (request) => {
    const code = await sandbox.login(request.body.accountId)
    if (!code) throw new Refusal('微信账号不存在')
    return ok({ code })
  })

  // The vector is answered as `iv`, but the binding route expects it as `ivStr`.
  app.post('/sandbox/wechat/phone', { schema: { body: SandboxPhoneBody } }, async (request) => {
    const result = await sandbox.phoneNumber(request.body.accountId, request.body.phoneNumber)
    if (!result.ok) throw new Refusal(result.reason)
    return ok({ encryptedData: result.encryptedData, iv: result.iv })
  })
}
