import { describe, expect, it } from 'vitest'

import { fullAddressText, regionText } from './address'
import { addressFormFailure } from './addressChecks'
import { isAddressPhone } from './addressPhone'

import type { AddressFields } from './addressChecks'

const filled: AddressFields = {
  harvestName: '张三',
  harvestPhone: '13812345678',
  provinceCode: '31',
  cityCode: '3101',
  areaCode: '310105',
  detailAddress: '长宁路1号',
}

describe('isAddressPhone', () => {
  it.each(['3', '4', '5', '7', '8', '9'])('passes with second digit %s', (d) => {
    expect(isAddressPhone(`1${d}812345678`)).toBe(true)
  })
  it.each(['0', '1', '2', '6'])('fails with second digit %s', (d) => {
    expect(isAddressPhone(`1${d}812345678`)).toBe(false)
  })
  it.each([
    ['10 digits', '1381234567'],
    ['12 digits', '138123456789'],
    ['not starting with 1', '23812345678'],
    ['a letter', '1381234567a'],
    ['a space', '1381234 5678'],
    ['a leading plus', '+13812345678'],
    ['a trailing newline', '13812345678\n'],
    ['full-width digits', '１３８１２３４５６７８'],
  ])('fails with %s', (_, phone) => {
    expect(isAddressPhone(phone)).toBe(false)
  })
})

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
    expect(addressFormFailure({ ...filled, ...change })).toBe(failure)
  })
})

describe('address text', () => {
  it('joins the names and the detail without separators', () => {
    const address = { ...filled, provinceName: '上海市', cityName: '市辖区', areaName: '长宁区', defaultStatus: 0, isWx: 0 }
    expect(regionText(address)).toBe('上海市市辖区长宁区')
    expect(fullAddressText(address)).toBe('上海市市辖区长宁区长宁路1号')
  })
})
