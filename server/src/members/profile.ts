// Profile editing: nickname, sex and the avatar. The avatar is a picture the member uploaded as a profile picture;
// no other address is taken, so a profile cannot be made to show someone else's picture or an outside address.
import { Refusal } from '../envelope'
import { isPictureId } from '../providers/pictures'
import { pictureAddress } from '../pictures/rules'
import { isOwnProfilePicture } from './accountRepository'
import { nicknameProblem, ProfileTexts, sexAllowed } from './profileRules'
import { findMember, updateMember } from './repository'

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { Settings } from '../settings'

export interface ProfileInput {
  nickName: string
  sex: number
  avatarUrl: string
}

/** The picture id an avatar value names: the upload's `filePath`, or the complete address of that picture. */
export function avatarPictureId(settings: Pick<Settings, 'publicUrl'>, value: string): string | undefined {
  if (isPictureId(value)) return value
  const prefix = pictureAddress(settings, '')
  if (!value.startsWith(prefix)) return undefined
  const id = value.slice(prefix.length)
  return isPictureId(id) ? id : undefined
}

export async function updateProfile(
  db: Kysely<DB>,
  settings: Pick<Settings, 'publicUrl'>,
  memberId: number,
  input: ProfileInput,
): Promise<void> {
  const member = await findMember(db, memberId)
  if (!member) throw new Refusal('账号不存在')
  const nickName = input.nickName.trim()
  const problem = nicknameProblem(nickName)
  if (problem) throw new Refusal(problem)
  if (!sexAllowed(input.sex, member.sex)) throw new Refusal(ProfileTexts.badSex)

  let avatarUrl = input.avatarUrl.trim()
  if (avatarUrl !== '' && avatarUrl !== member.avatar_url) {
    const id = avatarPictureId(settings, avatarUrl)
    if (!id || !(await isOwnProfilePicture(db, memberId, id))) throw new Refusal(ProfileTexts.badAvatar)
    // stored as the complete address the profile record sends
    avatarUrl = pictureAddress(settings, id)
  }
  await updateMember(db, memberId, { nick_name: nickName, sex: input.sex, avatar_url: avatarUrl })
}
