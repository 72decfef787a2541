import { SIGN_IN_KEYS, StorageKeys } from '../../common/storage-keys'

/** The member profile record (GET /auth/morviUser, and `morviUser` of the sign-in result). */
export interface MemberProfile {
  userId: string
  id: number
  nickName: string
  phoneNumber: string
  avatarUrl: string
  /** 0 未知, 1 男, 2 女 */
  sex: number
  /** 1 普通用户, 2 VIP会员, 3 第三方会员 */
  memberType: number
  memberLevel: number
  /** greater than 0 while the activity popup is due to this member */
  memberPopup: number
  inviteCode: string
  realName: string
  idNum: string
  openid: string
  /** 2: the account was cancelled */
  delState: number
}

/** The `data` of a successful /auth/morvi/loginByPhone. */
export interface SignInResult {
  accessToken: { access_token: string }
  morviUser: MemberProfile
}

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
