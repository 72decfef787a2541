// The ways a member signs in: a mobile number (SMS code) and a WeChat account. A number or an account belongs to
// one member at a time, and a member never gives up the last way in.
import { isUniqueViolation } from '../db/errors'
import { Refusal } from '../envelope'
import { isPhoneNumber } from '../../../contract/phone'
import { SmsPurpose, SmsTexts } from '../smsCodes/rules'
import { consumeSmsCode } from '../smsCodes/service'
import { deleteWechatSession, findOtherHolder, setBinding } from './accountRepository'
import { eraseIfDue, removePictureFiles } from './cancellation'
import { findMember, issueToken } from './repository'
import { WechatTexts } from './wechatRules'

import type { AppDeps } from '../deps'
import type { Member } from './tables'

export const BindingTexts = {
  noCode: '请输入验证码',
  hasPhone: '您已绑定手机号',
  phoneTaken: '该手机号已绑定其他账号',
  changed: '绑定信息已变更，请重新进入页面后再试',
  noWechatCode: '请先完成微信授权',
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
  const result = await deps.db
    .transaction()
    .execute(async (trx) => {
      const erasure = await eraseIfDue(trx, await findOtherHolder(trx, 'phone_number', mobile, memberId), now, settings.accountRestoreDays)
      if (!erasure.erased && (await findOtherHolder(trx, 'phone_number', mobile, memberId))) throw new Refusal(BindingTexts.phoneTaken)
      if (!(await setBinding(trx, memberId, 'phone_number', '', mobile))) throw new Refusal(BindingTexts.hasPhone)
      const token = await issueToken(trx, memberId, now, settings.tokenTtlDays)
      return { token, member: (await findMember(trx, memberId))!, pictures: erasure.pictures }
    })
    // another member took the number between the check and the write: the unique index had the last word
    .catch(takenAs(BindingTexts.phoneTaken))
  await removePictureFiles(deps.providers.pictures, result.pictures)
  return { token: result.token, member: result.member }
}

/** A write the unique index of the number or the WeChat account refused reads as the binding refusal. */
const takenAs = (text: string) => (err: unknown): never => {
  throw isUniqueViolation(err) ? new Refusal(text) : err
}

/** Binds the WeChat account behind a sign-in code from the WeChat app, exchanged with WeChat once. */
export async function bindWechat(deps: Deps, memberId: number, code: string, now: Date): Promise<void> {
  if (code.trim() === '') throw new Refusal(BindingTexts.noWechatCode)
  const exchange = await deps.providers.wechat.exchangeCode(code.trim())
  if (!exchange.ok) throw new Refusal(WechatTexts.code[exchange.reason])
  const member = await memberOf(deps, memberId)
  if (member.openid === exchange.openid) return
  if (member.openid !== '') throw new Refusal(BindingTexts.otherWechat)

  const pictures = await deps.db
    .transaction()
    .execute(async (trx) => {
      const holder = async () =>
        (await findOtherHolder(trx, 'openid', exchange.openid, memberId)) ??
        (exchange.unionid ? await findOtherHolder(trx, 'unionid', exchange.unionid, memberId) : undefined)
      // WeChat sign-in finds a member by the union id too: a person bound elsewhere through it is bound there
      const erasure = await eraseIfDue(trx, await holder(), now, deps.settings.accountRestoreDays)
      if (await holder()) throw new Refusal(BindingTexts.wechatTaken)
      if (!(await setBinding(trx, memberId, 'openid', '', exchange.openid))) throw new Refusal(BindingTexts.changed)
      if (exchange.unionid) await setBinding(trx, memberId, 'unionid', '', exchange.unionid)
      return erasure.pictures
    })
    .catch(takenAs(BindingTexts.wechatTaken))
  await removePictureFiles(deps.providers.pictures, pictures)
}

/** Unbinds WeChat, unless it is the member's only way to sign in. */
export async function unbindWechat(deps: Deps, memberId: number): Promise<void> {
  const member = await memberOf(deps, memberId)
  if (member.openid === '') throw new Refusal(BindingTexts.notBound)
  if (member.phone_number === '') throw new Refusal(BindingTexts.lastWay)
  await deps.db.transaction().execute(async (trx) => {
    // conditional on both: a number unbound or a WeChat changed meanwhile leaves the binding as it is. The union
    // id goes too, or a WeChat sign-in would find the member through it and bind the account again.
    const result = await trx
      .updateTable('members')
      .set({ openid: '', unionid: '' })
      .where('id', '=', memberId)
      .where('openid', '=', member.openid)
      .where('phone_number', '!=', '')
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) throw new Refusal(BindingTexts.changed)
    // the WeChat session belongs to the account just unbound
    await deleteWechatSession(trx, memberId)
  })
}
