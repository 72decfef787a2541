import { createHash, randomBytes, randomInt } from 'node:crypto'

import { pictureAddress } from '../pictures/rules'

import type { MemberProfile } from '../../../contract/member'
import type { Settings } from '../settings'
import type { GiveActivity, Member } from './tables'

export const DelState = { active: 0, cancelled: 2 } as const

/** The member profile record: the client's own type, so both sides read one definition. */
export type { MemberProfile }

/** Who a live token belongs to. */
export interface TokenMember {
  id: number
  userId: string
}

/**
 * The profile record. The ID number is sealed in the row, so it shows only what the caller opened for the owner
 * (`idNum`), and nothing by default.
 */
export function profileRecord(m: Member, shown: { idNum?: string } = {}): MemberProfile {
  return {
    userId: m.user_id,
    id: m.id,
    nickName: m.nick_name,
    phoneNumber: m.phone_number,
    avatarUrl: m.avatar_url,
    sex: m.sex,
    memberType: m.member_type,
    memberLevel: m.member_level,
    memberPopup: m.member_popup,
    inviteCode: m.invite_code,
    realName: m.real_name,
    idNum: shown.idNum ?? '',
    openid: m.openid,
    delState: m.del_state,
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export function newInviteCode(): string {
  return Array.from({ length: 8 }, () => INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]).join('')
}

export function giveActivityRecord(settings: Pick<Settings, 'publicUrl'>, activity: GiveActivity) {
  return { id: activity.id, title: activity.title, cover: pictureAddress(settings, activity.cover_id) }
}
