/** 11 characters: 1, then one of 3 4 5 7 8 9, then nine digits. */
export const PHONE_RULE = /^1[345789]\d{9}$/

export const PhoneToasts = {
  empty: '请输入手机号',
  malformed: '请输入正确手机号',
} as const

export function isPhoneNumber(text: string): boolean {
  return PHONE_RULE.test(text)
}

/** The toast that stops a send or a sign-in for this phone field, or undefined when the number passes. */
export function phoneProblem(text: string): string | undefined {
  if (text === '') return PhoneToasts.empty
  return isPhoneNumber(text) ? undefined : PhoneToasts.malformed
}
