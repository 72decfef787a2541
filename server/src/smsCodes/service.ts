import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

import { lockForTransaction } from '../db/dialect'
import { Refusal } from '../envelope'
import { SmsRefused } from '../providers/sms'
import { addMinutes, formatShopTime } from '../time'
import {
  bookCodeAttempt, countSendsOnDay, deleteSmsSend, insertSmsCode, insertSmsSend, lastSendTo, newestSmsCode, spendSmsCode,
} from './repository'
import { CODE_TTL_MINUTES, isSmsPurpose, MAX_CODE_ATTEMPTS, messageText, newCode, SmsTexts } from './rules'
import { isPhoneNumber } from '../../../contract/phone'

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { SmsProvider } from '../providers/sms'
import type { Settings } from '../settings'
import type { SmsPurposeCode } from './rules'

// A six-digit code has few values, so a fast hash would fall to a table at once; scrypt with a salt per code
// makes each guess cost, and the code is dead after five minutes anyway.
const SCRYPT = { N: 1 << 14, r: 8, p: 1 }

function hashCode(code: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(code, salt, 32, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))),
  )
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

/** Refuses the send when the phone was sent a code too lately or a daily cap is reached. */
async function checkCaps(db: Kysely<DB>, settings: SmsContext['settings'], req: SendRequest, now: Date, shopDay: string): Promise<void> {
  const last = await lastSendTo(db, req.phoneNumber)
  if (last) {
    const waitMs = new Date(last.created_at).getTime() + settings.smsResendSeconds * 1000 - now.getTime()
    if (waitMs > 0) throw new Refusal(SmsTexts.tooSoon(Math.ceil(waitMs / 1000)))
  }
  if ((await countSendsOnDay(db, 'phone_number', req.phoneNumber, shopDay)) >= settings.smsPhoneDailyLimit) {
    throw new Refusal(SmsTexts.phoneDailyCap)
  }
  if ((await countSendsOnDay(db, 'client_address', req.clientAddress, shopDay)) >= settings.smsAddressDailyLimit) {
    throw new Refusal(SmsTexts.addressDailyCap)
  }
}

/**
 * Sends a new code unless a limit says no; a refused send stores and sends nothing. The caps are read before the
 * code is hashed, so a flood of refused sends costs no hashing; they are read again in the transaction that
 * stores the code, so parallel requests cannot slip past a cap, on this instance or another.
 */
export async function sendSmsCode(ctx: SmsContext, req: SendRequest): Promise<void> {
  const { db, settings, now } = ctx
  if (!isSmsPurpose(req.purpose)) throw new Refusal(SmsTexts.badPurpose, 400)
  if (!isPhoneNumber(req.phoneNumber)) throw new Refusal(SmsTexts.badPhone, 400)
  const purpose = req.purpose
  const nowIso = now.toISOString()
  const shopDay = formatShopTime(now, settings.shopTimeZone).slice(0, 10)
  await checkCaps(db, settings, req, now, shopDay)

  const code = newCode()
  const salt = randomBytes(16).toString('base64url')
  const hash = (await hashCode(code, salt)).toString('base64url')

  const ids = await db.transaction().execute(async (trx) => {
    // the caps are counts of stored sends: sends to the phone and from the address wait for each other here,
    // also on other instances, so none slips past a count another is about to raise (phone first, then address,
    // always in that order)
    await lockForTransaction(trx, `sms-phone:${req.phoneNumber}`)
    await lockForTransaction(trx, `sms-address:${req.clientAddress}`)
    await checkCaps(trx, settings, req, now, shopDay)
    const log = await insertSmsSend(trx, { phone_number: req.phoneNumber, purpose, client_address: req.clientAddress, shop_day: shopDay, created_at: nowIso })
    const codeId = await insertSmsCode(trx, {
      phone_number: req.phoneNumber,
      purpose,
      code_salt: salt,
      code_hash: hash,
      created_at: nowIso,
      expires_at: addMinutes(now, CODE_TTL_MINUTES).toISOString(),
    })
    return { log, code: codeId }
  })

  try {
    await ctx.sms.send({ phoneNumber: req.phoneNumber, code, text: messageText(purpose, code), validMinutes: CODE_TTL_MINUTES })
  } catch (err) {
    // nothing reached the phone: the code goes and the send does not count against the caps
    await db.transaction().execute((trx) => deleteSmsSend(trx, ids))
    ctx.onGatewayError?.(err)
    throw new Refusal(err instanceof SmsRefused ? SmsTexts.refused[err.kind] : SmsTexts.gatewayFailed)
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
  const row = await newestSmsCode(db, check.phoneNumber)
  if (!row || row.purpose !== check.purpose) throw new Refusal(SmsTexts.noCode)
  if (row.used_at !== null) throw new Refusal(SmsTexts.spent)
  if (row.expires_at <= nowIso) throw new Refusal(SmsTexts.expired)
  if (row.attempts >= MAX_CODE_ATTEMPTS) throw new Refusal(SmsTexts.tooManyTries)

  // the try is booked before the comparison, so parallel guesses cannot exceed the limit
  if (!(await bookCodeAttempt(db, row.id, MAX_CODE_ATTEMPTS))) {
    const again = await newestSmsCode(db, check.phoneNumber)
    throw new Refusal(again?.used_at ? SmsTexts.spent : SmsTexts.tooManyTries)
  }

  const expected = Buffer.from(row.code_hash, 'base64url')
  const given = await hashCode(check.code, row.code_salt)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new Refusal(row.attempts + 1 >= MAX_CODE_ATTEMPTS ? SmsTexts.tooManyTries : SmsTexts.wrongCode)
  }
  if (!(await spendSmsCode(db, row.id, nowIso))) throw new Refusal(SmsTexts.spent)
}
