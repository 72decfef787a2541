import { isPhoneNumber } from '../../../../contract/phone'

export const PhoneToasts = {
  empty: '请输入手机号',
  malformed: '请输入正确手机号',
} as const

/** The toast that stops a send or a sign-in for this phone field, or undefined when the number passes. */
export function phoneProblem(text: string): string | undefined {
  if (text === '') return PhoneToasts.empty
  return isPhoneNumber(text) ? undefined : PhoneToasts.malformed
}
