/*
 * Pins down when a coupon may be used, the refusal text that goes with it, and how its value and
 * remaining count are written. The current time is passed in, so the edges of the period can be
 * tested exactly.
 */
import { describe, expect, it } from 'vitest'

import { bagValue, couponValidity, olderLeaderValue, remainingText, validityRefusal } from './coupon'

// the phone's local clock: the period texts are read in the same zone
const local = (text: string) => new Date(text.replace(/-/g, '/'))

describe('couponValidity', () => {
  const coupon = { startTime: '2021-12-01 00:00:00', endTime: '2021-12-30 12:59:59' }
  it.each([
    ['2021-11-30 23:59:59', 'notYet', '优惠券未到使用时间'],
    ['2021-12-01 00:00:00', 'valid', undefined],
    ['2021-12-30 12:59:59', 'valid', undefined],
    ['2021-12-30 13:00:00', 'expired', '优惠券已过期'],
  ])('at %s: %s', (now, validity, toast) => {
    expect(couponValidity(coupon, local(now))).toBe(validity)
    expect(validityRefusal(coupon, local(now))).toBe(toast)
  })

  // The end text has whole seconds only, so the coupon lasts through 999 ms after it and expires
  // at 1000 ms.
  it('keeps a coupon ending exactly now valid through that second', () => {
    const end = local('2021-12-30 12:59:59')
    expect(couponValidity(coupon, new Date(end.getTime() + 999))).toBe('valid')
    expect(couponValidity(coupon, new Date(end.getTime() + 1000))).toBe('expired')
  })

  it('lets a missing period text limit nothing', () => {
    expect(couponValidity({ startTime: '', endTime: '' }, local('2030-01-01 00:00:00'))).toBe('valid')
  })
})

describe('coupon values', () => {
  // The same rate reads differently on the two screens: 85 becomes 8.5折 in the bag and 85折 on the
  // older one, and 90 drops its trailing zero to 9折.
  it.each([
    [{ discountType: 1, amount: 20 }, '￥20', '￥20'],
    [{ discountType: 1, amount: 12.5 }, '￥12.5', '￥12.5'],
    [{ discountType: 2, amount: 85 }, '8.5折', '85折'],
    [{ discountType: 2, amount: 90 }, '9折', '90折'],
  ])('%j: bag %s, older leader screen %s', (coupon, bag, older) => {
    expect(bagValue(coupon)).toBe(bag)
    expect(olderLeaderValue(coupon)).toBe(older)
  })

  it('counts what is left out of what was issued', () => {
    // 20 issued minus 3 received leaves 17.
    expect(remainingText({ publishCount: 20, receiveCount: 3 })).toBe('17/20')
  })
})
