import type { MemberProfile } from '../../../../contract/member'

/** The sex picker's entries, by the value they stand for. */
export const SEX_ENTRIES = ['未知', '男', '女'] as const

export interface ProfileForm {
  nickName: string
  sex: number
  avatarUrl: string
}

/** The form as the profile fills it: a member without a nickname sees the phone number in its place. */
export function profileForm(profile: Pick<MemberProfile, 'nickName' | 'phoneNumber' | 'sex' | 'avatarUrl'>): ProfileForm {
  return { nickName: profile.nickName || profile.phoneNumber || '', sex: profile.sex, avatarUrl: profile.avatarUrl || '' }
}

/** The entry the picker shows for a stored sex: an unknown value shows "未知" (and is sent back unchanged). */
export function sexPickerIndex(sex: number): number {
  return sex === 0 || sex === 1 || sex === 2 ? sex : 0
}
