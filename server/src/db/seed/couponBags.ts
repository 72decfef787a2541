// The demo shop's coupon bags: a demo member holding coupons in every state, and a demo leader with a batch.
import { randomUUID } from 'node:crypto'

import { newInviteCode } from '../../members/rules'
import { addDays } from '../../time'

import type { Kysely } from 'kysely'
import type { DB } from '../schema'
import type { SeedStep } from './step'

/**
 * These numbers identify the demo accounts: the step looks members up by phone, so someone who
 * already signed in with one of them receives the demo data on the existing account.
 */
export const DEMO_MEMBER_PHONE = '13800000001'
export const DEMO_LEADER_PHONE = '13800000002'

/**
 * Gives each line its own paragraph, so two lines become two p elements. The text is inserted
 * without escaping and is therefore treated as HTML.
 */
const rule = (lines: string[]) => lines.map((line) => `<p>${line}</p>`).join('')

interface DemoBatch {
  batchCode: string
  name: string
  discountType: 1 | 2
  /** fen for money off, hundredths for a rate */
  amount: number
  intro: string
  rules: string[]
  /**
   * Position in the list of products on sale, wrapped around when the shop has fewer.
   */
  productIndex: number
  /** validity, in days from the seed's moment */
  from: number
  /**
   * May be negative: from -40 to -3 gives a coupon that ended three days before the seed ran,
   * while from 7 to 37 gives one that has not started.
   */
  to: number
  publishCount: number
  /**
   * Left out means giftable, since insertDemoBatch fills in 1; only an explicit 0 blocks giving.
   */
  giftable?: 0 | 1
}

/** Batches of this step, each with the demo member's coupon of it and that coupon's state. */
const memberCoupons: (DemoBatch & { state: 'unused' | 'used' })[] = [
  { batchCode: 'FRIEND15', name: '好友分享券', discountType: 1, amount: 1500, intro: '无门槛立减15元', rules: ['无门槛立减15元。', '可在券包中赠送给好友，赠送后归好友所有。'], productIndex: 0, from: -1, to: 90, publishCount: 200, state: 'unused' },
  { batchCode: 'RATE85', name: '精选折扣券', discountType: 2, amount: 85, intro: '指定商品8.5折', rules: ['指定商品8.5折。', '每笔订单限用一张。'], productIndex: 1, from: -1, to: 60, publishCount: 100, state: 'unused' },
  { batchCode: 'KEEP10', name: '会员专享券', discountType: 1, amount: 1000, intro: '仅限本人使用', rules: ['仅限本人使用，不可赠送。'], productIndex: 2, from: -1, to: 60, publishCount: 100, giftable: 0, state: 'unused' },
  { batchCode: 'SOON25', name: '新品预告券', discountType: 1, amount: 2500, intro: '七日后可用', rules: ['自发放之日起第七天开始可用。'], productIndex: 3, from: 7, to: 37, publishCount: 100, state: 'unused' },
  { batchCode: 'USED12', name: '首单立减券', discountType: 1, amount: 1200, intro: '无门槛立减12元', rules: ['首单立减12元。'], productIndex: 4, from: -30, to: 30, publishCount: 100, state: 'used' },
  { batchCode: 'PAST618', name: '618限时券', discountType: 1, amount: 3000, intro: '活动已结束', rules: ['限活动期间使用。'], productIndex: 5, from: -40, to: -3, publishCount: 100, state: 'unused' },
]

const leaderBatch: DemoBatch = {
  batchCode: 'LEADER30', name: '团长专享券', discountType: 1, amount: 3000, intro: '团长赠送，立减30元', rules: ['由团长赠送，每位会员限领一张。', '无门槛立减30元。'],
  productIndex: 0, from: -1, to: 120, publishCount: 20,
}

/**
 * Finds or creates. A member who already has this phone keeps their nickname and invite code, as
 * nothing is updated.
 */
