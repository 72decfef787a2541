/** A mainland mobile number: 11 characters, 1, then one of 3 4 5 7 8 9, then nine digits. */
export const PHONE_RULE = /^1[345789]\d{9}$/

export function isPhoneNumber(text: string): boolean {
  return PHONE_RULE.test(text)
}
