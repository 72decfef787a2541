// A local Tencent Cloud SMS API (2021-01-11) for the gateway adapter's tests. It checks each request's
// TC3-HMAC-SHA256 signature from the headers as they arrived (credential scope, signed headers, body hash, a
// time stamp at most five minutes off), then answers SendSms and DescribeSmsTemplateList as the gateway does:
// HTTP 200 with a Response that holds either the result or an Error with the gateway's code.
import { createHash, createHmac, randomUUID } from 'node:crypto'

import { startFakeServer } from './httpFake'

import type { FakeRequest, FakeServer } from './httpFake'

export interface TencentSmsAccount {
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  templateId: string
  /** how many parameters the approved template takes */
  templateParamCount: number
}

export interface TencentSmsFake extends FakeServer {
  account: TencentSmsAccount
  /** what reached phones: the number as sent and the template's parameters */
  sent: { phone: string; params: string[]; signName: string }[]
  /** per number, a send status code the gateway answers instead of sending */
  numberCodes: Map<string, string>
  /** answer every call late by this much */
  delayMs: number
  /** the gateway's clock */
  now: () => Date
  /** the template's review state (0 approved, 1 under review, -1 refused) */
  templateStatus: number
}

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text, 'utf8').digest()

const AUTHORIZATION = /^TC3-HMAC-SHA256 Credential=([^/\s]+)\/(\d{4}-\d{2}-\d{2})\/([a-z]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/

/** The gateway's check of the signature; the code of the refusal, or undefined when it holds. */
function authFailure(fake: TencentSmsFake, request: FakeRequest): string | undefined {
  const match = AUTHORIZATION.exec(request.headers.authorization ?? '')
  if (!match) return 'AuthFailure.InvalidAuthorization'
  const [, secretId, date, service, signedHeaders, signature] = match
  if (secretId !== fake.account.secretId) return 'AuthFailure.SecretIdNotFound'
  const timestamp = Number(request.headers['x-tc-timestamp'])
  if (!Number.isInteger(timestamp)) return 'AuthFailure.InvalidAuthorization'
  if (Math.abs(fake.now().getTime() / 1000 - timestamp) > 300) return 'AuthFailure.SignatureExpire'
  if (date !== new Date(timestamp * 1000).toISOString().slice(0, 10) || service !== 'sms') return 'AuthFailure.SignatureFailure'
  const names = signedHeaders.split(';')
  if (!names.includes('content-type') || !names.includes('host')) return 'AuthFailure.SignatureFailure'
  const canonicalHeaders = names.map((name) => `${name}:${(request.headers[name] ?? '').trim().toLowerCase()}\n`).join('')
  const canonical = `${request.method}\n${request.path}\n${request.query.toString()}\n${canonicalHeaders}\n${signedHeaders}\n${sha256Hex(request.body)}`
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/${service}/tc3_request\n${sha256Hex(canonical)}`
  const key = hmac(hmac(hmac('TC3' + fake.account.secretKey, date), service), 'tc3_request')
  return createHmac('sha256', key).update(toSign).digest('hex') === signature ? undefined : 'AuthFailure.SignatureFailure'
}

export async function startTencentSmsFake(account: TencentSmsAccount, now: () => Date = () => new Date()): Promise<TencentSmsFake> {
  const lastSendAt = new Map<string, number>()
  const fake = {} as TencentSmsFake
  const server = await startFakeServer((request) => {
    const answer = (response: Record<string, unknown>) => ({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Response: { ...response, RequestId: randomUUID() } }),
      delayMs: fake.delayMs,
    })
    const error = (code: string) => answer({ Error: { Code: code, Message: code } })

    if (request.method !== 'POST' || request.path !== '/') return error('UnsupportedProtocol')
    if (request.headers['content-type'] !== 'application/json; charset=utf-8') return error('InvalidParameter')
    const failure = authFailure(fake, request)
    if (failure) return error(failure)
    if (request.headers['x-tc-version'] !== '2021-01-11') return error('NoSuchVersion')
    if (!request.headers['x-tc-region']) return error('InvalidParameter')
    let body: Record<string, unknown>
    try {
      body = JSON.parse(request.body)
    } catch {
      return error('InvalidParameter')
    }

    switch (request.headers['x-tc-action']) {
      case 'SendSms': {
        if (body.SmsSdkAppId !== account.sdkAppId) return error('UnauthorizedOperation.SmsSdkAppIdVerifyFail')
        if (body.SignName !== account.signName) return error('FailedOperation.SignatureIncorrectOrUnapproved')
        if (body.TemplateId !== account.templateId || fake.templateStatus !== 0) return error('FailedOperation.TemplateIncorrectOrUnapproved')
        const params = body.TemplateParamSet
        if (!Array.isArray(params) || params.length !== account.templateParamCount || params.some((p) => typeof p !== 'string')) {
          return error('InvalidParameterValue.TemplateParameterFormatError')
        }
        const phones = body.PhoneNumberSet
        if (!Array.isArray(phones) || phones.length === 0) return error('MissingParameter.EmptyPhoneNumberSet')
        const at = fake.now().getTime()
        const statuses = phones.map((phone) => {
          const scripted = typeof phone === 'string' ? fake.numberCodes.get(phone) : undefined
          let code = scripted ?? 'Ok'
          if (!scripted && (typeof phone !== 'string' || !/^\+861[3-9]\d{9}$/.test(phone))) code = 'InvalidParameterValue.IncorrectPhoneNumber'
          else if (!scripted && at - (lastSendAt.get(phone) ?? -Infinity) < 30_000) code = 'LimitExceeded.PhoneNumberThirtySecondLimit'
          if (code === 'Ok') {
            lastSendAt.set(phone, at)
            fake.sent.push({ phone, params: params as string[], signName: body.SignName as string })
          }
          return { SerialNo: code === 'Ok' ? randomUUID() : '', PhoneNumber: phone, Fee: code === 'Ok' ? 1 : 0, SessionContext: '', Code: code, Message: code === 'Ok' ? 'send success' : code, IsoCode: 'CN' }
        })
        return answer({ SendStatusSet: statuses })
      }
      case 'DescribeSmsTemplateList': {
        const ids = Array.isArray(body.TemplateIdSet) ? body.TemplateIdSet : []
        const set = ids
          .filter((id) => String(id) === account.templateId)
          .map((id) => ({ TemplateId: id, International: 0, StatusCode: fake.templateStatus, ReviewReply: '', TemplateName: '验证码', CreateTime: 1700000000, TemplateContent: '验证码{1}，{2}分钟内有效。' }))
        return answer({ DescribeTemplateStatusSet: set })
      }
      default:
        return error('InvalidAction')
    }
  })
  return Object.assign(fake, server, { account, sent: [], numberCodes: new Map(), delayMs: 0, now, templateStatus: 0 })
}
