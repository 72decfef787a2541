/*
 * Follows an account from cancellation through restore to erasure, using the HTTP routes for what
 * a member does and sweepErasures for the clean-up. The cases turn on the 15 restore days: the
 * test clock is moved to just before, exactly at or just after their end. Each test assigns `app`
 * first, since the helpers and fullMember read it. Rows and stored files are then read directly,
 * because an erased member can no longer be asked about through the routes.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { multipartFile, samplePicture } from '../../test/app'
import { placeTestOrder } from '../../test/orders'
import { insertAddress, orderShop } from '../../test/shop'
import { signInApp } from '../../test/signIn'
import { ensureConversation, insertMessage } from '../chat/repository'
import { storePicture } from '../pictures/service'
import { sweepErasures } from './cancellation'
import { CancellationTexts } from './cancellationRules'

let app: Awaited<ReturnType<typeof signInApp>>
afterEach(() => app?.t.close())

const PHONE = '13800138000'
const DAY = 86_400_000
const ID = '11010519491231002X'

const cancel = (token: string) => app.t.app.inject({ method: 'DELETE', url: '/auth/morvi/soldOut', headers: app.bearer(token) })
const resume = (token: string) => app.t.app.inject({ method: 'PUT', url: '/auth/morvi/resume', headers: app.bearer(token) })
/**
 * Gives the status in the body: 0 for a token that is accepted, 511 for one that is not.
 */
const profileStatus = async (token: string) => (await app.t.app.inject({ url: '/auth/morviUser', headers: app.bearer(token) })).json().status
const memberRow = (id: number) => app.t.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Moves the clock 61 seconds on before another SMS code is requested for the same number.
 */
const nextCode = () => app.t.clock.advance(61_000)

/** A member with something of everything: profile, avatar, real name, WeChat, address, favourite, history, a finished order. */
async function fullMember() {
  const t = app.t
  const shop = await orderShop(t)
  const token = shop.member.token
  const id = shop.member.id
  const upload = multipartFile(await samplePicture('png'))
  // Uploaded as USER_BASE by the member, the two marks by which the erasure recognises a profile
  // picture.
  const uploaded = await t.app.inject({
    method: 'POST',
    url: `/kortaCommon/file/upLoadPic?batchId=${shop.member.userId}&upLoadType=USER_BASE`,
    payload: upload.payload,
    headers: { ...upload.headers, ...app.bearer(token) },
  })
  // filePath carries the picture's id; it serves as the avatar below and as the key to look for
  // the file later.
  const pictureId = uploaded.json().data.filePath as string
  const form = { 'content-type': 'application/x-www-form-urlencoded', ...app.bearer(token) }
  await t.app.inject({ method: 'PUT', url: '/auth/morvi/profile', headers: form, payload: `nickName=Mia&sex=2&avatarUrl=${pictureId}` })
  // The name has to be percent-encoded because the payload is a hand-written form body.
  await t.app.inject({ method: 'POST', url: '/auth/morvi/auth', headers: form, payload: `realName=${encodeURIComponent('王小米')}&idNum=${ID}` })
  // Written straight to the row, which spares a code exchange; the tests need only a value that
  // the erasure must clear.
  await t.db.updateTable('members').set({ openid: 'o-wechat-of-mia' }).where('id', '=', id).execute()
  await t.app.inject({ url: `/prodServer/collection/add/${shop.mask.productId}`, headers: app.bearer(token) })
  // Opening the product is what leaves the browsing-history row counted later.
  await t.app.inject({ url: `/prodServer/prod/getAppInfo/${shop.mask.productId}`, headers: app.bearer(token) })
  // The order stays in the status it was placed with, which still counts as open; a test that
  // wants to cancel must change it first.
  const billId = await placeTestOrder(t, shop)
  // a chat with customer service: the member's words and a picture the staff sent back
  const at = t.clock.now().toISOString()
  const conversation = await ensureConversation(t.db, id, at)
  await insertMessage(t.db, { conversation_id: conversation.id, sender: 'member', kind: 'text', text: '我住在建国路88号', created_at: at })
  // Stored without naming an uploader, so the erasure can find it only through the member's
  // conversation and not by uploaded_by.
  const chatPicture = await storePicture(t.db, t.deps.providers.pictures, await samplePicture('png'), t.clock.now(), { uploadType: 'CHAT' })
  await insertMessage(t.db, { conversation_id: conversation.id, sender: 'staff', kind: 'picture', picture_id: chatPicture.id, created_at: at })
  return { shop, token, id, pictureId, billId, chatPictureId: chatPicture.id }
}

