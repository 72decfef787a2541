import { NO_REGION_CODE, regionChildByName, regionCodes, regionColumns, regionProvinces, TOP_REGION_ID } from '../../../../contract/regionRules'

import type { RegionRow, RegionSource } from '../../../../contract/regionRules'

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

  /** the opening under way; a later one wins */
  private opening = 0

  constructor(
    private readonly onChoseVal: RegionPickerListener,
    private readonly source: RegionSource,
  ) {}

  /** Follows the opening record while hidden; once shown, changes to it are ignored until the sheet closes. */
  update(opening: RegionPickerOpening): Promise<void> | undefined {
    if (!this.state.visible && opening.visible) return this.open(opening.provinceName, opening.cityName, opening.townName)
    return undefined
  }

  /** Opens at once when the start province's rows are there; otherwise once they have come. */
  open(provinceName: string, cityName: string, townName: string): Promise<void> | undefined {
    const s = this.state
    if (!s.provinces.length) s.provinces = regionProvinces(this.source.table)
    const province = startName(s.provinces, provinceName)
    const opening = ++this.opening
    const loading = this.rowsOf(province)
    if (!loading) return this.show(province, cityName, townName)
    return loading.then(() => {
      if (opening === this.opening && !s.visible) this.show(province, cityName, townName)
    })
  }

  private show(province: string, cityName: string, townName: string): undefined {
    const s = this.state
    s.province = province
    s.city = ''
    s.town = ''
    this.rebuild()
    if (s.province) s.city = startName(s.cities, cityName)
    this.rebuild()
    if (s.city) s.town = startName(s.towns, townName)
    this.rebuild()
    s.visible = true
    return undefined
  }

  /** Brings in the rows below a province; undefined when they are there. */
  private rowsOf(provinceName: string): Promise<void> | undefined {
    const row = provinceName ? regionChildByName(TOP_REGION_ID, provinceName, this.source.table) : undefined
    return row && this.source.ensure(row.id)
  }

  /** Shows the province's cities at once, or once its rows have come. */
  tapProvince(index: number): Promise<void> | undefined {
    const row = this.state.provinces[index]
    if (!row) return undefined
    Object.assign(this.state, { province: row.name, city: '', town: '' })
    this.rebuild()
    return this.source.ensure(row.id)?.then(() => this.rebuild())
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
    const columns = regionColumns({ province: s.province, city: s.city, district: s.town }, this.source.table)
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
    const codes = regionCodes({ province: s.province, city: s.city, district: s.town }, this.source.table)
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
