import { Status } from '../../common/envelope'
import { withLoading } from '../../common/loading'
import { bearerValue, readToken, request } from '../../common/request'
import { TOAST_THEN_NAVIGATE_MS, TOKEN_TOAST } from '../../common/session'
import { StorageKeys } from '../../common/storage-keys'
import { blankAddress, regionText } from '../../domain/address/address'
import { addressFormFailure } from '../../domain/address/addressChecks'
import { urls } from '../../router/urls'

import type { RegionPickerOpening, RegionPickerResult } from '../../components/regionPicker/regionPicker'
import type { AddressRecord } from '../../../../contract/address'
import type { Page } from '../../platform/page'
import type { Shell } from '../../platform/shell'

export interface AddressFormQuery {
  /** "[]" for a new address, or the address record as JSON text */
  list?: string
}

export const START_REGION = { provinceName: '上海市', cityName: '市辖区', townName: '长宁区' } as const
export const INCOMPLETE_REGION_TOAST = '请选择完整的省市区'
/** Beside the switch of the member's default address: why it stays on. */
export const DEFAULT_STAYS_NOTE = '将其他地址设为默认后可关闭'

/** The address record handed in, or undefined for "[]" and anything that is not one record. */
export function parseAddressParam(text: string | undefined): AddressRecord | undefined {
  if (!text) return undefined
  try {
    const value = JSON.parse(text)
    if (value && typeof value === 'object' && !Array.isArray(value)) return { ...blankAddress(), ...value }
  } catch {
    // not JSON: a blank form
  }
  return undefined
}

/** Adds an address, or edits the one handed in. */
export class AddressFormPage implements Page<AddressFormQuery> {
  state = {
    form: blankAddress(),
    regionText: '',
    picker: { visible: false, provinceName: '', cityName: '', townName: '' } as RegionPickerOpening,
    /** a save is under way or has succeeded: further taps would store the address twice */
    saving: false,
    /**
     * The address handed in is the member's default. The shop always keeps one default, so switching it off
     * would be answered "修改成功" while it stays default: the switch stays on and says why.
     */
    defaultFixed: false,
  }
  token = ''

  constructor(private readonly shell: Shell) {}

  get editing(): boolean {
    return this.state.form.id !== undefined && this.state.form.id !== null
  }

  onLoad(query: AddressFormQuery): void {
    const record = parseAddressParam(query.list)
    if (record) {
      this.state.form = record
      this.state.regionText = regionText(record)
      this.state.defaultFixed = this.editing && Number(record.defaultStatus) === 1
    }
    this.token = readToken(this.shell)
    if (!this.token) this.shell.nav.open(urls.signIn())
  }

  /** The "默认地址" switch. */
  switchDefault(value: number | string | boolean): void {
    if (this.state.defaultFixed) return
    this.state.form.defaultStatus = Number(value)
  }

  tapRegion(): void {
    const form = this.state.form
    this.state.picker = {
      visible: true,
      provinceName: form.provinceName || START_REGION.provinceName,
      cityName: form.cityName || START_REGION.cityName,
      townName: form.areaName || START_REGION.townName,
    }
  }

  onChoseVal(result: RegionPickerResult): void {
    this.state.picker = { ...this.state.picker, visible: false }
    if (result.isChose !== 1) {
      this.shell.ui.toast(INCOMPLETE_REGION_TOAST)
      return
    }
    Object.assign(this.state.form, {
      provinceName: result.province,
      cityName: result.city,
      areaName: result.town,
      provinceCode: result.provinceCode,
      cityCode: result.cityCode,
      areaCode: result.townCode,
    })
    this.state.picker = { visible: false, provinceName: result.province, cityName: result.city, townName: result.town }
    this.state.regionText = regionText(this.state.form)
  }

  async tapSave(): Promise<void> {
    if (this.state.saving) return
    const form = this.state.form
    const failure = addressFormFailure(form)
    if (failure) {
      this.shell.ui.toast(failure)
      return
    }
    this.state.saving = true
    try {
      await withLoading(this.shell, '提交中', async () => {
        const res = await request(this.shell, {
          method: 'POST',
          path: '/billServer/address/add',
          params: {
            id: form.id,
            addressId: form.addressId,
            defaultStatus: this.state.defaultFixed ? 1 : form.defaultStatus,
            harvestName: form.harvestName,
            harvestPhone: form.harvestPhone,
            provinceCode: form.provinceCode,
            cityCode: form.cityCode,
            areaCode: form.areaCode,
            provinceName: form.provinceName,
            cityName: form.cityName,
            areaName: form.areaName,
            detailAddress: form.detailAddress,
            isWx: 0,
          },
          header: { value: bearerValue(this.token) },
          contentType: 'json',
        })
        if (res.status === 0) {
          this.shell.ui.toast(this.editing ? '修改成功' : '新增成功', { icon: 'success' })
          setTimeout(() => this.shell.nav.back(), TOAST_THEN_NAVIGATE_MS)
          return
        }
        this.state.saving = false
        if (res.status === Status.tokenExpired) {
          this.token = ''
          this.shell.storage.remove(StorageKeys.token)
          this.shell.ui.toast(TOKEN_TOAST)
          this.shell.nav.open(urls.signIn())
          return
        }
        this.shell.ui.toast(res.message)
      })
    } catch (err) {
      this.state.saving = false
      throw err
    }
  }
}
