/*
 * Checks how a profile fills the form and which sex entry the picker shows.
 */
import { describe, expect, it } from 'vitest'

import { profileForm, sexPickerIndex } from './profileForm'

describe('profileForm', () => {
  // A sex of 3 passes into the form unchanged, although sexPickerIndex shows entry 0 for it; the
  // form keeps the stored value, not the picker's index.
  it.each([
    ['a nickname', { nickName: 'Mia', phoneNumber: '13800138000', sex: 2, avatarUrl: 'a' }, { nickName: 'Mia', sex: 2, avatarUrl: 'a' }],
    ['no nickname: the phone number', { nickName: '', phoneNumber: '13800138000', sex: 3, avatarUrl: '' }, { nickName: '13800138000', sex: 3, avatarUrl: '' }],
  ])('%s', (_, profile, form) => {
    expect(profileForm(profile)).toEqual(form)
  })
})

describe('sexPickerIndex', () => {
  it.each([[0, 0], [1, 1], [2, 2], [3, 0], [-1, 0]])('%d shows entry %d', (sex, index) => {
    expect(sexPickerIndex(sex)).toBe(index)
  })
})
