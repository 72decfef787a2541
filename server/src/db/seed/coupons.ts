/*
 * Fills the shop with coupon batches that members can claim, each tied to one product on sale. It
 * inserts batches only and hands out no coupons, and it does nothing when no product is on sale.
 */
import { addDays } from '../../time'

import type { SeedStep } from './step'

interface BatchData {
  batchCode: string
  name: string
  discountType: 1 | 2
  /** fen for money off, hundredths for a rate */
  amount: number
  /**
   * Minimum spend in fen, so 19900 is 199 yuan; left out, it is stored as null for a coupon
   * without a minimum.
   */
  thresholdFen?: number
  intro: string
  publishCount: number
  /** position of the product in shelf order */
  productIndex: number
  /**
   * Counted from the seed's moment, not from the start, which lies a day earlier.
   */
  days: number
}

const batches: BatchData[] = [
  { batchCode: 'WELCOME20', name: '新人专享券', discountType: 1, amount: 2000, thresholdFen: 19900, intro: '满199元减20元', publishCount: 500, productIndex: 0, days: 365 },
  { batchCode: 'BEAUTY50', name: '美妆满减券', discountType: 1, amount: 5000, thresholdFen: 49900, intro: '满499元减50元', publishCount: 200, productIndex: 1, days: 180 },
  { batchCode: 'BABY10', name: '母婴立减券', discountType: 1, amount: 1000, intro: '无门槛立减10元', publishCount: 300, productIndex: 4, days: 120 },
  { batchCode: 'VIP88', name: '会员折扣券', discountType: 2, amount: 88, intro: '指定商品8.8折', publishCount: 100, productIndex: 2, days: 180 },
  { batchCode: 'LAST1', name: '限量秒杀券', discountType: 1, amount: 3000, intro: '限量1张，先到先得', publishCount: 1, productIndex: 3, days: 30 },
]

const rule = (intro: string) =>
  `<p>${intro}。</p><p>仅限指定商品使用，每位会员限领一张，不可与其他优惠同时使用。</p><p>订单取消后优惠券不退回。</p>`

export const couponSeed: SeedStep = {
  name: 'coupons',
  async run(db, context) {
    const products = await db.selectFrom('products').select('id').where('status', '=', 1).orderBy('sort').orderBy('id').execute()
    if (!products.length) return
    // Starting a day back makes the batches valid at once.
    const start = addDays(context.now, -1).toISOString()
    for (const batch of batches) {
      // Wraps around in a small shop: with 2 products, index 3 gives the second one.
      const product = products[batch.productIndex % products.length]!
      await db
        .insertInto('coupon_batches')
        .values({
          batch_code: batch.batchCode,
          name: batch.name,
          discount_type: batch.discountType,
          amount: batch.amount,
          threshold_fen: batch.thresholdFen ?? null,
          product_id: product.id,
          intro: batch.intro,
          rule: rule(batch.intro),
          start_at: start,
          end_at: addDays(context.now, batch.days).toISOString(),
          publish_count: batch.publishCount,
          created_at: context.now.toISOString(),
        })
        .execute()
    }
  },
}
