/*
 * Tests profile editing from the nickname rule up to the HTTP route. Members save a form and read
 * the result back through the profile route, so the checks see what was really stored. Avatars go
 * through the real upload first, because `updateProfile` accepts a new picture only if this member
 * uploaded it as a profile picture.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { makeTestApp, multipartFile, samplePicture } from '../../test/app'
import { nicknameProblem, ProfileTexts } from './profileRules'

import type { TestApp } from '../../test/app'

let t: TestApp
afterEach(() => t?.close())

/**
 * The body is form-encoded, so `sex` travels as text such as "2" and the route has to turn it back
 * into a number.
 */
const save = async (token: string, fields: Record<string, string | number>) =>
  (
    await t.app.inject({
      method: 'PUT',
      url: '/auth/morvi/profile',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `bearer ${token}` },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    })
  ).json()

const profile = async (token: string) => (await t.app.inject({ url: '/auth/morviUser', headers: { authorization: `bearer ${token}` } })).json().data

/**
 * Returns the upload's `filePath`, the bare picture id that `save` can send as `avatarUrl`. The
 * default type makes a profile picture; another type gives a picture that the profile must refuse.
 */
async function upload(token: string, type = 'USER_BASE') {
  const body = multipartFile(await samplePicture('jpeg'), { filename: 'a.jpg', mime: 'image/jpeg' })
  const res = await t.app.inject({
    method: 'POST',
    url: `/kortaCommon/file/upLoadPic?batchId=1&upLoadType=${type}`,
    payload: body.payload,
    headers: { ...body.headers, authorization: `bearer ${token}` },
  })
  return res.json().data.filePath as string
}

describe('nicknameProblem', () => {
  // The length cases sit on the limit: 4 characters times 5 is 20 and passes, 5 times 4 plus one
  // is 21 and fails. Twenty emoji take 40 UTF-16 units but count as 20. The rest hold a control or
  // invisible format character, which is refused at any length.
  it.each([
    ['', undefined],
    ['小米', undefined],
    ['二十个字'.repeat(5), undefined],
    ['🍊'.repeat(20), undefined],
    ['二十一个字'.repeat(4) + '多', ProfileTexts.nicknameTooLong],
    ['a\nb', ProfileTexts.nicknameHidden],
    ['tab\there', ProfileTexts.nicknameHidden],
    ['evil\u202Etxt.exe', ProfileTexts.nicknameHidden],
    ['zero\u200Bwidth', ProfileTexts.nicknameHidden],
    ['nul\u0000', ProfileTexts.nicknameHidden],
  ])('%j → %s', (nickName, problem) => {
    expect(nicknameProblem(nickName)).toBe(problem)
  })
})

describe('PUT /auth/morvi/profile', () => {
  it('stores nickname, sex and the member\'s own uploaded picture as its complete address', async () => {
    t = await makeTestApp()
    const token = await t.signIn({ phone_number: '13800138000' })
    const picture = await upload(token)
    // The bare id goes in and the complete address comes out, and the nickname loses its outer
    // spaces before it is checked and stored.
    expect(await save(token, { nickName: ' Mia ', sex: 2, avatarUrl: picture })).toMatchObject({ status: 0 })
    const saved = await profile(token)
    expect(saved).toMatchObject({ nickName: 'Mia', sex: 2, avatarUrl: `${t.deps.settings.publicUrl}/kortaCommon/showImg/${picture}` })
    // saving again with the address the profile gave keeps it
    expect(await save(token, { nickName: 'Mia', sex: 1, avatarUrl: saved.avatarUrl })).toMatchObject({ status: 0 })
    expect(await profile(token)).toMatchObject({ sex: 1, avatarUrl: saved.avatarUrl })
  })

  it('takes an empty nickname and an empty avatar', async () => {
    t = await makeTestApp()
    const token = await t.signIn({ nick_name: 'old', avatar_url: 'https://wx.example/avatar.png' })
    expect(await save(token, { nickName: '', sex: 0, avatarUrl: '' })).toMatchObject({ status: 0 })
    expect(await profile(token)).toMatchObject({ nickName: '', avatarUrl: '' })
  })

  // A value equal to the stored avatar skips the ownership check. Without that, a member with an
  // outside avatar could not save even a new nickname without losing the picture.
  it('keeps an avatar address that is already the member\'s, e.g. from WeChat', async () => {
    t = await makeTestApp()
    const token = await t.signIn({ avatar_url: 'https://wx.example/avatar.png' })
    expect(await save(token, { nickName: 'Mia', sex: 0, avatarUrl: 'https://wx.example/avatar.png' })).toMatchObject({ status: 0 })
  })

  it('sends back an unknown sex unchanged, but does not take a new one', async () => {
    t = await makeTestApp()
    const token = await t.signIn({ sex: 3 })
    expect(await save(token, { nickName: 'a', sex: 3, avatarUrl: '' })).toMatchObject({ status: 0 })
    // The stored value is still 3, so 5 is neither one of 0, 1 and 2 nor the current value.
    expect(await save(token, { nickName: 'a', sex: 5, avatarUrl: '' })).toEqual({ status: 500, message: ProfileTexts.badSex })
  })

  // The builders run inside the test, once the uploads have given their ids. The complete address
  // of another member's picture has the right prefix and holds a real id, so only the ownership
  // lookup stops it.
  it.each<[string, (own: string, others: string, proof: string) => string]>([
    ['another member\'s picture', (_, others) => others],
    ['the complete address of another member\'s picture', (_, others) => `${t.deps.settings.publicUrl}/kortaCommon/showImg/${others}`],
    ['a return proof, not a profile picture', (_, __, proof) => proof],
    ['an outside address', () => 'https://evil.example/x.png'],
    ['a picture id nobody uploaded', () => '0123456789abcdef0123456789abcdef'],
    ['a path', () => '../../etc/passwd'],
  ])('refuses %s as the avatar and changes nothing', async (_, avatar) => {
    t = await makeTestApp()
    const token = await t.signIn({ nick_name: 'old' })
    const other = await t.signIn()
    const own = await upload(token)
    const proof = await upload(token, 'BILL_RETURN')
    const others = await upload(other)
    expect(await save(token, { nickName: 'new', sex: 1, avatarUrl: avatar(own, others, proof) })).toEqual({ status: 500, message: ProfileTexts.badAvatar })
    // The nickname and sex sent along were acceptable, yet they are not stored either: the refusal
    // is thrown before the single update that writes all three fields.
    expect(await profile(token)).toMatchObject({ nickName: 'old', sex: 0, avatarUrl: '' })
  })

  it('refuses a nickname with a control character', async () => {
    t = await makeTestApp()
    const token = await t.signIn({ nick_name: 'old' })
    // The control character stands inside the name, where trimming cannot remove it.
    expect(await save(token, { nickName: 'a\u0007b', sex: 0, avatarUrl: '' })).toEqual({ status: 500, message: ProfileTexts.nicknameHidden })
    expect((await profile(token)).nickName).toBe('old')
  })
})
