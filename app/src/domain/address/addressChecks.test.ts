/*
 * Pins which message the address form gives for each missing or wrong field, which one wins when
 * several fail, and how region and detail are joined into text. Both suites start from one valid
 * form.
 */
import { describe, expect, it } from 'vitest'

import { fullAddressText, regionText } from './address'
import { addressFormFailure } from './addressChecks'

import type { AddressFields } from './addressChecks'

const filled: AddressFields = {
  harvestName: '张三',
  harvestPhone: '13812345678',
  provinceCode: '31',
  cityCode: '3101',
  areaCode: '310105',
  detailAddress: '长宁路1号',
}

describe('addressFormFailure', () => {
  it.each<[string, Partial<AddressFields>, string | undefined]>([
    ['a filled form', {}, undefined],
    ['no name', { harvestName: '' }, '请输入收货人姓名'],
    ['no name and no phone: the name is told first', { harvestName: '', harvestPhone: '' }, '请输入收货人姓名'],
    ['no phone', { harvestPhone: '' }, '请输入手机号'],
    ['a wrong phone before a missing region', { harvestPhone: '12812345678', areaCode: '' }, '请输入正确手机号'],
    ['no province', { provinceCode: '' }, '请选择省市区'],
    ['no city', { cityCode: '' }, '请选择省市区'],
    ['no district, and no detail either', { areaCode: '', detailAddress: '' }, '请选择省市区'],
    ['no detail', { detailAddress: '' }, '请输入详细地址'],
    ['spaces only: texts are not trimmed', { harvestName: ' ', detailAddress: ' ' }, undefined],
  ])('%s', (_, change, failure) => {
    // The spread makes a new object for each case, so `filled` stays valid and the expected
    // message comes from the overridden fields alone.
    expect(addressFormFailure({ ...filled, ...change })).toBe(failure)
  })
})

describe('address text', () => {
  it('joins the names and the detail without separators', () => {
    // `filled` carries region codes but no names; the names are added here because only they
    // appear in the text.
    const address = { ...filled, provinceName: '上海市', cityName: '市辖区', areaName: '长宁区', defaultStatus: 0, isWx: 0 }
    expect(regionText(address)).toBe('上海市市辖区长宁区')
    expect(fullAddressText(address)).toBe('上海市市辖区长宁区长宁路1号')
  })
})
