// What a member does in the shop, through the routes: addresses, the bag, a favourite, a coupon, two orders and
// their payments, a picture. Every call is kept with its answer, so a sweep can replay it with another
// member's values.
import { samplePicture } from '../server/test/app'
import { send } from './calls'
import { walletOrderInfo } from '../app/src/domain/payment/walletOrderInfo'

import type { TestApp } from '../server/test/app'
import type { OrderShop } from '../server/test/shop'
import type { Answer, Call } from './calls'

/**
 * The values a story sends for its member. The userId also goes into the coupon request and the
 * picture's batchId.
 */
export interface StoryMember {
  token: string
  userId: string
  name: string
  phone: string
  street: string
}

/**
 * The call is kept as it was sent, token included, so it can be sent again or altered without
 * rebuilding it.
 */
export interface StoryStep {
  label: string
  call: Call
  answer: Answer
}

export interface StoryShop extends OrderShop {
  batchCode: string
}

/** Adds a coupon batch for the lipstick that members take by code. */
export async function addStoryBatch(t: TestApp, shop: OrderShop, batchCode: string): Promise<StoryShop> {
  // Dates come from the test clock, not the system's: the batch opened one day (86,400,000 ms) ago
  // and closes ten days from now.
  const now = t.clock.now().getTime()
  await t.db
    .insertInto('coupon_batches')
    .values({
      batch_code: batchCode,
      name: '口红满减券',
      discount_type: 1,
      amount: 1000,
      product_id: shop.lipstick.productId,
      start_at: new Date(now - 86_400_000).toISOString(),
      end_at: new Date(now + 10 * 86_400_000).toISOString(),
      publish_count: 1000,
      receive_count: 0,
      created_at: new Date(now).toISOString(),
    })
    .execute()
  // The shop passed in stays as it was; the caller must go on with the returned copy to have the
  // batch code.
  return { ...shop, batchCode }
}

/**
 * The member's story. `confirmPayment` pays the first order in the sandbox wallet; without it the order stays
 * unpaid with its payment prepared, which a sweep then tries to pay as someone else.
 */
