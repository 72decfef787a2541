/*
 * Exercises the address form through a memory shell whose one scripted route takes the saved
 * address. open() stores a token and passes the record through the real URL builder, so the page
 * reads it from a query as it would after navigation. Tests then change the form, answer the
 * region picker or tap save, and compare the request body, toasts and navigation. Fake timers hold
 * back the delayed return after a successful save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { NoAnswer } from '../../common/envelope'
import { MemoryShell, envelopeResponse, scriptedHttp } from '../../platform/memory'
import { urls } from '../../router/urls'
import { AddressFormPage } from './addaddress'

import type { RegionPickerResult } from '../../components/regionPicker/regionPicker'
import type { AddressRecord } from '../../../../contract/address'
import type { HttpResponse } from '../../platform/shell'

/**
 * A complete record that is also the member's default; tests that need an ordinary address
 * override defaultStatus with 0.
 */
const stored: AddressRecord = {
  id: 8, addressId: 8, harvestName: '李四', harvestPhone: '13912345678', provinceCode: '11', cityCode: '1101',
  areaCode: '110105', provinceName: '北京市', cityName: '市辖区', areaName: '朝阳区', detailAddress: '建国路1号',
  defaultStatus: 1, isWx: 0,
}

/**
 * A complete pick, marked by isChose 1; extra overrides single fields to make it incomplete. The
 * picker says town where the address record says area.
 */
const chosen = (extra: Partial<RegionPickerResult> = {}): RegionPickerResult => ({
  province: '上海市', city: '市辖区', town: '长宁区', provinceCode: '31', cityCode: '3101', townCode: '310105',
  isChose: 1, visible: false, ...extra,
})

/** Opens the form as the address book does, with the query the navigator hands over. */
function open(record: AddressRecord | undefined, answer: () => HttpResponse | Promise<HttpResponse> = () => envelopeResponse(0)) {
  // Adding and editing post to the same path, so one route serves both.
  const shell = new MemoryShell(scriptedHttp({ 'POST /billServer/address/add': answer }))
  // Without a token onLoad would open sign-in.
  shell.storage.set('token', 'tk')
  const page = new AddressFormPage(shell)
  // Takes the part after the question mark and decodes it, which gives onLoad plain strings by
  // name.
  const query = Object.fromEntries(new URLSearchParams(urls.addressForm(record).split('?')[1]))
  page.onLoad(query)
  return { shell, page }
}

/**
 * Makes a blank form valid. The region goes in through onChoseVal, as from the picker, so that
 * names, codes and region text are set together.
 */
function fill(page: AddressFormPage) {
  Object.assign(page.state.form, { harvestName: '张三', harvestPhone: '13812345678', detailAddress: '长宁路1号' })
  page.onChoseVal(chosen())
}

