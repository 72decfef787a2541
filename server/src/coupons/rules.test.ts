/*
 * Pins the pure coupon rules at their edges, with no database: state, giving, sending and phone
 * input. All time cases are offsets from one fixed `now`, so results don't depend on when the
 * tests run.
 */
import { describe, expect, it } from 'vitest'

import { couponUseState, giveProblem, receiverPhone, sendProblem } from './rules'

const now = new Date('2025-06-02T02:00:00.000Z')
/**
 * Offsets are in milliseconds. The rules compare ISO strings as text, which matches time order
 * because `toISOString` always writes UTC in the same layout here.
 */
const at = (ms: number) => new Date(now.getTime() + ms).toISOString()
const window = { start_at: at(-86_400_000), end_at: at(86_400_000) }

describe('couponUseState', () => {
  // The end is inclusive: `at(0)` still reads as unused and `at(-1)` as expired. A used coupon
  // stays used however long ago it ended.
  it.each([
    ['unused within its period', 0, window.end_at, 0],
    ['unused, ending exactly now', 0, at(0), 0],
    ['unused, ended a moment ago', 0, at(-1), 2],
    ['used, long ended', 1, at(-86_400_000), 1],
    ['stored as expired', 2, window.end_at, 2],
  ])('%s', (_, use_state, end_at, expected) => {
    expect(couponUseState({ use_state }, { end_at }, now)).toBe(expected)
  })
})

describe('giveProblem', () => {
  it.each([
    ['an unused, valid, giftable coupon', {}, {}, undefined],
    ['one ending exactly now', {}, { end_at: at(0) }, undefined],
    ['a used one', { use_state: 1 }, {}, '优惠券已使用'],
    ['one ended a moment ago', {}, { end_at: at(-1) }, '优惠券已过期'],
    ['one starting later', {}, { start_at: at(1) }, '优惠券未到使用时间'],
    ['one of a batch that may not be given', {}, { giftable: 0 }, '该优惠券不可转赠'],
  ])('%s: %s', (_, coupon, batch, expected) => {
    // Each row overrides only what it tests; the defaults describe a coupon that may be given.
    expect(giveProblem({ use_state: 0, ...coupon }, { ...window, giftable: 1, ...batch }, now)).toBe(expected)
  })
})

describe('sendProblem', () => {
  // Two of three are given out, so one is left; raising `receive_count` to 3 is what makes the
  // batch sold out.
  const batch = { ...window, leader_id: 7, publish_count: 3, receive_count: 2 }
  it.each([
    ['the leader’s open batch with one left', batch, 7, undefined],
    ['another leader’s batch', batch, 8, '优惠券不存在'],
    ['no batch', undefined, 7, '优惠券不存在'],
    ['a batch without a leader', { ...batch, leader_id: null }, 7, '优惠券不存在'],
    ['a batch not open yet', { ...batch, start_at: at(1) }, 7, '优惠券尚未开始领取'],
    ['an ended batch', { ...batch, end_at: at(-1) }, 7, '优惠券已过期'],
    ['a batch given out in full', { ...batch, receive_count: 3 }, 7, '优惠券已领完'],
  ])('%s', (_, b, leaderId, expected) => {
    expect(sendProblem(b, leaderId, now)).toBe(expected)
  })
})

describe('receiverPhone', () => {
  it.each([
    [' 13700000002 ', '13700000002'],
    ['1370000000', ''],
    ['12700000002', ''],
    ['1370000000a', ''],
  ])('%j → %j', (typed, expected) => {
    expect(receiverPhone(typed)).toBe(expected)
  })
})