describe('DELETE /auth/morvi/soldOut', () => {
  it('stops every token of the member at once, on every device', async () => {
    app = await signInApp()
    const phone1 = await app.signInWithCode(PHONE)
    nextCode()
    const phone2 = await app.signInWithCode(PHONE)
    const other = await app.t.signIn({ phone_number: '13900139000' })
    expect((await cancel(phone1.accessToken.access_token)).json()).toMatchObject({ status: 0 })
    // Both tokens were issued by separate sign-ins, and a single cancellation ends them both, not
    // just the one that asked.
    expect(await profileStatus(phone1.accessToken.access_token)).toBe(511)
    expect(await profileStatus(phone2.accessToken.access_token)).toBe(511)
    expect(await profileStatus(other)).toBe(0)
    // The phone number stays on the row during the restore days; without it the person could not
    // sign in to restore. The time compares exactly because the test clock stands still between
    // advances.
    expect(await memberRow(phone1.morviUser.id)).toMatchObject({ del_state: 2, cancelled_at: app.t.clock.now().toISOString(), phone_number: PHONE })
  })

  it('is refused while an order is under way, and changes nothing', async () => {
    app = await signInApp()
    const { token, id } = await fullMember()
    const res = await cancel(token)
    // The order fullMember placed is open, so the refusal comes before the row or the tokens are
    // touched.
    expect(res.json()).toEqual({ status: 500, message: CancellationTexts.openOrders })
    expect(await profileStatus(token)).toBe(0)
    expect(await memberRow(id)).toMatchObject({ del_state: 0, cancelled_at: null })
  })
})

describe('restoring a cancelled account at sign-in', () => {
  it('within the restore days: the sign-in offers it, the restore revives the same account with its data', async () => {
    app = await signInApp()
    const first = await app.signInWithCode(PHONE)
    await app.t.app.inject({ method: 'PUT', url: '/auth/morvi/profile', headers: { 'content-type': 'application/x-www-form-urlencoded', ...app.bearer(first.accessToken.access_token) }, payload: 'nickName=Mia&sex=2&avatarUrl=' })
    await cancel(first.accessToken.access_token)
    // One minute before the 15 days are over, the latest stretch in which a restore must still
    // work.
    app.t.clock.advance(15 * DAY - 60_000)
    const again = await app.signInWithCode(PHONE)
    // Signing in does not restore by itself: it answers the cancelled state with a token that the
    // restore request can use.
    expect(again.morviUser).toMatchObject({ id: first.morviUser.id, delState: 2 })
    expect((await resume(again.accessToken.access_token)).json()).toMatchObject({ status: 0 })
    const profile = (await app.t.app.inject({ url: '/auth/morviUser', headers: app.bearer(again.accessToken.access_token) })).json().data
    expect(profile).toMatchObject({ id: first.morviUser.id, nickName: 'Mia', delState: 0 })
    // Restoring revives the account but not the tokens that the cancellation ended.
    expect(await profileStatus(first.accessToken.access_token)).toBe(511)
  })

  it('after the restore days the restore is refused, even with a token from before they ended', async () => {
    app = await signInApp()
    const first = await app.signInWithCode(PHONE)
    await cancel(first.accessToken.access_token)
    // Two minutes before the end, so this sign-in still gets a token for the old account.
    app.t.clock.advance(15 * DAY - 120_000)
    const late = await app.signInWithCode(PHONE)
    // Now exactly 15 days have passed since the cancellation: the last instant already counts as
    // too late.
    app.t.clock.advance(120_000)
    expect((await resume(late.accessToken.access_token)).json()).toEqual({ status: 500, message: CancellationTexts.tooLate })
    expect(await memberRow(first.morviUser.id)).toMatchObject({ del_state: 2 })
  })

  it('after the restore days the number signs in as a new account, and the old one is erased', async () => {
    app = await signInApp()
    const first = await app.signInWithCode(PHONE)
    await cancel(first.accessToken.access_token)
    app.t.clock.advance(15 * DAY + 1000)
    const fresh = await app.signInWithCode(PHONE)
    expect(fresh.morviUser.id).not.toBe(first.morviUser.id)
    expect(fresh.morviUser).toMatchObject({ phoneNumber: PHONE, delState: 0 })
    // No sweep ran here. The sign-in itself erased the old row, which is what freed the number for
    // the new account.
    expect(await memberRow(first.morviUser.id)).toMatchObject({ phone_number: '', erased_at: app.t.clock.now().toISOString() })
  })
})

