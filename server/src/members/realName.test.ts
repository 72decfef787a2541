/*
 * Tests real-name verification and how the ID number is kept. The first block posts a name and
 * number and reads them back through the profile, where the owner sees the full number. The second
 * looks beneath the routes, at the database bytes and the stored column, to show that the number
 * is sealed there. It also covers numbers that were stored unsealed and numbers sealed under a
 * different key.
 */
import { randomBytes } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'

import { makeTestApp } from '../../test/app'
import { databaseBytes } from '../../test/dbProbe'
import { signInApp } from '../../test/signIn'
import { IdNumberTexts } from './idNumber'
import { ProfileTexts } from './profileRules'
import { sealStoredIdNumbers } from './realName'
import { idNumberContext, seal } from './sealing'

import type { TestApp } from '../../test/app'

/**
 * Ends in the check character X, so a lower-case entry differs from the form that is stored.
 */
const ID = '11010519491231002X'
let t: TestApp | undefined
afterEach(() => t?.close())

const form = (fields: Record<string, string>) => ({
  payload: new URLSearchParams(fields).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
})

async function verify(app: TestApp, token: string, realName: string, idNum: string) {
  const req = form({ realName, idNum })
  const res = await app.app.inject({ method: 'POST', url: '/auth/morvi/auth', payload: req.payload, headers: { ...req.headers, authorization: `bearer ${token}` } })
  return res.json()
}

const profile = async (app: TestApp, token: string) =>
  (await app.app.inject({ url: '/auth/morviUser', headers: { authorization: `bearer ${token}` } })).json().data

describe('POST /auth/morvi/auth', () => {
  it('records the name and a valid number; only the owner sees it back', async () => {
    t = await makeTestApp()
    const token = await t.signIn({ phone_number: '13800138000' })
    const other = await t.signIn({ phone_number: '13900139000' })
    // The spaces around the name and the lower-case x are put right before storing, as the next
    // line shows.
    expect(await verify(t, token, ' 王小米 ', ID.toLowerCase())).toMatchObject({ status: 0 })
    expect(await profile(t, token)).toMatchObject({ realName: '王小米', idNum: ID })
    expect(await profile(t, other)).toMatchObject({ realName: '', idNum: '' })
  })

  // The first number is the valid one with its X replaced by 1, so only the check digit is wrong.
  // The third names 29 February 1999, which was not a leap year. A name of spaces counts as empty.
  it.each([
    ['a wrong check digit', '王小米', '110105194912310021', IdNumberTexts.checkDigit],
    ['a number of 16 characters', '王小米', '1101051949123100', IdNumberTexts.length],
    ['an impossible birth date', '王小米', '110105199902290011', IdNumberTexts.birthDate],
    ['no name', '  ', ID, ProfileTexts.noRealName],
    ['a name with digits', '王2', ID, ProfileTexts.realNameCharacters],
  ])('refuses %s with its reason and stores nothing', async (_, realName, idNum, message) => {
    t = await makeTestApp()
    const token = await t.signIn()
    expect(await verify(t, token, realName, idNum)).toEqual({ status: 500, message })
    expect(await profile(t, token)).toMatchObject({ realName: '', idNum: '' })
  })

  it('takes one verification: a verified member cannot send another identity', async () => {
    t = await makeTestApp()
    const token = await t.signIn()
    await verify(t, token, '王小米', ID)
    // The second number is itself valid, so the refusal comes from the earlier verification and
    // not from the input.
    expect(await verify(t, token, '李四', '440304199003070018')).toEqual({ status: 500, message: ProfileTexts.alreadyVerified })
    expect(await profile(t, token)).toMatchObject({ realName: '王小米', idNum: ID })
  })

  it('needs a member', async () => {
    t = await makeTestApp()
    const res = await t.app.inject({ method: 'POST', url: '/auth/morvi/auth', ...form({ realName: '王小米', idNum: ID }) })
    expect(res.json()).toEqual({ status: 511, message: 'token失效' })
  })
})

describe('the ID number at rest', () => {
  it('is nowhere in the database file in plain text, and the sign-in answer shows it starred', async () => {
    const app = await signInApp()
    // Hands the app to the shared variable so that `afterEach` closes it.
    t = app.t
    const first = await app.signInWithCode('13800138000')
    await verify(t, first.accessToken.access_token, '王小米', ID)
    const bytes = await databaseBytes(t.db)
    // The name is stored readable and must be found, which proves that the probe sees this
    // member's data. Otherwise the two checks for the number would pass on an empty read.
    expect(bytes.includes(Buffer.from('王小米'))).toBe(true)
    expect(bytes.includes(Buffer.from(ID))).toBe(false)
    // The first 17 digits are looked for as well, since a copy with a lower-case x or without the
    // check character would escape the line above.
    expect(bytes.includes(Buffer.from(ID.slice(0, 17)))).toBe(false)

    t.clock.advance(61_000)
    const again = await app.signInWithCode('13800138000')
    // Sign-in shows the first three and last four characters with eleven stars between them,
    // keeping the length of 18. The profile route gives the owner the whole number.
    expect(again.morviUser.idNum).toBe('110***********002X')
  })

  it('left in the clear by an older version is sealed at start-up and still reads back', async () => {
    t = await makeTestApp()
    const member = await t.createMember({ real_name: '王小米', id_num: ID })
    // The result is the number of rows sealed. A second run gives 0, so values already sealed are
    // not sealed again and the step can be repeated at each start.
    expect(await sealStoredIdNumbers(t.db, t.deps.settings)).toBe(1)
    const row = await t.db.selectFrom('members').select('id_num').where('id', '=', member.id).executeTakeFirstOrThrow()
    expect(row.id_num).toMatch(/^v1\./)
    expect(await profile(t, member.token)).toMatchObject({ idNum: ID })
    expect(await sealStoredIdNumbers(t.db, t.deps.settings)).toBe(0)
  })

  it('sealed under another key: the profile still answers, without the number', async () => {
    t = await makeTestApp()
    const member = await t.createMember({ real_name: '王小米' })
    // The context is the right one for this member, so the random key is the only thing that does
    // not match. The profile must then leave the number empty instead of failing as a whole.
    await t.db.updateTable('members').set({ id_num: seal(randomBytes(32), ID, idNumberContext(member.userId)) }).where('id', '=', member.id).execute()
    const res = await t.app.inject({ url: '/auth/morviUser', headers: { authorization: `bearer ${member.token}` } })
    expect(res.json()).toMatchObject({ status: 0, data: { realName: '王小米', idNum: '' } })
  })
})
