// Limits of what a member may write into the profile and the real-name record.

export const NICKNAME_MAX = 20
export const REAL_NAME_MAX = 30

/** Control and invisible format characters (bidirectional overrides, zero-width marks) and line breaks. */
const HIDDEN_CHARACTERS = /[\p{Cc}\p{Cf}\u2028\u2029]/u

export const ProfileTexts = {
  nicknameTooLong: `昵称不能超过${NICKNAME_MAX}个字`,
  nicknameHidden: '昵称不能包含控制字符',
  badSex: '性别取值不正确',
  badAvatar: '头像图片无效，请重新上传',
  noRealName: '请输入真实姓名',
  realNameTooLong: `姓名不能超过${REAL_NAME_MAX}个字`,
  realNameCharacters: '姓名只能包含文字、空格和间隔号',
  alreadyVerified: '您已完成实名认证，如需修改请联系客服',
} as const

/** Counts characters as a reader does (an emoji is one), not UTF-16 units. */
export const characterCount = (text: string) => [...text].length

/** The problem of a nickname, or undefined when it may be stored. Empty is allowed: screens show the phone then. */
export function nicknameProblem(nickName: string): string | undefined {
  if (HIDDEN_CHARACTERS.test(nickName)) return ProfileTexts.nicknameHidden
  if (characterCount(nickName) > NICKNAME_MAX) return ProfileTexts.nicknameTooLong
  return undefined
}

export const SEX_VALUES = [0, 1, 2] as const

/** 0, 1 or 2; a value outside them only when it is the one already stored (the screen sends it back unchanged). */
export function sexAllowed(sex: number, current: number): boolean {
  return (SEX_VALUES as readonly number[]).includes(sex) || sex === current
}

/** Letters of any script, marks, spaces and the middle dots of transcribed names ("·", "•"). */
const NAME_CHARACTERS = /^[\p{L}\p{M} ·•.\-]+$/u

export function realNameProblem(realName: string): string | undefined {
  if (realName === '') return ProfileTexts.noRealName
  if (characterCount(realName) > REAL_NAME_MAX) return ProfileTexts.realNameTooLong
  if (!NAME_CHARACTERS.test(realName)) return ProfileTexts.realNameCharacters
  return undefined
}
