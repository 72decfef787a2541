// The ways a member signs in: a mobile number (SMS code) and a WeChat account. A number or an account belongs to
// one member at a time, and a member never gives up the last way in.
import { Refusal } from '../envelope'
import { isPhoneNumber } from '../../../contract/phone'
import { SmsPurpose, SmsTexts } from '../smsCodes/rules'
import { consumeSmsCode } from '../smsCodes/service'
import { findOtherHolder, setBinding } from './accountRepository'
import { eraseIfDue, removePictureFiles } from './cancellation'
import { findMember, issueToken } from './repository'

import type { AppDeps } from '../deps'
import type { Member } from './tables'

export const BindingTexts = {
  noCode: '请输入验证码',
  hasPhone: '您已绑定手机号',
  phoneTaken: '该手机号已绑定其他账号',
  changed: '绑定信息已变更，请重新进入页面后再试',
  noWechatCode: '请先完成微信授权',
  wechatCodeInvalid: '微信授权已失效，请重新授权',
  otherWechat: '已绑定其他微信，请先解绑',
  wechatTaken: '该微信已绑定其他账号',
  notBound: '尚未绑定微信',
  lastWay: '请先绑定手机号，再解绑微信，以免无法登录',
} as const

type Deps = Pick<AppDeps, 'db' | 'settings' | 'providers'>

async function memberOf(deps: Deps, memberId: number): Promise<Member> {
  const member = await findMember(deps.db, memberId)
  if (!member) throw new Refusal('账号不存在')
  return member
}

/**
 * Binds a mobile number to a member who has none, with a code of the binding kind sent to it; gives a new token.
 * The code is checked before anything else is said about the number, so the answers tell nobody whose number
 * is registered without a code that reached it.
 */
export async function bindMobile(deps: Deps, memberId: number, input: { mobile: string; code: string }, now: Date): Promise<{ token: string; member: Member }> {
  const mobile = input.mobile.trim()
  const code = input.code.trim()
  if (!isPhoneNumber(mobile)) throw new Refusal(SmsTexts.badPhone)
  if (code === '') throw new Refusal(BindingTexts.noCode)
  if ((await memberOf(deps, memberId)).phone_number !== '') throw new Refusal(BindingTexts.hasPhone)
  await consumeSmsCode(deps.db, { phoneNumber: mobile, purpose: SmsPurpose.bindPhone, code }, now)

  const { settings } = deps
  const result = await deps.db.transaction().execute(async (trx) => {
    const erasure = await eraseIfDue(trx, await findOtherHolder(trx, 'phone_number', mobile, memberId), now, settings.accountRestoreDays)
    if (!erasure.erased && (await findOtherHolder(trx, 'phone_number', mobile, memberId))) throw new Refusal(BindingTexts.phoneTaken)
    if (!(await setBinding(trx, memberId, 'phone_number', '', mobile))) throw new Refusal(BindingTexts.hasPhone)
    const token = await issueToken(trx, memberId, now, settings.tokenTtlDays)
    return { token, member: (await findMember(trx, memberId))!, pictures: erasure.pictures }
  })
  await removePictureFiles(deps.providers.pictures, result.pictures)
  return { token: result.token, member: result.member }
}

/** Binds the WeChat account behind a sign-in code from the WeChat app. */
export async function bindWechat(deps: Deps, memberId: number, code: string, now: Date): Promise<void> {
  if (code.trim() === '') throw new Refusal(BindingTexts.noWechatCode)
  const identity = await deps.providers.wechatAccounts.exchangeCode(code.trim())
  if (!identity) throw new Refusal(BindingTexts.wechatCodeInvalid)
  const member = await memberOf(deps, memberId)
  if (member.openid === identity.openid) return
  if (member.openid !== '') throw new Refusal(BindingTexts.otherWechat)

  const pictures = await deps.db.transaction().execute(async (trx) => {
    const erasure = await eraseIfDue(trx, await findOtherHolder(trx, 'openid', identity.openid, memberId), now, deps.settings.accountRestoreDays)
    if (!erasure.erased && (await findOtherHolder(trx, 'openid', identity.openid, memberId))) throw new Refusal(BindingTexts.wechatTaken)
    if (!(await setBinding(trx, memberId, 'openid', '', identity.openid))) throw new Refusal(BindingTexts.changed)
    return erasure.pictures
  })
  await removePictureFiles(deps.providers.pictures, pictures)
}

/** Unbinds WeChat, unless it is the member's only way to sign in. */
export async function unbindWechat(deps: Deps, memberId: number): Promise<void> {
  const member = await memberOf(deps, memberId)
  if (member.openid === '') throw new Refusal(BindingTexts.notBound)
  if (member.phone_number === '') throw new Refusal(BindingTexts.lastWay)
  // conditional on both: a number unbound or a WeChat changed meanwhile leaves the binding as it is
  const result = await deps.db
    .updateTable('members')
    .set({ openid: '' })
    .where('id', '=', memberId)
    .where('openid', '=', member.openid)
    .where('phone_number', '!=', '')
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new Refusal(BindingTexts.changed)
}
