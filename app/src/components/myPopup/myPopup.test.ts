// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h, nextTick, reactive } from 'vue'

import { MemoryShell } from '../../platform/memory'
import { SHELL_KEY } from '../../platform/web/vue'
import { MyPopup, MyPopup1 } from './myPopup'
import ActivityPopup from './activityPopup.vue'
import MyPopupView from './myPopup.vue'
import MyPopup1View from './myPopup1.vue'

import type { MyPopupForm } from './myPopup'

/**
 * One shell serves all the tests here; they only read from it, so nothing carries over between
 * them.
 */
const shell = new MemoryShell()
/**
 * The views get their shell by injection, so each mount must provide it under this key.
 */
const global = { provide: { [SHELL_KEY as symbol]: shell } }

/**
 * Mounts a popup in the given form with a paragraph in its slot, and opens it through the `show`
 * method the component exposes. The cast is needed because the wrapper's type does not list that
 * method. Vue renders asynchronously, so the box can be found only after `nextTick`.
 */
async function shownPopup(form: MyPopupForm) {
  const wrapper = mount(MyPopupView, { props: { form }, slots: { default: () => h('p', { class: 'content' }, '内容') }, global })
  ;(wrapper.vm as unknown as { show(): void }).show()
  await nextTick()
  return wrapper
}

describe('myPopup', () => {
  it('is hidden when created and covers the screen height when shown', () => {
    const frame = new MyPopup(shell, 'plain')
    expect(frame.state).toEqual({ shown: false, screenHeight: 844 })
  })

  // A tap on the dimmed layer closes all three forms. A tap on the content closes only the
  // agreement form; the other two stay open.
  it.each<[MyPopupForm, string, boolean]>([
    ['plain', '.zv-popup', false],
    ['plain', '.content', true],
    ['agreement', '.zv-popup', false],
    ['agreement', '.content', false],
    ['gift', '.zv-popup', false],
    ['gift', '.content', true],
  ])('%s form: a tap on %s leaves it shown: %s', async (form, target, stays) => {
    const wrapper = await shownPopup(form)
    await wrapper.find(target).trigger('click')
    expect(wrapper.find('.zv-popup').exists()).toBe(stays)
    // Closing by such a tap must stay silent, since `hide` and `send` carry an answer picked with
    // a button.
    expect(wrapper.emitted()).not.toHaveProperty('hide')
    expect(wrapper.emitted()).not.toHaveProperty('send')
  })

  // The answer is a number, 1 for refusing and 2 for agreeing, and either one closes the popup.
  it.each([
    ['不同意', 1],
    ['同意', 2],
  ])('agreement form: "%s" reports hide with %i and hides', async (text, answer) => {
    const wrapper = await shownPopup('agreement')
    await wrapper.findAll('button').find((b) => b.text() === text)!.trigger('click')
    expect(wrapper.emitted('hide')).toEqual([[answer]])
    expect(wrapper.find('.zv-popup').exists()).toBe(false)
  })

  // Unlike the agreement form, the gift form leaves closing to its parent: both buttons only emit.
  // The phone is empty because nothing was typed.
  it.each([
    ['取消', 1],
    ['确定', 2],
  ])('coupon-gift form: "%s" reports send with type %i and an empty phone, and stays open', async (text, type) => {
    const wrapper = await shownPopup('gift')
    expect(wrapper.find('.zv-popup__title').text()).toBe('优惠券赠送')
    await wrapper.findAll('button').find((b) => b.text() === text)!.trigger('click')
    expect(wrapper.emitted('send')).toEqual([[{ type, phone: '' }]])
    expect(wrapper.find('.zv-popup').exists()).toBe(true)
  })

  it('box backgrounds: plain "#f9f9f9", coupon gift "#ffffff"', async () => {
    const plain = await shownPopup('plain')
    const gift = await shownPopup('gift')
    // The style is read back in rgb notation, so #f9f9f9 appears as 249 three times.
    expect(plain.find('.zv-popup__box').attributes('style')).toContain('background: rgb(249, 249, 249)')
    expect(gift.find('.zv-popup__box').attributes('style')).toContain('background: rgb(255, 255, 255)')
  })
})

describe('myPopup1', () => {
  it('a tap on the dimmed layer reports hide and leaves the frame to the screen; taps in the box do nothing', async () => {
    // Without `reactive`, the change made by `frame.show()` would not reach the mounted view.
    const frame = reactive(new MyPopup1(shell))
    const wrapper = mount(MyPopup1View, { props: { frame }, slots: { default: () => h('p', { class: 'content' }) }, global })
    frame.show()
    await nextTick()
    // The click bubbles up to the dimmed layer, so this fails if the layer takes taps from inside
    // the box as its own.
    await wrapper.find('.content').trigger('click')
    expect(wrapper.emitted()).not.toHaveProperty('hide')
    await wrapper.find('.zv-popup').trigger('click')
    expect(wrapper.emitted('hide')).toHaveLength(1)
    // The view only asks to be hidden; the frame stays shown until its owner acts.
    expect(frame.state.shown).toBe(true)
  })
})

describe('activity popup', () => {
  it('"X" and the dimmed layer ask for the dismissal; the picture does not', async () => {
    const frame = reactive(new MyPopup1(shell))
    const wrapper = mount(ActivityPopup, { props: { frame, cover: 'http://shop/gift.png' }, global })
    frame.show()
    await nextTick()
    expect(wrapper.find('img').attributes('src')).toBe('http://shop/gift.png')
    await wrapper.find('img').trigger('click')
    expect(wrapper.emitted()).not.toHaveProperty('dismiss')
    await wrapper.find('button').trigger('click')
    await wrapper.find('.zv-popup').trigger('click')
    // One from the button and one from the layer; the earlier tap on the picture added none.
    expect(wrapper.emitted('dismiss')).toHaveLength(2)
    // Two requests have gone out and the frame is still open, so closing is left to the screen
    // here too.
    expect(frame.state.shown).toBe(true)
  })
})
