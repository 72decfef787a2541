// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'

import { couponRecord } from '../../../../tests/support/couponFixtures'
import CouponView from './coupon.vue'

describe('coupon card', () => {
  // Columns are state, `ctype`, text and event. `ctype` matters only for the unused state 0; used
  // and expired coupons ignore it and have no button.
  it.each([
    [0, '1', '选择', 'choosequan'],
    [0, '', '立即使用', 'gotogoods'],
    [1, '1', '已使用', undefined],
    [2, '', '已过期', undefined],
  ])('useState %i with ctype "%s" offers "%s"', async (useState, ctype, text, event) => {
    const card = mount(CouponView, { props: { item: couponRecord(3, { useState }), index: 4, ctype } })
    expect(card.find('.zv-coupon__action').text()).toBe(text)
    const button = card.find('button')
    expect(button.exists()).toBe(event !== undefined)
    if (event) {
      await button.trigger('click')
      // The payload is the card's `index` prop, 4, not the coupon. The native click is recorded by
      // the test library as well, so the exact comparison has to list it.
      expect(card.emitted()).toEqual({ [event]: [[4]], click: expect.anything() })
    }
  })

  it('shows the name, "￥" and the amount as sent, the product and the end', () => {
    const card = mount(CouponView, { props: { item: couponRecord(3, { amount: 12.5, prodName: '面膜', endTime: '2021-12-30 12:59:59' }) } })
    expect(card.find('.zv-coupon__name').text()).toBe('满减券3')
    expect(card.find('.zv-coupon__value').text()).toBe('￥12.5')
    expect(card.findAll('.zv-coupon__line').map((l) => l.text())).toEqual(['仅面膜可使用', '2021-12-30 12:59:59前使用'])
  })

  it('shows a rate coupon as its rate, not as money off', () => {
    const card = mount(CouponView, { props: { item: couponRecord(3, { discountType: 2, amount: 85 }) } })
    // The amount 85 of a rate coupon is shown as 8.5, without the currency sign.
    expect(card.find('.zv-coupon__value').text()).toBe('8.5折')
  })
})
