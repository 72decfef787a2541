/*
 * Creates the accounts that the sandbox WeChat sign-in offers, and a shop member for the one that
 * is a returning VIP. For each account an avatar is drawn and stored, ids are made from the step's
 * random source, and the sandbox row is inserted. Where the account has a member entry, a member
 * row with the same openid and unionid follows, then its membership record. Random draws share one
 * sequence, so adding or moving a draw changes the ids made after it.
 */
import sharp from 'sharp'

import { pictureAddress } from '../../pictures/rules'
import { storePicture } from '../../pictures/service'
import { insertSandboxAccount } from '../../providers/wechat/accounts'
import { addDays, formatShopTime } from '../../time'

import type { Kysely } from 'kysely'
import type { DB } from '../schema'
import type { Random } from './random'
import type { SeedContext, SeedStep } from './step'

const OPENID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
const randomText = (random: Random, length: number, alphabet: string) =>
  Array.from({ length }, () => alphabet[Math.floor(random() * alphabet.length)]).join('')
/**
 * Pads the prefix to 28 characters in all: 'oZv0' gets 24 random ones.
 */
const openidLike = (random: Random, prefix: string) => prefix + randomText(random, 28 - prefix.length, OPENID_ALPHABET)

/** An avatar with the account's initials (Latin letters: a bare machine may lack CJK fonts). */
async function drawAvatar(db: Kysely<DB>, context: SeedContext, initials: string, colour: string): Promise<string> {
  // The initials go into the markup as they are, so they should stay plain letters.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">` +
    `<rect width="200" height="200" fill="${colour}"/><circle cx="150" cy="40" r="70" fill="#ffffff" opacity="0.14"/>` +
    `<text x="100" y="124" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="72" font-weight="bold" fill="#ffffff" text-anchor="middle">${initials}</text></svg>`
  const buffer = await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer()
  return (await storePicture(db, context.pictures, buffer, context.now)).id
}

/** The last second of the shop day `days` after `now`: memberships end with a day. */
function endOfShopDay(now: Date, days: number, zone: string): Date {
  // Finds the zone's offset by reading the shop's wall clock as if it were UTC and taking away the
  // real time. At 02:00:00.500Z in a zone eight hours ahead, the text says 10:00:00 and the result
  // is 28,800,000 ms. The real time is cut to whole seconds because the text has no milliseconds;
  // otherwise the offset would be 500 ms short.
  const offsetMs = Date.parse(formatShopTime(now, zone).replace(' ', 'T') + 'Z') - Math.floor(now.getTime() / 1000) * 1000
  // The day is read in the shop's zone, not in UTC, where the date may differ. From 2025-06-02,
  // 335 days lead to 2026-05-03.
  const day = formatShopTime(addDays(now, days), zone).slice(0, 10)
  // 23:59:59 is first taken as UTC and then moved back by the offset, so eight hours ahead it
  // becomes 15:59:59Z.
  return new Date(Date.parse(day + 'T23:59:59Z') - offsetMs)
}

/** Outside the alphabet of generated codes (it holds I and O), so no new member can be given it. */
export const DEMO_VIP_INVITE_CODE = 'ZAVLOVIP'

interface DemoAccount {
  nickName: string
  initials: string
  colour: string
  gender: number
  province: string
  city: string
  /**
   * Empty for an account that has no number to share.
   */
  phoneNumber: string
  /** a shop member already signs in with this WeChat account (a returning VIP) */
  member?: { memberLevel: number; vipDays: number }
}

/** Who the sandbox WeChat sheet offers: a returning VIP member, and two new shoppers, one without a number. */
export const DEMO_WECHAT_ACCOUNTS: DemoAccount[] = [
  { nickName: '小橙子', initials: 'XC', colour: '#ED9025', gender: 2, province: '广东', city: '深圳', phoneNumber: '13700001111', member: { memberLevel: 3, vipDays: 335 } },
  { nickName: '阿桔', initials: 'AJ', colour: '#3C8DDE', gender: 1, province: '浙江', city: '杭州', phoneNumber: '13700002222' },
  { nickName: '柚子', initials: 'YZ', colour: '#5AAE61', gender: 0, province: '福建', city: '厦门', phoneNumber: '' },
]

export const wechatAccountsSeed: SeedStep = {
  name: 'wechat sandbox accounts',
  async run(db, context) {
    const at = context.now.toISOString()
    // The index goes into both id prefixes, so accounts differ there whatever the random part
    // gives.
    for (const [i, account] of DEMO_WECHAT_ACCOUNTS.entries()) {
      const avatar = await drawAvatar(db, context, account.initials, account.colour)
      const avatarUrl = pictureAddress(context.settings, avatar)
      const openid = openidLike(context.random, 'oZv' + i)
      const unionid = openidLike(context.random, 'uZv' + i)
      await insertSandboxAccount(db, {
        openid, unionid, nick_name: account.nickName, avatar_url: avatarUrl, gender: account.gender,
        country: '中国', province: account.province, city: account.city, phone_number: account.phoneNumber, created_at: at,
      })
      // Accounts without a member entry stop here and exist only in the sandbox, so their first
      // sign-in is that of a new shopper.
      if (!account.member) continue
      // Sharing openid and unionid with the sandbox account ties the two together, so signing in
      // with it leads to this member. The new id is returned because the membership record needs
      // it.
      const member = await db
        .insertInto('members')
        .values({
          user_id: randomText(context.random, 32, '0123456789abcdef'),
          nick_name: account.nickName, avatar_url: avatarUrl, sex: account.gender, phone_number: account.phoneNumber,
          openid, unionid, member_type: 2, member_level: account.member.memberLevel, invite_code: DEMO_VIP_INVITE_CODE, created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The membership began 30 days before the seed ran, so it is already active, and it ends
      // with the last second of a shop day.
      await db
        .insertInto('member_records')
        .values({ member_id: member.id, member_type: 2, start_at: addDays(context.now, -30).toISOString(), end_at: endOfShopDay(context.now, account.member.vipDays, context.settings.shopTimeZone).toISOString(), created_at: at })
        .execute()
    }
  },
}
