/*
 * Checks checkAddressInput as a pure function, without a server or database. One test compares the
 * full row values of an accepted address; the table then varies a valid address and compares the
 * refusal message, which also fixes the order in which the checks run.
 */
import { describe, expect, it } from 'vitest'

import { Refusal } from '../envelope'
import { checkAddressInput } from './rules'

import type { AddressInput } from './rules'

/**
 * The base of each case. It must stay valid, since a fault here would turn up as the refusal of
 * unrelated cases.
 */
const valid: AddressInput = {
  harvestName: '张三', harvestPhone: '13812345678', provinceCode: '31', cityCode: '3101', areaCode: '310105',
  detailAddress: '长宁路1号',
}

/**
 * Gives the message of the refusal, or undefined when the address is accepted.
 */
function refusal(change: Partial<AddressInput>): string | undefined {
  try {
    checkAddressInput({ ...valid, ...change })
    return undefined
  } catch (err) {
    // Other errors are thrown on, so a crash fails the test instead of passing for an answer.
    if (err instanceof Refusal) return err.message
    throw err
  }
}

describe('checkAddressInput', () => {
  it('takes the names from the dataset and trims the texts', () => {
    // The detail ends in an ideographic space, U+3000, which `trim` removes just like an ASCII
    // one.
    expect(checkAddressInput({ ...valid, harvestName: ' 张三 ', detailAddress: '长宁路1号\u3000' })).toEqual({
      harvest_name: '张三', harvest_phone: '13812345678', province_code: '31', city_code: '3101', area_code: '310105',
      province_name: '上海市', city_name: '市辖区', area_name: '长宁区', detail_address: '长宁路1号',
    })
  })

  // Lengths are tested at the edge: 25 characters of name pass and 26 fail. Rows with two faults
  // expect the message of the check that runs first.
  it.each<[string, Partial<AddressInput>, string | undefined]>([
    ['a valid address', {}, undefined],
    ['a Xinjiang address', { provinceCode: '65', cityCode: '6501', areaCode: '650102' }, undefined],
    ['25 characters of name', { harvestName: '名'.repeat(25) }, undefined],
    ['no name', { harvestName: '' }, '请输入收货人姓名'],
    ['a name of spaces', { harvestName: '   ' }, '请输入收货人姓名'],
    ['26 characters of name', { harvestName: '名'.repeat(26) }, '收货人姓名不能超过25个字'],
    ['a name with a line break', { harvestName: '张\n三' }, '收货人姓名含有无效字符'],
    ['no phone', { harvestPhone: '' }, '请输入手机号'],
    ['second digit 6', { harvestPhone: '16812345678' }, '请输入正确手机号'],
    ['second digit 2', { harvestPhone: '12812345678' }, '请输入正确手机号'],
    ['12 digits', { harvestPhone: '138123456789' }, '请输入正确手机号'],
    ['no district', { areaCode: '' }, '请选择省市区'],
    ['unknown codes', { provinceCode: '99', cityCode: '9901', areaCode: '990101' }, '请选择正确的省市区'],
    ['a district of another city', { areaCode: '110101' }, '请选择正确的省市区'],
    ['a city of another province', { cityCode: '1101', areaCode: '110101' }, '请选择正确的省市区'],
    ['the picker’s "no row" code', { areaCode: '0' }, '请选择正确的省市区'],
    ['no detail', { detailAddress: '' }, '请输入详细地址'],
    ['101 characters of detail', { detailAddress: '路'.repeat(101) }, '详细地址不能超过100个字'],
    ['a detail with a tab', { detailAddress: '长宁路\t1号' }, '详细地址含有无效字符'],
    ['no name and no phone: the name first', { harvestName: '', harvestPhone: '' }, '请输入收货人姓名'],
    ['a bad phone and bad codes: the phone first', { harvestPhone: '1', areaCode: '1' }, '请输入正确手机号'],
  ])('%s', (_, change, expected) => {
    expect(refusal(change)).toBe(expected)
  })
})
