// Settings of the Tencent Cloud SMS gateway. The secret key may come from a file (TENCENT_SMS_SECRET_KEY_FILE).
import { int, text } from '../../env'
import { missingSettings, secretSetting } from '../secrets'

import type { Env } from '../../env'

export interface TencentSmsSettings {
  secretId: string
  secretKey: string
  /** the SMS application (SmsSdkAppId) */
  sdkAppId: string
  /** the approved sign name, without the 【】 */
  signName: string
  /** the approved template of the sign-in code */
  templateId: string
  /** what fills the template's parameters, in order: "code" and "minutes" */
  templateParams: ('code' | 'minutes')[]
  region: string
  endpoint: string
  timeoutMs: number
}

export function loadTencentSmsSettings(env: Env): TencentSmsSettings {
  const params = text(env, 'TENCENT_SMS_TEMPLATE_PARAMS', 'code,minutes')
    .split(',')
    .map((p) => p.trim())
  if (params.some((p) => p !== 'code' && p !== 'minutes')) throw new Error('Setting TENCENT_SMS_TEMPLATE_PARAMS lists "code" and "minutes", comma separated')
  return {
    secretId: text(env, 'TENCENT_SMS_SECRET_ID', ''),
    secretKey: secretSetting(env, 'TENCENT_SMS_SECRET_KEY'),
    sdkAppId: text(env, 'TENCENT_SMS_APP_ID', ''),
    signName: text(env, 'TENCENT_SMS_SIGN_NAME', ''),
    templateId: text(env, 'TENCENT_SMS_TEMPLATE_ID', ''),
    templateParams: params as TencentSmsSettings['templateParams'],
    region: text(env, 'TENCENT_SMS_REGION', 'ap-guangzhou'),
    endpoint: text(env, 'TENCENT_SMS_ENDPOINT', 'https://sms.tencentcloudapi.com').replace(/\/+$/, ''),
    timeoutMs: int(env, 'TENCENT_SMS_TIMEOUT_MS', 5000, 100),
  }
}

/** The settings this gateway cannot work without, by name, that are not set. */
export function missingTencentSmsSettings(s: TencentSmsSettings): string[] {
  return missingSettings({
    TENCENT_SMS_SECRET_ID: s.secretId,
    TENCENT_SMS_SECRET_KEY: s.secretKey,
    TENCENT_SMS_APP_ID: s.sdkAppId,
    TENCENT_SMS_SIGN_NAME: s.signName,
    TENCENT_SMS_TEMPLATE_ID: s.templateId,
  })
}
