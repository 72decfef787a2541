// The rules of the region dataset, on any table of its rows: the client loads the rows a province at a time.
/** One row of the region dataset; `id` is the national division code. */
export interface RegionRow {
  readonly id: string
  readonly name: string
  readonly parent_id: string
}

/** `parent_id` of a province, and the code reported where no row matches. */
export const TOP_REGION_ID = '0'
export const NO_REGION_CODE = '0'

export interface RegionTable {
  readonly rows: readonly RegionRow[]
  readonly byId: ReadonlyMap<string, RegionRow>
  readonly children: ReadonlyMap<string, readonly RegionRow[]>
}

export interface RegionNames {
  province: string
  city: string
  district: string
}

export interface RegionColumns {
  provinces: readonly RegionRow[]
  cities: readonly RegionRow[]
  districts: readonly RegionRow[]
  /** position of the named entry in its column, -1 when the name is empty or not there */
  provinceIndex: number
  cityIndex: number
  districtIndex: number
}

export interface RegionCodes {
  provinceCode: string
  cityCode: string
  districtCode: string
}

export interface RegionPath {
  province: RegionRow
  city: RegionRow
  district: RegionRow
}

const NONE: readonly RegionRow[] = Object.freeze([])

// Everything is frozen: the table is read-only, and Vue's reactive() leaves frozen objects unwrapped.
export function buildRegionTable(source: readonly RegionRow[]): RegionTable {
  const rows = source.map((r) => Object.freeze({ id: r.id, name: r.name, parent_id: r.parent_id }))
  const byId = new Map<string, RegionRow>()
  const children = new Map<string, RegionRow[]>()
  for (const row of rows) {
    byId.set(row.id, row)
    const siblings = children.get(row.parent_id)
    if (siblings) siblings.push(row)
    else children.set(row.parent_id, [row])
  }
  for (const siblings of children.values()) Object.freeze(siblings)
  return Object.freeze({ rows: Object.freeze(rows), byId, children })
}

export function regionChildren(parentId: string | number, table: RegionTable): readonly RegionRow[] {
  return table.children.get(String(parentId)) ?? NONE
}

export function regionProvinces(table: RegionTable): readonly RegionRow[] {
  return regionChildren(TOP_REGION_ID, table)
}

export function regionById(id: string | number, table: RegionTable): RegionRow | undefined {
  return table.byId.get(String(id))
}

/** Names repeat across the dataset ("市辖区" under every municipality), so a name is only looked up under its parent. */
export function regionChildByName(
  parentId: string | number,
  name: string,
  table: RegionTable,
): RegionRow | undefined {
  if (!name) return undefined
  return regionChildren(parentId, table).find((row) => row.name === name)
}

export function regionIndexOfName(column: readonly RegionRow[], name: string): number {
  return name ? column.findIndex((row) => row.name === name) : -1
}

/** The three columns shown for a selection by names: each column is filled from the row found one level up. */
export function regionColumns(names: RegionNames, table: RegionTable): RegionColumns {
  const provinces = regionProvinces(table)
  const provinceIndex = regionIndexOfName(provinces, names.province)
  const cities = provinceIndex >= 0 ? regionChildren(provinces[provinceIndex].id, table) : NONE
  const cityIndex = regionIndexOfName(cities, names.city)
  const districts = cityIndex >= 0 ? regionChildren(cities[cityIndex].id, table) : NONE
  const districtIndex = regionIndexOfName(districts, names.district)
  return { provinces, cities, districts, provinceIndex, cityIndex, districtIndex }
}

/** Codes of the named rows, each looked up among the children of the row found one level up. */
export function regionCodes(names: RegionNames, table: RegionTable): RegionCodes {
  const province = regionChildByName(TOP_REGION_ID, names.province, table)
  const city = province && regionChildByName(province.id, names.city, table)
  const district = city && regionChildByName(city.id, names.district, table)
  return {
    provinceCode: province?.id ?? NO_REGION_CODE,
    cityCode: city?.id ?? NO_REGION_CODE,
    districtCode: district?.id ?? NO_REGION_CODE,
  }
}

/**
 * The three rows of a complete choice, or undefined when the codes do not name a province, one of its cities
 * and one of that city's districts. A city without districts never completes a choice.
 */
export function regionPath(
  provinceId: string | number,
  cityId: string | number,
  districtId: string | number,
  table: RegionTable,
): RegionPath | undefined {
  const province = regionById(provinceId, table)
  const city = regionById(cityId, table)
  const district = regionById(districtId, table)
  if (!province || !city || !district) return undefined
  if (province.parent_id !== TOP_REGION_ID || city.parent_id !== province.id || district.parent_id !== city.id) {
    return undefined
  }
  return { province, city, district }
}

export function regionPathValid(
  provinceId: string | number,
  cityId: string | number,
  districtId: string | number,
  table: RegionTable,
): boolean {
  return regionPath(provinceId, cityId, districtId, table) !== undefined
}

/** The provinces, and for each the rows below it (its cities and their districts) in dataset order. */
export function regionsByProvince(rows: readonly RegionRow[]): { provinces: RegionRow[]; parts: Map<string, RegionRow[]> } {
  const table = buildRegionTable(rows)
  const provinces = [...regionChildren(TOP_REGION_ID, table)]
  const parts = new Map<string, RegionRow[]>()
  for (const province of provinces) {
    const below = new Set<string>([province.id])
    const part: RegionRow[] = []
    for (const row of table.rows) {
      if (below.has(row.parent_id)) {
        below.add(row.id)
        part.push(row)
      }
    }
    parts.set(province.id, part)
  }
  return { provinces, parts }
}

/** Where the picker finds its rows: a table, and a way to bring in the rows below a province before they are shown. */
export interface RegionSource {
  readonly table: RegionTable
  /** undefined when the province's rows are in `table` already; else a promise that resolves once they are */
  ensure(provinceId: string): Promise<void> | undefined
}

/** A source that holds every row from the start. */
export function wholeRegions(table: RegionTable): RegionSource {
  return { table, ensure: () => undefined }
}
