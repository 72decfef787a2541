/*
 * Checks the member card's rules one by one: greeting, member number, type text with its picture,
 * and counts.
 */
import { describe, expect, it } from 'vitest'

import { cardPicturePath, countText, greetingFor, memberNumberText, memberTypeText } from './accountCard'

describe('account card', () => {
  // The hours sit on both sides of the limits 8, 11, 12 and 18; 11 is the single hour that gets
  // the noon greeting.
  it.each([
    [0, '早上好'], [7, '早上好'], [8, '上午好'], [10, '上午好'], [11, '中午好'], [12, '下午好'], [17, '下午好'], [18, '晚上好'], [22, '晚上好'], [23, '晚上好'],
  ])('greets at %i o’clock with %s', (hour, text) => {
    expect(greetingFor(hour)).toBe(text)
  })

  // Padding comes before the cut to 10 characters, so the 12-digit number loses its leading 98 and
  // 123 gains seven zeros.
  it.each([
    [123, 'NO:0000000123'],
    [1, 'NO:0000000001'],
    [1234567890, 'NO:1234567890'],
    [987654321012, 'NO:7654321012'],
  ])('writes member number %s as %s', (id, text) => {
    expect(memberNumberText(id)).toBe(text)
  })

  // Type 4 has no text but shares its picture with type 3 and with the empty type.
  it.each([
    [1, '普通用户', '/images/haslogin.png'],
    [2, 'VIP会员', '/images/my-vip01.png'],
    [3, '第三方会员', '/images/nologin.png'],
    [4, '', '/images/nologin.png'],
    ['' as const, '', '/images/nologin.png'],
  ])('member type %j reads %j on %s', (type, text, picture) => {
    expect([memberTypeText(type), cardPicturePath(type)]).toEqual([text, picture])
  })

  it.each([['', '-'], [0, '-'], ['0', '-'], [1, '1'], [12, '12']] as const)('shows count %j as %s', (count, text) => {
    expect(countText(count)).toBe(text)
  })
})