describe('address form', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  describe('opening', () => {
    // No record is handed over as an empty list, and the form then falls back to blank fields with
    // the default switch off.
    it('starts blank for "[]"', () => {
      const { page } = open(undefined)
      expect(page.state.form).toMatchObject({ harvestName: '', provinceCode: '', defaultStatus: 0 })
      expect([page.state.regionText, page.editing]).toEqual(['', false])
    })

    it('starts from the record handed in, with its region text', () => {
      // The full comparison shows that the numeric ids and flags come back from the query as
      // numbers.
      const { page } = open(stored)
      expect(page.state.form).toEqual(stored)
      // The region text is the three names joined without a separator: 北京市, 市辖区 and 朝阳区.
      expect([page.state.regionText, page.editing]).toEqual(['北京市市辖区朝阳区', true])
    })

    // Builds the page by hand because open() would store a token.
    it('opens sign-in without a query when there is no token', () => {
      const shell = new MemoryShell()
      new AddressFormPage(shell).onLoad({ list: '[]' })
      expect(shell.navigations).toEqual([{ op: 'open', url: '/pages/login/applogin' }])
    })
  })

  describe('default switch', () => {
    it('stays on for the member\'s default, however it is switched, and saves it as default', async () => {
      const { shell, page } = open(stored)
      expect(page.state.defaultFixed).toBe(true)
      page.switchDefault(0)
      expect(page.state.form.defaultStatus).toBe(1)
      // Writes past switchDefault straight into the form; the saved body must still carry 1, so
      // the rule holds at saving too and not just in the switch.
      page.state.form.defaultStatus = 0
      await page.tapSave()
      expect(JSON.parse(shell.requests[0].body!)).toMatchObject({ id: 8, defaultStatus: 1 })
    })

    // Neither record is the member's current default, so nothing pins the switch.
    it.each<[string, AddressRecord | undefined]>([
      ['another address', { ...stored, defaultStatus: 0 }],
      ['a new address', undefined],
    ])('switches both ways for %s', async (_, record) => {
      const { shell, page } = open(record)
      expect(page.state.defaultFixed).toBe(false)
      page.switchDefault(1)
      expect(page.state.form.defaultStatus).toBe(1)
      page.switchDefault(0)
      // The blank form needs valid fields, or the checks in tapSave would stop it before a request
      // exists to inspect.
      fill(page)
      await page.tapSave()
      expect(JSON.parse(shell.requests[0].body!)).toMatchObject({ defaultStatus: 0 })
    })
  })

  describe('region', () => {
    // The picker receives names, not codes, as its starting point; a new address has none, so
    // fixed ones are used.
    it.each<[string, AddressRecord | undefined, string[]]>([
      ['a new address starts the picker at 上海市 / 市辖区 / 长宁区', undefined, ['上海市', '市辖区', '长宁区']],
      ['an existing one at its own names', stored, ['北京市', '市辖区', '朝阳区']],
    ])('%s', (_, record, names) => {
      const { page } = open(record)
      page.tapRegion()
      const p = page.state.picker
      expect([p.visible, p.provinceName, p.cityName, p.townName]).toEqual([true, ...names])
    })

    it('takes a complete choice: names, codes, start names and the region text', () => {
      const { page } = open(stored)
      page.tapRegion()
      page.onChoseVal(chosen())
      // townCode 310105 from the picker ends up as areaCode, and town as areaName.
      expect(page.state.form).toMatchObject({
        provinceName: '上海市', cityName: '市辖区', areaName: '长宁区', provinceCode: '31', cityCode: '3101', areaCode: '310105',
      })
      expect(page.state.regionText).toBe('上海市市辖区长宁区')
      // Opening the picker again shows that it starts from the region just taken and no longer
      // from the stored one.
      page.tapRegion()
      expect(page.state.picker).toEqual({ visible: true, provinceName: '上海市', cityName: '市辖区', townName: '长宁区' })
    })

    it('keeps its region when the choice is incomplete or cancelled: "请选择完整的省市区"', () => {
      const { shell, page } = open(stored)
      page.tapRegion()
      // A province was picked but city and town were not. Nothing of it may reach the form, or the
      // new province would stand beside the old city and area.
      page.onChoseVal(chosen({ province: '广东省', city: '', town: '', provinceCode: '44', cityCode: '0', townCode: '0', isChose: 0 }))
      expect(page.state.picker.visible).toBe(false)
      expect(page.state.form).toEqual(stored)
      expect(page.state.regionText).toBe('北京市市辖区朝阳区')
      expect(shell.toasts).toEqual([{ text: '请选择完整的省市区', icon: 'none', duration: 1500 }])
    })
  })

  describe('save', () => {
    // Each row breaks one field of an otherwise valid form, so the toast belongs to that check.
    // Clearing areaCode alone counts as no region, even though the names are still filled.
    it.each<[string, Partial<AddressRecord>, string]>([
      ['no name', { harvestName: '' }, '请输入收货人姓名'],
      ['a phone with second digit 6', { harvestPhone: '16812345678' }, '请输入正确手机号'],
      ['no region', { areaCode: '' }, '请选择省市区'],
      ['no detail', { detailAddress: '' }, '请输入详细地址'],
    ])('with %s shows a text-only toast and sends nothing', async (_, change, text) => {
      const { shell, page } = open(undefined)
      fill(page)
      Object.assign(page.state.form, change)
      await page.tapSave()
      expect(shell.toasts).toEqual([{ text, icon: 'none', duration: 1500 }])
      expect(shell.requests).toEqual([])
    })

    it('adds a new address: JSON body without ids, "新增成功" with the success icon, back after one second', async () => {
      const { shell, page } = open(undefined)
      fill(page)
      page.state.form.defaultStatus = 1
      await page.tapSave()
      const req = shell.requests[0]
      expect(req.headers).toMatchObject({ Authorization: 'bearer tk', 'content-type': 'application/json' })
      // Parsed JSON holds no undefined values, so this exact match proves that id and addressId
      // are absent for a new address.
      expect(JSON.parse(req.body!)).toEqual({
        defaultStatus: 1, harvestName: '张三', harvestPhone: '13812345678', provinceCode: '31', cityCode: '3101',
        areaCode: '310105', provinceName: '上海市', cityName: '市辖区', areaName: '长宁区', detailAddress: '长宁路1号', isWx: 0,
      })
      expect(shell.loading).toEqual(['提交中'])
      expect(shell.toasts).toEqual([{ text: '新增成功', icon: 'success', duration: 1500 }])
      // Stepping 999 ms and then 1 ms pins the delay to exactly 1000 ms: the toast appears first,
      // the return follows.
      vi.advanceTimersByTime(999)
      expect(shell.navigations).toEqual([])
      vi.advanceTimersByTime(1)
      expect(shell.navigations).toEqual([{ op: 'back', delta: 1 }])
      expect(shell.loadingVisible).toBe(false)
    })

    // The ids tell the service which address to change, since the path is the same as for adding.
    it('edits with both ids taken from the record: "修改成功"', async () => {
      const { shell, page } = open(stored)
      page.state.form.detailAddress = '建国路2号'
      await page.tapSave()
      expect(JSON.parse(shell.requests[0].body!)).toMatchObject({ id: 8, addressId: 8, detailAddress: '建国路2号', defaultStatus: 1 })
      expect(shell.toasts[0]).toEqual({ text: '修改成功', icon: 'success', duration: 1500 })
    })

    // The first two taps overlap while the request is running. The third comes after success but
    // before the delayed return, as the fake clock has not moved, so the form has to stay locked
    // after a successful save.
    it('saves once, however often "保存" is tapped', async () => {
      const { shell, page } = open(stored)
      await Promise.all([page.tapSave(), page.tapSave()])
      await page.tapSave()
      expect(shell.requests).toHaveLength(1)
    })

    // The token goes from both the page and the storage, so neither keeps using the one the
    // service turned down.
    it('on 511 drops the token, shows "token失效" without icon and opens sign-in without a query', async () => {
      const { shell, page } = open(stored, () => envelopeResponse(511, undefined, 'token失效'))
      await page.tapSave()
      expect(page.token).toBe('')
      expect(shell.storage.get('token')).toBe('')
      expect(shell.toasts).toEqual([{ text: 'token失效', icon: 'none', duration: 1500 }])
      expect(shell.navigations).toEqual([{ op: 'open', url: '/pages/login/applogin' }])
    })

    // Unlike a success, a refusal releases the lock: the second tap sends a second request with
    // the same form.
    it('shows the refusal without icon and keeps the form filled, ready to save again', async () => {
      const { shell, page } = open(stored, () => envelopeResponse(500, undefined, '请选择正确的省市区'))
      await page.tapSave()
      expect(shell.toasts).toEqual([{ text: '请选择正确的省市区', icon: 'none', duration: 1500 }])
      expect(page.state.form).toEqual(stored)
      await page.tapSave()
      expect(shell.requests).toHaveLength(2)
      expect(shell.navigations).toEqual([])
    })

    it('can save again after a save got no answer', async () => {
      // The route reads this variable at each call, so flipping it later changes the answer
      // without building a new page.
      let offline = true
      const { shell, page } = open(stored, () => (offline ? Promise.reject(new Error('offline')) : envelopeResponse(0)))
      // The plain error from the transport reaches the caller as NoAnswer, and the rejection must
      // still release the lock for the next tap.
      await expect(page.tapSave()).rejects.toBeInstanceOf(NoAnswer)
      offline = false
      await page.tapSave()
      expect(shell.requests).toHaveLength(2)
      expect(shell.toastTexts).toEqual(['网络异常，请稍后重试', '修改成功'])
    })
  })
})
