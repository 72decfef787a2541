import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'

import { Refusal } from '../envelope'
import { addMinutes, formatShopTime } from '../time'

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { SmsProvider } from '../providers/sms'
import type { Settings } from '../settings'

export const SmsPurpose = { signIn: 2, bindPhone: 4 } as const
export type SmsPurposeCode = (typeof SmsPurpose)[keyof typeof SmsPurpose]

export const CODE_TTL_MINUTES = 5
export const MAX_CODE_ATTEMPTS = 5

/** The client's phone-number rule: 1, then one of 3 4 5 7 8 9, then nine digits. */
export const PHONE_RULE = /^1[345789]\d{9}$/

export const SmsTexts = {
  badPhone: '请输入正确手机号',
  badPurpose: '参数错误：type取值不正确',
  tooSoon: (seconds: number) => `发送过于频繁，请${seconds}秒后再试`,
  phoneDailyCap: '该手机号今日发送次数已达上限，请明天再试',
  addressDailyCap: '今日发送次数已达上限，请明天再试',
  gatewayFailed: '短信发送失败，请稍后重试',
  noCode: '请先获取验证码',
  wrongCode: '验证码错误',
  expired: '验证码已过期，请重新获取',
  spent: '验证码已失效，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
} as const

export function isPhoneNumber(text: string): boolean {
  return PHONE_RULE.test(text)
}

export function isSmsPurpose(value: number): value is SmsPurposeCode {
  return value === SmsPurpose.signIn || value === SmsPurpose.bindPhone
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

// A six-digit code has few values, so a fast hash would fall to a table at once; scrypt with a salt per code
// makes each guess cost, and the code is dead after five minutes anyway.
const SCRYPT = { N: 1 << 14, r: 8, p: 1 }

function hashCode(code: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(code, salt, 32, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

function messageText(purpose: SmsPurposeCode, code: string): string {
  const use = purpose === SmsPurpose.bindPhone ? '您正在绑定手机号，' : ''
  return `【Zavlo】${use}验证码${code}，${CODE_TTL_MINUTES}分钟内有效，请勿告诉他人。`
}

export interface SmsContext {
  db: Kysely<DB>
  sms: SmsProvider
  settings: Pick<Settings, 'smsResendSeconds' | 'smsPhoneDailyLimit' | 'smsAddressDailyLimit' | 'shopTimeZone'>
  now: Date
  /** told when the gateway fails; never given the code */
  onGatewayError?: (err: unknown) => void
}

export interface SendRequest {
  phoneNumber: string
  purpose: number
  clientAddress: string
}

/**
 * Sends a new code unless a limit says no; a refused send stores and sends nothing. Limits and the new code
 * are decided in one transaction, so parallel requests cannot slip past a cap.
 */
export async function sendSmsCode(ctx: SmsContext, req: SendRequest): Promise<void> {
  const { db, settings, now } = ctx
  if (!isSmsPurpose(req.purpose)) throw new Refusal(SmsTexts.badPurpose, 400)
  if (!isPhoneNumber(req.phoneNumber)) throw new Refusal(SmsTexts.badPhone, 400)
  const purpose = req.purpose
  const code = newCode()
  const salt = randomBytes(16).toString('base64url')
  const hash = (await hashCode(code, salt)).toString('base64url')
  const nowIso = now.toISOString()
  const shopDay = formatShopTime(now, settings.shopTimeZone).slice(0, 10)

  const ids = await db.transaction().execute(async (trx) => {
    const last = await trx
      .selectFrom('sms_send_log')
      .select('created_at')
      .where('phone_number', '=', req.phoneNumber)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (last) {
      const waitMs = new Date(last.created_at).getTime() + settings.smsResendSeconds * 1000 - now.getTime()
      if (waitMs > 0) throw new Refusal(SmsTexts.tooSoon(Math.ceil(waitMs / 1000)))
    }
    const countToday = async (column: 'phone_number' | 'client_address', value: string) => {
      const row = await trx
        .selectFrom('sms_send_log')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(column, '=', value)
        .where('shop_day', '=', shopDay)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    }
    if ((await countToday('phone_number', req.phoneNumber)) >= settings.smsPhoneDailyLimit) {
      throw new Refusal(SmsTexts.phoneDailyCap)
    }
    if ((await countToday('client_address', req.clientAddress)) >= settings.smsAddressDailyLimit) {
      throw new Refusal(SmsTexts.addressDailyCap)
    }
    const log = await trx
      .insertInto('sms_send_log')
      .values({ phone_number: req.phoneNumber, purpose, client_address: req.clientAddress, shop_day: shopDay, created_at: nowIso })
      .returning('id')
      .executeTakeFirstOrThrow()
    const row = await trx
      .insertInto('sms_codes')
      .values({
        phone_number: req.phoneNumber,
        purpose,
        code_salt: salt,
        code_hash: hash,
        created_at: nowIso,
        expires_at: addMinutes(now, CODE_TTL_MINUTES).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { log: log.id, code: row.id }
  })

  try {
    await ctx.sms.send({ phoneNumber: req.phoneNumber, code, text: messageText(purpose, code) })
  } catch (err) {
    // nothing reached the phone: the code goes and the send does not count against the caps
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('sms_codes').where('id', '=', ids.code).execute()
      await trx.deleteFrom('sms_send_log').where('id', '=', ids.log).execute()
    })
    ctx.onGatewayError?.(err)
    throw new Refusal(SmsTexts.gatewayFailed)
  }
}

export interface CodeCheck {
  phoneNumber: string
  purpose: SmsPurposeCode
  code: string
}

/**
 * Spends the phone's newest code if `code` matches it. Every try counts, right or wrong; after five the code is
 * dead, and a matched code cannot be used again. Refuses with the reason otherwise.
 */
export async function consumeSmsCode(db: Kysely<DB>, check: CodeCheck, now: Date): Promise<void> {
  const nowIso = now.toISOString()
  const newest = () =>
    db
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone_number', '=', check.phoneNumber)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
  const row = await newest()
  if (!row || row.purpose !== check.purpose) throw new Refusal(SmsTexts.noCode)
  if (row.used_at !== null) throw new Refusal(SmsTexts.spent)
  if (row.expires_at <= nowIso) throw new Refusal(SmsTexts.expired)
  if (row.attempts >= MAX_CODE_ATTEMPTS) throw new Refusal(SmsTexts.tooManyTries)

  // the try is booked before the comparison, so parallel guesses cannot exceed the limit
  const booked = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('attempts', '<', MAX_CODE_ATTEMPTS)
    .executeTakeFirst()
  if (Number(booked.numUpdatedRows) === 0) {
    const again = await newest()
    throw new Refusal(again?.used_at ? SmsTexts.spent : SmsTexts.tooManyTries)
  }

  const expected = Buffer.from(row.code_hash, 'base64url')
  const given = await hashCode(check.code, row.code_salt)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new Refusal(row.attempts + 1 >= MAX_CODE_ATTEMPTS ? SmsTexts.tooManyTries : SmsTexts.wrongCode)
  }
  const spent = await db
    .updateTable('sms_codes')
    .set({ used_at: nowIso })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (Number(spent.numUpdatedRows) === 0) throw new Refusal(SmsTexts.spent)
}
