/*
 * Checks which toast, if any, a typed phone number gives; an empty field has its own.
 */
import { describe, expect, it } from 'vitest'

import { phoneProblem } from './phone'

describe('phone-number rule', () => {
  // The text is judged as typed: the leading space in the last row is not trimmed away and makes
  // an otherwise accepted number malformed.
  it.each([
    ['', '请输入手机号'],
    ['13800138000', undefined],
    ['14700000000', undefined],
    ['15912345678', undefined],
    ['17012345678', undefined],
    ['18812345678', undefined],
    ['19912345678', undefined],
    ['12812345678', '请输入正确手机号'],
    ['16812345678', '请输入正确手机号'],
    ['10812345678', '请输入正确手机号'],
    ['23812345678', '请输入正确手机号'],
    ['1381234567', '请输入正确手机号'],
    ['138123456789', '请输入正确手机号'],
    ['1381234567a', '请输入正确手机号'],
    [' 13812345678', '请输入正确手机号'],
  ])('%j → %s', (text, toast) => {
    expect(phoneProblem(text)).toBe(toast)
  })
})
