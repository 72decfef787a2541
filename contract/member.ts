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
