/** A consignee's mobile number: 11 digits, 1 first, then 3, 4, 5, 7, 8 or 9. */
export function isAddressPhone(text: string): boolean {
  return /^1[345789]\d{9}$/.test(text)
}
