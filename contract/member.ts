import { Type } from 'typebox'

/** The member profile record, also `morviUser` of the sign-in result. */
export const MemberProfile = Type.Object({
  userId: Type.String(),
  id: Type.Integer(),
  nickName: Type.String(),
  phoneNumber: Type.String(),
  avatarUrl: Type.String(),
  /** 0 未知, 1 男, 2 女 */
  sex: Type.Integer(),
  /** 1 普通用户, 2 VIP会员, 3 第三方会员 */
  memberType: Type.Integer(),
  memberLevel: Type.Integer(),
  /** greater than 0 while the activity popup is due to this member */
  memberPopup: Type.Integer(),
  inviteCode: Type.String(),
  realName: Type.String(),
  idNum: Type.String(),
  openid: Type.String(),
  /** 2: the account was cancelled */
  delState: Type.Integer(),
})
export type MemberProfile = Type.Static<typeof MemberProfile>

/** What a sign-in answers. */
export const SignInResult = Type.Object({
  accessToken: Type.Object({ access_token: Type.String(), token_type: Type.String(), expires_in: Type.Integer() }),
  morviUser: MemberProfile,
})
export type SignInResult = Type.Static<typeof SignInResult>

/** What WeChat sign-in answers: `sessionKey` is a reference to the WeChat session the service keeps, not its key. */
export const WechatSignInResult = Type.Object({
  accessToken: SignInResult.properties.accessToken,
  sessionKey: Type.String(),
  morviUser: MemberProfile,
})
export type WechatSignInResult = Type.Static<typeof WechatSignInResult>

/** What the phone-number authorisation answers: a new token and the profile with its number. */
export const PhoneAuthResult = SignInResult
export type PhoneAuthResult = SignInResult

/** The member's counts of favourites and of viewed products. */
export const MemberCounts = Type.Object({ collectionCount: Type.Integer(), browseCount: Type.Integer() })
export type MemberCounts = Type.Static<typeof MemberCounts>

/** The member's newest membership record; times as "YYYY-MM-DD HH:mm:ss" in the shop's zone. */
export const MembershipRecord = Type.Object({ memberType: Type.Integer(), startTime: Type.String(), endTime: Type.String() })
export type MembershipRecord = Type.Static<typeof MembershipRecord>
