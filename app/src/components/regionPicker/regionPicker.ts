import { NO_REGION_CODE, regionCodes, regionColumns, regionProvinces, regionTable } from '../../../../contract/region'

import type { RegionRow, RegionTable } from '../../../../contract/region'

/** What the using screen hands in; "town" is the district level. */
export interface RegionPickerOpening {
  visible: boolean
  provinceName: string
  cityName: string
  townName: string
}

/** Sent with `choseVal` whenever the sheet closes. Codes are dataset ids, NO_REGION_CODE ("0") where none. */
export interface RegionPickerResult {
  province: string
  city: string
  town: string
  provinceCode: string
  cityCode: string
  townCode: string
  isChose: 0 | 1
  visible: false
}

export type RegionPickerListener = (result: RegionPickerResult) => void

export class RegionPicker {
  state = {
    visible: false,
    provinces: [] as readonly RegionRow[],
    cities: [] as readonly RegionRow[],
    towns: [] as readonly RegionRow[],
    province: '',
    city: '',
    town: '',
    /** position of the chosen entry in each column, -1 for none */
    provinceIndex: -1,
    cityIndex: -1,
    townIndex: -1,
  }

  constructor(
    private readonly onChoseVal: RegionPickerListener,
    private readonly table: RegionTable = regionTable,
  ) {}

  /** Follows the opening record while hidden; once shown, changes to it are ignored until the sheet closes. */
  update(opening: RegionPickerOpening) {
    if (!this.state.visible && opening.visible) this.open(opening.provinceName, opening.cityName, opening.townName)
  }

  open(provinceName: string, cityName: string, townName: string) {
    const s = this.state
    if (!s.provinces.length) s.provinces = regionProvinces(this.table)
    s.province = startName(s.provinces, provinceName)
    s.city = ''
    s.town = ''
    this.rebuild()
    if (s.province) s.city = startName(s.cities, cityName)
    this.rebuild()
    if (s.city) s.town = startName(s.towns, townName)
    this.rebuild()
    s.visible = true
  }

  tapProvince(index: number) {
    const row = this.state.provinces[index]
    if (!row) return
    Object.assign(this.state, { province: row.name, city: '', town: '' })
    this.rebuild()
  }

  tapCity(index: number) {
    const row = this.state.cities[index]
    if (!row) return
    Object.assign(this.state, { city: row.name, town: '' })
    this.rebuild()
  }

  tapTown(index: number) {
    const row = this.state.towns[index]
    if (!row) return
    this.state.town = row.name
    this.rebuild()
  }

  confirm() {
    this.close(true)
  }

  cancel() {
    this.close(false)
  }

  private rebuild() {
    const s = this.state
    const columns = regionColumns({ province: s.province, city: s.city, district: s.town }, this.table)
    s.cities = columns.cities
    s.towns = columns.districts
    s.provinceIndex = columns.provinceIndex
    s.cityIndex = columns.cityIndex
    s.townIndex = columns.districtIndex
  }

  private close(confirmed: boolean) {
    const s = this.state
    if (!s.visible) return
    s.visible = false
    const codes = regionCodes({ province: s.province, city: s.city, district: s.town }, this.table)
    const complete = [codes.provinceCode, codes.cityCode, codes.districtCode].every((code) => code !== NO_REGION_CODE)
    this.onChoseVal({
      province: s.province,
      city: s.city,
      town: s.town,
      provinceCode: codes.provinceCode,
      cityCode: codes.cityCode,
      townCode: codes.districtCode,
      isChose: confirmed && complete ? 1 : 0,
      visible: false,
    })
  }
}

/**
 * A start name missing from its column (an address saved under an older division) marks the first entry, and that
 * entry becomes the choice, so the ticked entries are always what confirm reports.
 */
function startName(column: readonly RegionRow[], name: string): string {
  if (!name) return ''
  return column.some((row) => row.name === name) ? name : (column[0]?.name ?? '')
}