export async function memberStory(t: TestApp, shop: StoryShop, member: StoryMember, options: { confirmPayment: boolean }): Promise<StoryStep[]> {
  const steps: StoryStep[] = []
  const token = member.token
  // Sends one call, records it and returns the answer's data. Later steps need ids from earlier
  // ones, so the story stops at the first refusal instead of failing further on for a less obvious
  // reason.
  const step = async (label: string, call: Omit<Call, 'token'> & { token?: string }) => {
    // The member's token is the default; a token in the call is spread later and wins.
    const full: Call = { token, ...call }
    const answer = await send(t.app, full)
    // Judged by the status in the body, so a refusal sent with HTTP 200 fails too, and so does an
    // answer without JSON.
    if (answer.json?.status !== 0) throw new Error(`story step ${label} failed: ${answer.statusCode} ${answer.body.slice(0, 200)}`)
    steps.push({ label, call: full, answer })
    return answer.json.data
  }
  const empty = { params: {}, query: {} }
  const region = { provinceCode: '31', cityCode: '3101', areaCode: '310105' }

  // Both orders below name this address; the second one is there to be edited.
  const home = await step('address', {
    method: 'POST',
    url: '/billServer/address/add',
    shape: { ...empty, body: { harvestName: member.name, harvestPhone: member.phone, ...region, detailAddress: member.street, defaultStatus: 1 } },
  })
  const office = await step('second address', {
    method: 'POST',
    url: '/billServer/address/add',
    shape: { ...empty, body: { harvestName: member.name, harvestPhone: member.phone, ...region, detailAddress: member.street + '办公室', defaultStatus: 0 } },
  })
  // The same route as the two adds, but with the id of an existing address and sent as a form.
  await step('address edited', {
    method: 'POST',
    url: '/billServer/address/add',
    as: 'form',
    shape: { ...empty, body: { id: office.id, harvestName: member.name, harvestPhone: member.phone, ...region, detailAddress: member.street + '前台', defaultStatus: 0 } },
  })
  // This row stays out of both orders: the first names the product directly, and the bag order
  // lists the mask row alone.
  const lipstickRow = await step('bag', {
    method: 'POST',
    url: '/billServer/cart/addToCart',
    shape: { ...empty, body: { goodsId: shop.lipstick.productId, specInfoId: shop.lipstick.specIds[0], num: 1 } },
  })
  const maskRow = await step('second bag row', {
    method: 'POST',
    url: '/billServer/cart/addToCart',
    shape: { ...empty, body: { goodsId: shop.mask.productId, specInfoId: shop.mask.specIds[0], num: 1 } },
  })
  // The row's id is taken from cartId and, if that is null or undefined, from id; the bag order
  // below does the same.
  await step('bag quantity', { method: 'PUT', url: '/billServer/cart/:cartId', shape: { params: { cartId: lipstickRow.cartId ?? lipstickRow.id }, query: {}, body: { num: 2 } } })
  await step('bag list', { method: 'GET', url: '/billServer/cart/list', shape: { params: {}, query: { pages: 1, sizes: 10 }, body: undefined } })
  await step('favourite', { method: 'GET', url: '/prodServer/collection/add/:id', shape: { params: { id: shop.lipstick.productId }, query: {}, body: undefined } })
  await step('favourite state', { method: 'GET', url: '/prodServer/collection/status/:id', shape: { params: { id: shop.lipstick.productId }, query: {}, body: undefined } })
  // The batch code names the offer, while the userCouponId in the answer names what this member
  // received. The discount and the first order need the latter, so this step must come before
  // them.
  const coupon = await step('coupon', { method: 'POST', url: '/sms/coupon/receive', shape: { ...empty, body: { batchCode: shop.batchCode, userId: member.userId } } })
  // The same combination and quantity that the first order buys, so the coupon calls price what is
  // then ordered.
  const lines = [{ specInfoId: shop.lipstick.specIds[0], productQuantity: 1 }]
  await step('coupons for the lines', { method: 'POST', url: '/sms/coupon/available', shape: { ...empty, body: lines } })
  await step('discount', { method: 'POST', url: '/sms/couponOrder/discountPrice', shape: { ...empty, body: { specs: lines, useCouponIds: [coupon.userCouponId] } } })
  // The data of this answer is the order id itself, not an object; the payment step passes it on
  // as billId.
  const bought = await step('order', {
    method: 'POST',
    url: '/billServer/base/created',
    shape: { ...empty, body: { prodId: shop.lipstick.productId, specsInfoId: shop.lipstick.specIds[0], addressId: home.id, prodAmount: 1, couponId: coupon.userCouponId, type: 1 } },
  })
  const fromBag = await step('bag order', {
    method: 'POST',
    url: '/billServer/base/addByShopCart',
    shape: { ...empty, body: { addressId: home.id, cartIds: [maskRow.cartId ?? maskRow.id], couponId: '' } },
  })
  const pay = await step('payment', { method: 'POST', url: '/billServer/base/pay', shape: { ...empty, body: { billId: bought, payType: 2 } } })
  // With this step the story has 22 steps, without it 21, and those after it move by one place.
  // Find a step by its label, not by its index.
  if (options.confirmPayment) {
    const p = pay.payParams
    // The body is built from payParams by the app's own walletOrderInfo, so the payment step must
    // have answered first.
    await step('wallet', {
      method: 'POST',
      url: '/sandbox/wechatpay/pay',
      shape: {
        ...empty,
        body: walletOrderInfo(p),
      },
    })
  }
  // No wallet step follows for the bag order, so the story prepares this payment without
  // confirming it, whatever the option says.
  await step('second payment', { method: 'POST', url: '/billServer/base/pay', shape: { ...empty, body: { billId: fromBag, payType: 2 } } })
  await step('picture', {
    method: 'POST',
    url: '/kortaCommon/file/upLoadPic',
    as: 'multipart',
    file: await samplePicture('png', 32, 32),
    shape: { params: {}, query: { upLoadType: 'BILL_RETURN', batchId: `batch-${member.userId}` }, body: undefined },
  })
  await step('profile', { method: 'GET', url: '/auth/morviUser', shape: { params: {}, query: {}, body: undefined } })
  await step('default address', { method: 'GET', url: '/billServer/address/getDefault', shape: { params: {}, query: {}, body: undefined } })
  await step('address book', { method: 'GET', url: '/billServer/address/lists', shape: { params: {}, query: { pages: 1, sizes: 10 }, body: undefined } })
  await step('popup', { method: 'POST', url: '/auth/morvi/updateMemberPopup', shape: { ...empty, body: { memberPopUp: 0 } } })
  // Steps are in the order they were sent. A failed step throws, so a caller gets the whole story
  // or none of it.
  return steps
}
