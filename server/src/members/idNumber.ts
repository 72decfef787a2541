// The resident identity card number: 18 characters whose last is the check character of the national standard
// (weights 2^(17-i) mod 11 over the first 17 digits), or the older 15-digit form without one. Both carry the
// holder's birth date, which has to be a real day.

/** First two digits: the province-level region of issue. */
const PROVINCE_CODES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63, 64,
  65, 71, 81, 82, 83,
])

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

export const IdNumberTexts = {
  empty: '请输入身份证号码',
  length: '身份证号码必须在15-18位',
  format: '身份证号码格式不正确',
  region: '身份证号码地区码不正确',
  birthDate: '身份证号码出生日期不正确',
  checkDigit: '身份证号码校验位不正确，请核对后重新输入',
} as const

export type IdNumberCheck = { ok: true; idNumber: string } | { ok: false; message: string }

/** The check character of the first 17 digits. */
export function checkCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARS[sum % 11]
}

function isRealDay(year: number, month: number, day: number, today: Date): boolean {
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return false
  return year >= 1900 && date.getTime() <= today.getTime()
}

/**
 * Checks an ID number as typed. Spaces around it are dropped and a lower-case x is read as X; the number
 * given back is the one to store.
 */
export function checkIdNumber(text: string, today: Date = new Date()): IdNumberCheck {
  const value = text.trim().toUpperCase()
  if (value === '') return { ok: false, message: IdNumberTexts.empty }
  if (value.length !== 15 && value.length !== 18) return { ok: false, message: IdNumberTexts.length }
  const pattern = value.length === 18 ? /^\d{17}[\dX]$/ : /^\d{15}$/
  if (!pattern.test(value)) return { ok: false, message: IdNumberTexts.format }
  if (!PROVINCE_CODES.has(Number(value.slice(0, 2)))) return { ok: false, message: IdNumberTexts.region }

  const [year, month, day] =
    value.length === 18
      ? [Number(value.slice(6, 10)), Number(value.slice(10, 12)), Number(value.slice(12, 14))]
      : [1900 + Number(value.slice(6, 8)), Number(value.slice(8, 10)), Number(value.slice(10, 12))]
  if (!isRealDay(year, month, day, today)) return { ok: false, message: IdNumberTexts.birthDate }

  if (value.length === 18 && checkCharacter(value.slice(0, 17)) !== value[17]) {
    return { ok: false, message: IdNumberTexts.checkDigit }
  }
  return { ok: true, idNumber: value }
}

/** First three and last four characters shown; the rest starred. */
export function maskIdNumber(idNumber: string): string {
  if (idNumber.length <= 7) return idNumber.replace(/./g, '*')
  return idNumber.slice(0, 3) + '*'.repeat(idNumber.length - 7) + idNumber.slice(-4)
}

/**
 * The 18-character form of a checked number: an older 15-digit number gets its century and check character, so
 * that the old and the new card of one person read as one number.
 */
export function eighteenCharacterForm(idNumber: string): string {
  const value = idNumber.trim().toUpperCase()
  if (!/^\d{15}$/.test(value)) return value
  const first17 = value.slice(0, 6) + '19' + value.slice(6)
  return first17 + checkCharacter(first17)
}
