// Pure decisions of WeChat sign-in and phone binding.
import { isPhoneNumber } from '../../../contract/phone'

import type { PhoneData } from '../providers/wechat/phoneData'
import type { CodeRefusal } from '../providers/wechat/wechat'

export const WechatTexts = {
  code: {
    invalid: '微信登录凭证无效，请重新授权',
    used: '微信登录凭证已使用，请重新授权',
    expired: '微信登录凭证已过期，请重新授权',
    blocked: '该微信账号暂不能登录，请使用手机号验证码登录',
    unavailable: '微信登录暂不可用，请稍后重试',
  } satisfies Record<CodeRefusal, string>,
  cancelled: '该账号已注销，请使用手机号验证码登录恢复账号',
  noSession: '请先使用微信授权登录',
  undecryptable: '手机号解密失败，请重新授权',
  otherApp: '手机号信息不属于本应用，请重新授权',
  unsupportedNumber: '暂不支持该手机号',
  numberTaken: '该手机号已绑定其他账号，请使用手机号验证码登录',
  otherNumberBound: '该账号已绑定其他手机号',
} as const

const CONTROL = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2066-\u2069]/g

/** A WeChat nickname as the shop keeps it: no control or direction characters, trimmed, at most 32 characters. */
export function cleanNickName(text: string): string {
  return [...text.replace(CONTROL, '').trim()].slice(0, 32).join('')
}

/** A complete http(s) picture address, or empty: anything else never reaches an <img>. */
export function cleanAvatarUrl(text: string): string {
  const value = text.trim()
  if (value === '') return ''
  try {
    const url = new URL(value)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.toString() : ''
  } catch {
    return ''
  }
}

export function cleanSex(value: number): number {
  return value === 1 || value === 2 ? value : 0
}

/** The number to bind from opened phone data, or the refusal text. */
export function numberOfPhoneData(data: PhoneData, appId: string): { number: string } | { refusal: string } {
  if (data.watermark.appid !== appId) return { refusal: WechatTexts.otherApp }
  const number = data.purePhoneNumber.trim()
  if (data.countryCode.replace(/^\+/, '') !== '86' || !isPhoneNumber(number)) return { refusal: WechatTexts.unsupportedNumber }
  return { number }
}
