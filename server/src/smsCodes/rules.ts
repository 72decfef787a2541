/*
 * Holds the fixed rules of SMS codes: the purposes, lifetime, try limit, refusal texts, and the
 * making of a code and its message.
 */
import { randomInt } from 'node:crypto'

import type { SmsRefusalKind } from '../providers/sms'

export const SmsPurpose = { signIn: 2, bindPhone: 4 } as const
export type SmsPurposeCode = (typeof SmsPurpose)[keyof typeof SmsPurpose]

export const CODE_TTL_MINUTES = 5
export const MAX_CODE_ATTEMPTS = 5

/**
 * The `satisfies` on `refused` makes a new gateway refusal kind a compile error until it has a
 * text.
 */
export const SmsTexts = {
  badPhone: '请输入正确手机号',
  badPurpose: '参数错误：type取值不正确',
  tooSoon: (seconds: number) => `发送过于频繁，请${seconds}秒后再试`,
  phoneDailyCap: '该手机号今日发送次数已达上限，请明天再试',
  addressDailyCap: '今日发送次数已达上限，请明天再试',
  gatewayFailed: '短信发送失败，请稍后重试',
  /** what the shopper is told when the SMS gateway refused the send */
  refused: {
    rateLimited: '发送过于频繁，请稍后再试',
    dailyLimit: '该手机号今日发送次数已达上限，请明天再试',
    badNumber: '请输入正确手机号',
    blocked: '该手机号暂时无法接收短信',
    unavailable: '短信发送失败，请稍后重试',
  } satisfies Record<SmsRefusalKind, string>,
  noCode: '请先获取验证码',
  wrongCode: '验证码错误',
  expired: '验证码已过期，请重新获取',
  spent: '验证码已失效，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
} as const

/**
 * Narrows the plain integer the schema lets through; a purpose added to `SmsPurpose` must be added
 * here too, or sends for it are refused.
 */
export function isSmsPurpose(value: number): value is SmsPurposeCode {
  return value === SmsPurpose.signIn || value === SmsPurpose.bindPhone
}

/**
 * The upper bound is exclusive, so codes run from 000000 to 999999; padding turns 42 into "000042"
 * and keeps the length at six.
 */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export function messageText(purpose: SmsPurposeCode, code: string): string {
  const use = purpose === SmsPurpose.bindPhone ? '您正在绑定手机号，' : ''
  return `【Zavlo】${use}验证码${code}，${CODE_TTL_MINUTES}分钟内有效，请勿告诉他人。`
}