async function demoMember(db: Kysely<DB>, phone: string, nickName: string, at: string): Promise<number> {
  const found = await db.selectFrom('members').select('id').where('phone_number', '=', phone).executeTakeFirst()
  if (found) return found.id
  const row = await db
    .insertInto('members')
    .values({ user_id: randomUUID().replace(/-/g, ''), phone_number: phone, nick_name: nickName, invite_code: newInviteCode(), created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Stores receive_count as 1 for every batch, because run inserts exactly one member coupon for
 * each. Handing out more or fewer there means changing this number too.
 */
async function insertDemoBatch(db: Kysely<DB>, batch: DemoBatch, productId: number, now: Date, leaderId: number | null): Promise<number> {
  const row = await db
    .insertInto('coupon_batches')
    .values({
      batch_code: batch.batchCode,
      name: batch.name,
      discount_type: batch.discountType,
      amount: batch.amount,
      product_id: productId,
      intro: batch.intro,
      rule: rule(batch.rules),
      start_at: addDays(now, batch.from).toISOString(),
      end_at: addDays(now, batch.to).toISOString(),
      publish_count: batch.publishCount,
      receive_count: 1,
      created_at: now.toISOString(),
      leader_id: leaderId,
      giftable: batch.giftable ?? 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export const couponBagsSeed: SeedStep = {
  name: 'coupon bags',
  async run(db, context) {
    // Ordering by id after sort settles ties, so an index points to the same product on each run
    // over the same data.
    const products = await db.selectFrom('products').select('id').where('status', '=', 1).orderBy('sort').orderBy('id').execute()
    if (!products.length) return
    const now = context.now
    // With 3 products, index 5 gives 5 % 3 = 2, the third one. The early return above rules out a
    // remainder by zero.
    const productOf = (index: number) => products[index % products.length]!.id
    // Sixteen hex digits drawn from the context's random source rather than the global one, so a
    // seeded source repeats the same codes. A draw of 0.7 gives floor(11.2) = 11, the digit B.
    const code = () => Array.from({ length: 16 }, () => '0123456789ABCDEF'[Math.floor(context.random() * 16)]).join('')

    const memberId = await demoMember(db, DEMO_MEMBER_PHONE, '演示会员', now.toISOString())
    const leaderId = await demoMember(db, DEMO_LEADER_PHONE, '演示团长', now.toISOString())

    let minutes = 0
    // Starts one day back (86,400,000 ms) and moves on a minute per call, so the six coupons get
    // minutes 1 to 6 and the leader's gets 7. No two share a time, which keeps sorting by it
    // unambiguous.
    const receivedAt = () => new Date(now.getTime() - 86_400_000 + ++minutes * 60_000).toISOString()
    for (const batch of memberCoupons) {
      const batchId = await insertDemoBatch(db, batch, productOf(batch.productIndex), now, null)
      await db
        .insertInto('member_coupons')
        .values({
          coupon_code: code(),
          batch_id: batchId,
          member_id: memberId,
          receiver_id: memberId,
          use_state: batch.state === 'used' ? 1 : 0,
          used_at: batch.state === 'used' ? addDays(now, -2).toISOString() : null,
          received_at: receivedAt(),
        })
        .execute()
    }

    // the leader has sent one coupon of the batch to the demo member already
    const batchId = await insertDemoBatch(db, leaderBatch, productOf(leaderBatch.productIndex), now, leaderId)
    // Taken once and used for both the coupon and its transfer record; a second call would put
    // them a minute apart.
    const sentAt = receivedAt()
    const sent = await db
      .insertInto('member_coupons')
      .values({ coupon_code: code(), batch_id: batchId, member_id: memberId, receiver_id: memberId, received_at: sentAt })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('coupon_transfers')
      .values({ member_coupon_id: sent.id, kind: 'send', from_member_id: leaderId, to_member_id: memberId, created_at: sentAt })
      .execute()
  },
}
