/*
 * Exercises the after-sales rules as plain functions, without a screen: status to mode, picked
 * index to reason, case record to label and time, and picture path to address. The tables mix
 * ordinary values with absent, unknown and out-of-range ones, which must give a fallback, not an
 * error.
 */
import { describe, expect, it } from 'vitest'

import { applyMode, reasonOf, REFUND_REASONS, rejectionReason, RETURN_REASONS, reviewState, uploadedPictureSrc } from './afterSales'

describe('the application screen’s mode', () => {
  // The status is compared as a number, so the string '93' matches; undefined becomes NaN, matches
  // neither refund status and falls to return mode.
  it.each([
    [22, 'refund'],
    ['93', 'refund'],
    [25, 'return'],
    [21, 'return'],
    [undefined, 'return'],
  ] as const)('billStatus %s is %s mode', (status, mode) => {
    expect(applyMode(status)).toBe(mode)
  })

  it('takes a picked reason as its text, and the prompt entry as no reason', () => {
    expect(reasonOf(REFUND_REASONS, 1)).toBe('多拍/拍错/不想要')
    expect(reasonOf(RETURN_REASONS, 9)).toBe('其他')
    expect(reasonOf(RETURN_REASONS, 0)).toBe('')
    // The refund list has seven entries, indexes 0 to 6, so 7 is the first index past its end.
    expect(reasonOf(REFUND_REASONS, 7)).toBe('')
  })
})

describe('the review state of a case', () => {
  it.each([
    ['return', { returnStatus: 2, createdTime: 'A' }, { label: '审核中', time: 'A' }],
    ['return', { returnStatus: 5, createdTime: 'A' }, { label: '审核中', time: 'A' }],
    ['return', { returnStatus: 6, harvestTime: 'B', createdTime: 'A' }, { label: '已同意', time: 'B' }],
    ['return', { returnStatus: 7, harvestTime: '', createdTime: 'A' }, { label: '已驳回', time: 'A' }],
    ['return', { returnStatus: 9, createdTime: 'A' }, { label: '', time: 'A' }],
    ['refund', { refundStatus: 1, createdTime: 'A' }, { label: '审核中', time: 'A' }],
    ['refund', { refundStatus: 2, refundTime: 'C', createdTime: 'A' }, { label: '已同意', time: 'C' }],
    ['refund', { refundStatus: 3, createdTime: 'A' }, { label: '已驳回', time: 'A' }],
    ['exchange', { returnStatus: 2 }, undefined],
  ])('%s %o shows %o', (reType, record, expected) => {
    // An unknown status such as 9 still gives a state, with an empty label. An empty harvestTime
    // falls back to createdTime, as a missing one does.
    expect(reviewState(reType, record)).toEqual(expected)
  })

  it('gives the rejection reason of a rejected return only', () => {
    expect(rejectionReason({ returnStatus: 7, unHarvestReason: '已拆封' })).toBe('已拆封')
    expect(rejectionReason({ returnStatus: 6, unHarvestReason: '已拆封' })).toBeUndefined()
    // refundStatus 3 is a rejection too, but only returnStatus is consulted, so a refund gives no
    // reason.
    expect(rejectionReason({ refundStatus: 3, unHarvestReason: '已发货' })).toBeUndefined()
    expect(rejectionReason({ returnStatus: 7, unHarvestReason: '' })).toBeUndefined()
  })
})

describe('an uploaded picture’s address', () => {
  it('builds one for a picture id and keeps a complete or local address', () => {
    expect(uploadedPictureSrc('0123456789abcdef0123456789abcdef', '_300x300')).toBe('/kortaCommon/showImg/0123456789abcdef0123456789abcdef?imageSize=_300x300')
    expect(uploadedPictureSrc('0123456789abcdef0123456789abcdef')).toBe('/kortaCommon/showImg/0123456789abcdef0123456789abcdef')
    expect(uploadedPictureSrc('https://img.example/a.jpg', '_300x300')).toBe('https://img.example/a.jpg')
    expect(uploadedPictureSrc('blob:http://x/1')).toBe('blob:http://x/1')
  })
})
