// The Tencent Cloud SMS gateway (API 2021-01-11): SendSms by template, signed with TC3-HMAC-SHA256. The gateway's
// error codes become an `SmsRefused` of a kind the sign-in screen can explain. A message is never sent twice: a
// send that got no answer may have gone out, so it is not repeated, and the shopper asks again after the wait.
import { httpExchange, jsonOf } from '../http'
import { SmsRefused } from '../smsPort'
import { tc3Authorization } from './tc3'

import type { CheckableProvider } from '../check'
import type { SmsMessage, SmsProvider, SmsRefusalKind } from '../smsPort'
import type { TencentSmsSettings } from './settings'

export const TENCENT_SMS_VERSION = '2021-01-11'
/**
 * Part of the credential scope, as in `2026-12-24/sms/tc3_request`, and of the signing key's
 * derivation.
 */
const SERVICE = 'sms'
/**
 * One constant serves both the signature and the header: the content type is a signed header, so
 * the two must agree.
 */
const CONTENT_TYPE = 'application/json; charset=utf-8'

/** The gateway's codes this shop tells the shopper about; any other code is the shop's trouble. */
export const TENCENT_SMS_REFUSALS: Record<string, SmsRefusalKind> = {
  'LimitExceeded.PhoneNumberThirtySecondLimit': 'rateLimited',
  'LimitExceeded.PhoneNumberOneHourLimit': 'rateLimited',
  'LimitExceeded.PhoneNumberSameContentDailyLimit': 'rateLimited',
  'LimitExceeded.DeliveryFrequencyLimit': 'rateLimited',
  'LimitExceeded.PhoneNumberDailyLimit': 'dailyLimit',
  'InvalidParameterValue.IncorrectPhoneNumber': 'badNumber',
  'UnsupportedOperation.UnsupportedRegion': 'badNumber',
  'UnsupportedOperation.ContainDomesticAndInternationalPhoneNumber': 'badNumber',
  'FailedOperation.PhoneNumberInBlacklist': 'blocked',
  'FailedOperation.PhoneNumberParseFail': 'badNumber',
}

/**
 * Used for request-level errors and for the status of a single number alike; an unlisted code such
 * as `AuthFailure.SignatureFailure` becomes 'unavailable'.
 */
export const tencentRefusalKind = (code: string): SmsRefusalKind => TENCENT_SMS_REFUSALS[code] ?? 'unavailable'

/**
 * The shape is asserted on parsed JSON, not validated. The fields are therefore optional or
 * `unknown`, and callers test a value's type before relying on it.
 */
interface TencentAnswer {
  Response?: {
    Error?: { Code?: unknown; Message?: unknown }
    SendStatusSet?: { Code?: unknown; PhoneNumber?: unknown }[]
    DescribeTemplateStatusSet?: { TemplateId?: unknown; StatusCode?: unknown; ReviewReply?: unknown }[]
    RequestId?: unknown
  }
}

/** +86 for a mainland number, as the gateway wants E.164. */
export const e164 = (phone: string) => (phone.startsWith('+') ? phone : '+86' + phone)

export interface TencentSms extends SmsProvider, CheckableProvider {}

export function createTencentSms(settings: TencentSmsSettings, now: () => Date = () => new Date()): TencentSms {
  // The host is signed, so it must equal the Host header of the request. `URL.host` keeps a port
  // that is not the scheme's default, as that header does.
  const host = new URL(settings.endpoint).host

  /** The answer's Response once the gateway answered without a request-level error. */
  async function call(action: string, payload: Record<string, unknown>): Promise<NonNullable<TencentAnswer['Response']>> {
    // Serialised once, because the signature covers a hash of exactly these bytes; the same string
    // must be the one sent.
    const body = JSON.stringify(payload)
    // Whole seconds, read once per call: the signature and X-TC-Timestamp must carry the same
    // value, and the scope's date is derived from it.
    const timestamp = Math.floor(now().getTime() / 1000)
    const authorization = tc3Authorization(settings.secretId, settings.secretKey, { method: 'POST', host, action, contentType: CONTENT_TYPE, body, timestamp, service: SERVICE })
    // The path is '/' because the canonical request signs '/' with an empty query. The settings
    // loader strips trailing slashes from the endpoint, so adding one here does not double it.
    const answer = await httpExchange(`Tencent Cloud SMS ${action}`, settings.endpoint + '/', {
      method: 'POST',
      headers: {
        Authorization: authorization,
        'Content-Type': CONTENT_TYPE,
        'X-TC-Action': action,
        'X-TC-Timestamp': String(timestamp),
        'X-TC-Version': TENCENT_SMS_VERSION,
        'X-TC-Region': settings.region,
      },
      body,
    }, settings.timeoutMs)
    const response = (jsonOf(answer.body) as TencentAnswer | undefined)?.Response
    // The HTTP status does not decide the outcome; it is only named when the body holds no
    // `Response`.
    if (!response) throw new SmsRefused('unavailable', `Tencent Cloud SMS ${action} answered HTTP ${answer.status} without a response`)
    const code = response.Error?.Code
    if (typeof code === 'string') throw new SmsRefused(tencentRefusalKind(code), `Tencent Cloud SMS ${action} refused: ${code}`, code)
    return response
  }

  // Keeps the order of the setting, which is the order of the template's placeholders:
  // `code,minutes` gives ['042917', '5'] for a five-minute code.
  const templateParams = (m: SmsMessage) => settings.templateParams.map((p) => (p === 'code' ? m.code : String(m.validMinutes)))

  return {
    name: 'tencent',
    async send(message) {
      const response = await call('SendSms', {
        PhoneNumberSet: [e164(message.phoneNumber)],
        SmsSdkAppId: settings.sdkAppId,
        SignName: settings.signName,
        TemplateId: settings.templateId,
        TemplateParamSet: templateParams(message),
      })
      // A request accepted as a whole can still carry a refusal for the number. One number is sent
      // per request, so the first entry is its status.
      const status = response.SendStatusSet?.[0]
      const code = typeof status?.Code === 'string' ? status.Code : ''
      if (code === 'Ok') return
      // An answer without a usable status counts as a refusal too: kind 'unavailable' and no
      // gateway code, so that silence is not taken for a delivery.
      throw new SmsRefused(code ? tencentRefusalKind(code) : 'unavailable', `Tencent Cloud SMS SendSms refused: ${code || 'no send status'}`, code || undefined)
    },

    // Asks for the template's status instead of sending, so it costs no message yet exercises the
    // keys and the signature.
    async check() {
      try {
        const response = await call('DescribeSmsTemplateList', { International: 0, TemplateIdSet: [Number(settings.templateId)] })
        // The id goes out as a number but is held as text in the settings, so both sides are
        // compared as strings.
        const template = response.DescribeTemplateStatusSet?.find((t) => String(t.TemplateId) === settings.templateId)
        if (!template) return { provider: 'tencent', result: 'failed', detail: `template ${settings.templateId} not found in SMS application ${settings.sdkAppId}` }
        if (template.StatusCode !== 0) return { provider: 'tencent', result: 'failed', detail: `template ${settings.templateId} is not approved (status ${String(template.StatusCode)})` }
        return { provider: 'tencent', result: 'ok', detail: `template ${settings.templateId} approved; the keys are accepted` }
      } catch (err) {
        // A refusal or an unreachable gateway becomes a failed result, so the caller reads one
        // kind of answer for every outcome.
        return { provider: 'tencent', result: 'failed', detail: err instanceof Error ? err.message : String(err) }
      }
    },
  }
}
