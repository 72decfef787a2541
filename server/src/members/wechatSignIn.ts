// WeChat sign-in and the phone-number authorisation: each change in one transaction.
import { randomBytes, randomUUID } from 'node:crypto'

import { lockForTransaction } from '../db/dialect'
import { isUniqueViolation } from '../db/errors'
import { Refusal } from '../envelope'
import { decryptPhoneData } from '../providers/wechat/phoneData'
import { findMember, findMemberByPhone, insertMember, issueToken, updateMember } from './repository'
import { eraseIfDue, removePictureFiles } from './cancellation'
import { DelState } from './rules'
import { freeInviteCode } from './service'
import { sessionSealer } from './sessionSeal'
import { findMemberByOpenid, findMemberByUnionid, findWechatSession, saveWechatSession, setPhoneIfNone } from './wechatRepository'
import { cleanAvatarUrl, cleanNickName, cleanSex, numberOfPhoneData, WechatTexts } from './wechatRules'

import type { AppDeps } from '../deps'
import type { Member } from './tables'

export interface WechatProfileFields {
  nickName: string
  sex: number
  avatarUrl: string
}

export interface WechatSignIn {
  token: string
  /** the reference the client keeps as `sessionKey` */
  handle: string
  member: Member
}

/**
 * Exchanges the code for the WeChat identity and signs its member in, registering a new member on first sign-in
 * with the profile WeChat gave. A member's own edits are kept: the profile only fills what is still empty.
 */
export async function signInWithWechat(
  deps: Pick<AppDeps, 'db' | 'settings' | 'providers'>,
  code: string,
  profile: WechatProfileFields,
  now: Date,
  activityRunning: boolean,
): Promise<WechatSignIn> {
  const { db, settings, providers } = deps
  const exchange = await providers.wechat.exchangeCode(code)
  if (!exchange.ok) throw new Refusal(WechatTexts.code[exchange.reason])
  const nickName = cleanNickName(profile.nickName)
  const avatarUrl = cleanAvatarUrl(profile.avatarUrl)
  // the app's sign-in gives no session key; an empty one opens no phone data, so the number comes by SMS
  const sealed = sessionSealer(settings.wechat).seal(exchange.sessionKey ?? '')
  const handle = randomBytes(18).toString('base64url')

  const signedIn = await db.transaction().execute(async (trx) => {
    // one sign-in of a WeChat identity at a time, also across instances: it is looked for, then made
    await lockForTransaction(trx, `member-wechat:${exchange.openid}`)
    const find = async () =>
      (await findMemberByOpenid(trx, exchange.openid)) ?? (exchange.unionid ? await findMemberByUnionid(trx, exchange.unionid) : undefined)
    let member = await find()
    // a cancelled account past its restore days is erased here and now, and the person starts afresh
    const erasure = await eraseIfDue(trx, member, now, settings.accountRestoreDays)
    if (erasure.erased) member = await find()
    if (member?.del_state === DelState.cancelled) throw new Refusal(WechatTexts.cancelled)
    if (!member) {
      member = await insertMember(trx, {
        user_id: randomUUID().replace(/-/g, ''),
        nick_name: nickName,
        avatar_url: avatarUrl,
        sex: cleanSex(profile.sex),
        openid: exchange.openid,
        unionid: exchange.unionid,
        invite_code: await freeInviteCode(trx),
        member_popup: activityRunning ? 1 : 0,
        created_at: now.toISOString(),
      })
    } else {
      const fill: Partial<Member> = {}
      if (!member.nick_name && nickName) fill.nick_name = nickName
      if (!member.avatar_url && avatarUrl) fill.avatar_url = avatarUrl
      if (!member.openid) fill.openid = exchange.openid
      if (!member.unionid && exchange.unionid) fill.unionid = exchange.unionid
      if (Object.keys(fill).length) {
        await updateMember(trx, member.id, fill)
        member = { ...member, ...fill }
      }
    }
    await saveWechatSession(trx, { member_id: member.id, openid: exchange.openid, handle, sealed_key: sealed, created_at: now.toISOString() })
    const token = await issueToken(trx, member.id, now, settings.tokenTtlDays)
    return { token, handle, member, pictures: erasure.pictures }
  })
  await removePictureFiles(providers.pictures, signedIn.pictures)
  return { token: signedIn.token, handle: signedIn.handle, member: signedIn.member }
}

/**
 * Opens WeChat's phone data with the member's session key, checks it was made for this app and binds the number.
 * A number another member holds is refused; so is a second, different number.
 */
export async function bindWechatPhone(
  deps: Pick<AppDeps, 'db' | 'settings'>,
  memberId: number,
  encryptedData: string,
  ivStr: string,
  now: Date,
): Promise<{ token: string; member: Member }> {
  const { db, settings } = deps
  const session = await findWechatSession(db, memberId)
  const sessionKey = session ? sessionSealer(settings.wechat).open(session.sealed_key) : undefined
  if (!sessionKey) throw new Refusal(WechatTexts.noSession)
  const data = decryptPhoneData(encryptedData, ivStr, sessionKey)
  if (!data) throw new Refusal(WechatTexts.undecryptable)
  const found = numberOfPhoneData(data, settings.wechat.appId)
  if ('refusal' in found) throw new Refusal(found.refusal)
  const number = found.number

  try {
    return await db.transaction().execute(async (trx) => {
      const member = await findMember(trx, memberId)
      if (!member) throw new Refusal(WechatTexts.noSession)
      if (member.phone_number !== number) {
        if (member.phone_number !== '') throw new Refusal(WechatTexts.otherNumberBound)
        const holder = await findMemberByPhone(trx, number)
        if (holder && holder.id !== member.id) throw new Refusal(WechatTexts.numberTaken)
        if (!(await setPhoneIfNone(trx, member.id, number))) throw new Refusal(WechatTexts.otherNumberBound)
      }
      const token = await issueToken(trx, member.id, now, settings.tokenTtlDays)
      return { token, member: { ...member, phone_number: number } }
    })
  } catch (err) {
    // a number bound elsewhere between the check and the write
    if (isUniqueViolation(err)) throw new Refusal(WechatTexts.numberTaken)
    throw err
  }
}