describe('erasure after the restore days', () => {
  it('takes the personal data and leaves the orders what the accounts need', async () => {
    app = await signInApp()
    const { shop, token, id, pictureId, billId, chatPictureId } = await fullMember()
    const t = app.t
    // Moves the order to a status that does not block cancellation.
    await t.db.updateTable('orders').set({ status: 25 }).where('id', '=', billId).execute()
    // Taken after the status change, so the later comparison shows only what the erasure altered.
    const before = await t.db.selectFrom('orders').selectAll().where('id', '=', billId).executeTakeFirstOrThrow()
    // A second member with data of their own, to show that the erasure is limited to one id.
    const bystander = await t.createMember({ phone_number: '13700137000', nick_name: 'Bo' })
    await insertAddress(t, bystander.id, '路人')
    expect((await cancel(token)).json()).toMatchObject({ status: 0 })

    // One second short of 15 days: the sweep must find nobody.
    t.clock.advance(15 * DAY - 1000)
    expect(await sweepErasures(t.deps)).toBe(0)
    const kept0 = await memberRow(id)
    expect(kept0).toMatchObject({ nick_name: 'Mia', sex: 2, real_name: '王小米', openid: 'o-wechat-of-mia', erased_at: null })
    expect(kept0.avatar_url).toContain(pictureId)
    // The stored ID number carries the v1. prefix of a sealed value, so the plain number is not in
    // the row even before erasure.
    expect(kept0.id_num).toMatch(/^v1\./)
    // Proves there was one row in each table, without which the zeros further down would say
    // nothing. The table name is part of the compared pair so that a failure shows which table it
    // was.
    for (const table of ['addresses', 'favourites', 'browses'] as const) {
      expect([table, (await t.db.selectFrom(table).select('id').where('member_id', '=', id).execute()).length]).toEqual([table, 1])
    }

    // Together with the advance above this makes 15 days and one second.
    t.clock.advance(2000)
    expect(await sweepErasures(t.deps)).toBe(1)
    // The row itself survives with its id, user_id and del_state, so orders can go on pointing to
    // it.
    expect(await memberRow(id)).toMatchObject({
      phone_number: '', nick_name: '', avatar_url: '', sex: 0, real_name: '', id_num: '', openid: '', invite_code: '',
      del_state: 2, user_id: shop.member.userId, erased_at: t.clock.now().toISOString(),
    })
    const left = async (table: 'member_tokens' | 'addresses' | 'favourites' | 'cart_items' | 'browses', memberId: number) =>
      (await t.db.selectFrom(table).select('id').where('member_id', '=', memberId).execute()).length
    for (const table of ['member_tokens', 'addresses', 'favourites', 'browses'] as const) expect([table, await left(table, id)]).toEqual([table, 0])
    expect(await t.db.selectFrom('pictures').select('id').where('id', '=', pictureId).executeTakeFirst()).toBeUndefined()
    // The row and the stored file are separate: the file is removed by the ids that
    // eraseMemberData gives back, so both are checked.
    expect(await t.deps.providers.pictures.read(pictureId)).toBeUndefined()
    expect(await t.db.selectFrom('chat_conversations').select('id').where('member_id', '=', id).execute()).toEqual([])
    // The erasure deletes the conversation and never names its messages, so this checks that they
    // go with it. The whole table may be read because no one else has chatted.
    expect(await t.db.selectFrom('chat_messages').select('id').execute()).toEqual([])
    expect(await t.deps.providers.pictures.read(chatPictureId)).toBeUndefined()

    const after = await t.db.selectFrom('orders').selectAll().where('id', '=', billId).executeTakeFirstOrThrow()
    expect(after).toMatchObject({ harvest_name: '已注销用户', harvest_phone: '', detail_address: '' })
    // The columns the accounts rely on, with the delivery area down to the district; only the
    // street address is emptied.
    const kept = ['bill_number', 'total_fen', 'original_fen', 'status', 'member_id', 'created_at', 'province_name', 'city_name', 'area_name'] as const
    for (const column of kept) expect([column, after[column]]).toEqual([column, before[column]])
    expect((await t.db.selectFrom('order_items').select('id').where('order_id', '=', billId).execute()).length).toBe(1)

    expect(await memberRow(bystander.id)).toMatchObject({ phone_number: '13700137000', nick_name: 'Bo' })
    expect(await left('addresses', bystander.id)).toBe(1)
    // erased_at is now set, which takes the row out of the list, so a repeated sweep does nothing.
    expect(await sweepErasures(t.deps)).toBe(0)
  })

  it('leaves an account restored in time alone', async () => {
    app = await signInApp()
    const first = await app.signInWithCode(PHONE)
    await cancel(first.accessToken.access_token)
    nextCode()
    const again = await app.signInWithCode(PHONE)
    await resume(again.accessToken.access_token)
    // Counted from the first cancellation this is far past the limit, but markRestored cleared
    // cancelled_at and set del_state to 0, so the account is no longer listed as due.
    app.t.clock.advance(30 * DAY)
    expect(await sweepErasures(app.t.deps)).toBe(0)
    expect(await memberRow(first.morviUser.id)).toMatchObject({ phone_number: PHONE, del_state: 0 })
  })
})

