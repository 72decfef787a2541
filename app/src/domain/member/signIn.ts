import { SIGN_IN_KEYS, StorageKeys } from '../../common/storage-keys'

import type { SignInResult } from '../../../../contract/member'

export const DEL_STATE_CANCELLED = 2

export function isCancelled(result: SignInResult): boolean {
  return result.morviUser?.delState === DEL_STATE_CANCELLED
}

/** The five sign-in keys an SMS sign-in writes, in the order they are written. */
export function smsSignInKeys(result: SignInResult): [(typeof SIGN_IN_KEYS)[number], string][] {
  const user = result.morviUser
  return [
    [StorageKeys.token, result.accessToken.access_token],
    [StorageKeys.userid, user.userId],
    [StorageKeys.username, user.phoneNumber],
    [StorageKeys.avatar, user.avatarUrl],
    [StorageKeys.phoneNumber, user.phoneNumber],
  ]
}
