/*
 * Checks when a repeated confirm keeps its key and when the screen counts as changed since the
 * order was placed. A fixed key generator makes new attempts predictable, and real creation calls
 * feed the prints that are compared.
 */
import { describe, expect, it } from 'vitest'

import { buyNowItem, cartItem } from '../../../../tests/support/checkoutFixtures'
import { attemptFor, changedSinceOrder, newCheckoutKey, shownPrint } from './attempt'
import { creationCall } from './confirm'

const KEY = 'a'.repeat(32)
const NEW_KEY = () => 'b'.repeat(32)

describe('attemptFor', () => {
  const handover = [cartItem(1), cartItem(2)]
  // The text must match what attemptFor writes, member first and then the items, because the two
  // are compared as whole strings.
  const kept = { key: KEY, handover: JSON.stringify(['u-1', handover]), billId: 77, shown: 'x' }
  it.each([
    ['the same hand-over of the same member', kept, handover, 'u-1', true],
    ['another hand-over', kept, [cartItem(1)], 'u-1', false],
    ['another member', kept, handover, 'u-2', false],
    ['nothing stored', '', handover, 'u-1', false],
    ['a stored key that is not random text', { ...kept, key: "x' or 1" }, handover, 'u-1', false],
  ])('%s → kept %s', (_, stored, items, member, reused) => {
    const attempt = attemptFor(stored, items, member, NEW_KEY)
    // Identity matters here: a reused attempt is the stored object itself, so its billId and shown
    // survive, while a new one has neither.
    expect(attempt === stored).toBe(reused)
    if (!reused) expect(attempt).toEqual({ key: NEW_KEY(), handover: JSON.stringify([member, items]) })
  })
})

describe('changedSinceOrder', () => {
  const call = creationCall({ items: [buyNowItem()], cartIds: [], addressId: 9, couponId: '', sharer: '' })
  const shown = shownPrint(call, 50000)
  // Without a billId the answer is false even though `shown` is missing and so differs from the
  // print.
  it.each([
    ['no order placed yet', { key: KEY, handover: '' }, shown, false],
    ['the same screen', { key: KEY, handover: '', billId: 7, shown }, shown, false],
    ['another address', { key: KEY, handover: '', billId: 7, shown }, shownPrint({ ...call, params: { ...call.params, addressId: 10 } }, 50000), true],
    ['another amount', { key: KEY, handover: '', billId: 7, shown }, shownPrint(call, 49000), true],
  ])('%s → %s', (_, attempt, now, expected) => {
    expect(changedSinceOrder(attempt, now)).toBe(expected)
  })
})

it('makes keys of 32 hexadecimal characters from the random source', () => {
  // 171 is ab in hexadecimal, so sixteen such bytes give 32 characters.
  expect(newCheckoutKey((bytes) => bytes.fill(171))).toBe('ab'.repeat(16))
  expect(newCheckoutKey()).not.toBe(newCheckoutKey())
})
